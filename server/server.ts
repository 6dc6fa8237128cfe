import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import { ApiRouter, type RouteModule } from './api_router';
import { NOT_AN_OBJECT_MESSAGE } from './body_schema';
import type { ServerContext, ServerLog } from './context';
import { openDatabase } from './db';
import {
  ApiError,
  CODE_BAD_REQUEST,
  CODE_NOT_FOUND,
  CODE_SERVER_ERROR,
  MESSAGE_SERVER_ERROR,
} from './envelope';
import { registerRealtime, WS_MAX_PAYLOAD_BYTES } from './realtime';
import { setRecordTimeZone } from './record_time';
import { API_ROUTE_MODULES, TEST_ROUTE_MODULES } from './routes/index';
import { DEFAULT_SETTINGS, UPLOADS_DIR_NAME, type ServerSettings } from './settings';
import { SocketHub } from './socket_hub';
import { isTokenDigestLive } from './users';
import { isApiPath, pathOf, registerStaticFiles, sendClientPage } from './static_client';
import { registerTestControls } from './test_controls';

export interface StartServerOptions extends Partial<ServerSettings> {
  /** Endpoint modules registered after the built-in ones (tests add their own here). */
  routes?: readonly RouteModule[];
  /** No informational lines (errors are still printed). */
  quiet?: boolean;
  /** Where the server's lines go; the console by default. */
  log?: ServerLog;
}

export interface RunningServer {
  /** The origin to open, without a trailing slash: "http://127.0.0.1:8080". */
  url: string;
  port: number;
  context: ServerContext;
  app: FastifyInstance;
  /** Closes the sockets, the listener and the database; calling it again does nothing. */
  close(): Promise<void>;
}

const MAX_MULTIPART_FILES = 10;
const MAX_MULTIPART_FIELDS = 200;
const MAX_MULTIPART_FIELD_BYTES = 1024 * 1024;
const MAX_ECHOED_PATH_CHARS = 200;

function consoleLog(quiet: boolean): ServerLog {
  return {
    info: (line) => {
      if (!quiet) console.log(line);
    },
    error: (line, error) => console.error(line, error ?? ''),
  };
}

// Fastify's own refusals (unreadable JSON, too large, wrong media type), said for the user.
function refusalMessage(error: FastifyError): string {
  if (error.statusCode === 413) return error.code?.startsWith('FST_REQ_FILE') ? '文件过大' : '请求体过大';
  if (error.statusCode === 415) return '不支持的请求格式';
  if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
    return NOT_AN_OBJECT_MESSAGE;
  return '请求无效';
}

// Request lines in logs carry no query: the link's query holds the token.
function describe(request: FastifyRequest): string {
  return `${request.method} ${pathOf(request.url)}`;
}

function originOf(host: string, port: number): string {
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

function installBodyParsers(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  // An empty body is no body (some clients send the JSON content type with nothing behind it).
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if ((body as string).trim() === '') done(null, undefined);
    else parseJson(request, body as string, done);
  });
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (request, body, done) => {
    const text = (body as string).trim();
    if (text.startsWith('{') || text.startsWith('[')) parseJson(request, text, done);
    else done(null, text === '' ? undefined : body);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );
}

function installErrorHandlers(app: FastifyInstance, settings: ServerSettings, log: ServerLog): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const api = isApiPath(pathOf(request.url)) || request.url.startsWith('/__test/');
    if (error instanceof ApiError) return reply.code(200).send(error.toEnvelope());
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = refusalMessage(error);
      if (api) return reply.code(200).send({ code: CODE_BAD_REQUEST, data: null, message });
      return reply.code(status).send({ code: status, message });
    }
    log.error(`${describe(request)} failed:`, error);
    if (api)
      return reply.code(200).send({ code: CODE_SERVER_ERROR, data: null, message: MESSAGE_SERVER_ERROR });
    return reply.code(500).send({ code: 500, message: MESSAGE_SERVER_ERROR });
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = pathOf(request.url);
    if (isApiPath(urlPath)) {
      const shown = urlPath.slice(0, MAX_ECHOED_PATH_CHARS);
      return reply.code(200).send({ code: CODE_NOT_FOUND, data: null, message: `接口不存在: ${shown}` });
    }
    const page = sendClientPage(request, reply, settings.distDir);
    if (page) return page;
    return reply.code(404).send({ code: 404, message: 'Not found' });
  });
}

/** Starts the back end: the client from `distDir`, the API, the link at "/socket.io" and the database. */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const { routes = [], quiet = false, log: givenLog, ...overrides } = options;
  const settings: ServerSettings = { ...DEFAULT_SETTINGS };
  for (const [key, value] of Object.entries(overrides)) {
    if (value !== undefined) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  settings.dataDir = path.resolve(settings.dataDir);
  settings.distDir = path.resolve(settings.distDir);
  const log = givenLog ?? consoleLog(quiet);
  setRecordTimeZone(settings.recordTimeZone);

  const db = openDatabase(settings.dataDir);
  const uploadsDir = path.join(settings.dataDir, UPLOADS_DIR_NAME);
  fs.mkdirSync(uploadsDir, { recursive: true });
  const hub = new SocketHub({
    onHookError: (error) => log.error('inbound frame hook failed:', error),
    unsentLimitBytes: settings.socketUnsentLimitBytes,
    isLoginLive: (digest) => isTokenDigestLive(db, digest),
    log: (line) => log.info(line),
  });
  const resetHooks: (() => void)[] = [];
  const context: ServerContext = {
    settings: Object.freeze({ ...settings }),
    db,
    hub,
    uploadsDir,
    log,
    onReset: (hook) => void resetHooks.push(hook),
  };

  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    routerOptions: { ignoreTrailingSlash: true },
  });
  try {
    await app.register(fastifyWebsocket, {
      options: { maxPayload: WS_MAX_PAYLOAD_BYTES },
      // Cut the links at once on close; a closing handshake per client would hold a restart up.
      preClose(done) {
        for (const client of this.websocketServer.clients) client.terminate();
        this.websocketServer.close(() => done());
      },
    });
    await app.register(fastifyMultipart, {
      limits: {
        // One byte more than the limit, so the reader itself sees the limit passed and stops there.
        fileSize: settings.uploadLimitBytes + 1,
        files: MAX_MULTIPART_FILES,
        fields: MAX_MULTIPART_FIELDS,
        fieldSize: MAX_MULTIPART_FIELD_BYTES,
      },
    });
    installBodyParsers(app);
    installErrorHandlers(app, settings, log);
    await registerStaticFiles(app, settings.distDir, uploadsDir);

    const api = new ApiRouter(app, context);
    for (const register of API_ROUTE_MODULES) register(api, context);
    if (settings.testControls) {
      registerTestControls(api, context, resetHooks);
      for (const register of TEST_ROUTE_MODULES) register(api, context);
    }
    for (const register of routes) register(api, context);
    registerRealtime(app, context);

    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close().catch(() => {});
    db.close();
    throw error;
  }

  // Closing destroys the keep-alive sockets, but their 'close' may come only after the listener is gone:
  // a client in this process could then still pick one for its next request to a restarted server.
  const connections = new Set<Socket>();
  app.server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });

  const port = (app.server.address() as AddressInfo).port;
  let closing: Promise<void> | null = null;
  return {
    url: originOf(settings.host, port),
    port,
    context,
    app,
    close: () =>
      (closing ??= (async () => {
        hub.dropAll();
        await app.close();
        // Wait until they are really shut, so a restart on the same port starts from no connection.
        await Promise.all(
          [...connections].map((socket) => new Promise((resolve) => socket.once('close', resolve).destroy())),
        );
        db.close();
      })()),
  };
}
