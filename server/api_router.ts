import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import { validateBody, validateQuery, type Infer, type Schema, type UploadedFile } from './body_schema';
import type { ServerContext } from './context';
import { ApiError, badRequest, CODE_UNAUTHORIZED, Envelope, ok, type EnvelopeBody } from './envelope';
import { userIdForToken } from './users';

/** The header that carries the login token. */
export const TOKEN_HEADER = 'TOKEN_IM';
export const NO_TOKEN_MESSAGE = '请先登录';
export const TOKEN_EXPIRED_MESSAGE = '登录已过期，请重新登录';

export interface ApiRouteOptions<
  B extends Schema | undefined,
  Q extends Schema | undefined,
  A extends boolean,
> {
  /** Default true: the route needs a known token in "TOKEN_IM" and answers code 401 otherwise. */
  auth?: A;
  /** Checked before the handler runs; a refusal answers code 400 with a message. */
  body?: B;
  query?: Q;
}

export interface ApiCall<B extends Schema | undefined, Q extends Schema | undefined, A extends boolean> {
  /** Only the declared fields, checked; without a schema, the raw parsed body. */
  body: B extends Schema ? Infer<B> : unknown;
  query: Q extends Schema ? Infer<Q> : Record<string, unknown>;
  /**
   * The acting user, always from the token, never from the body. On a route without `auth` it is the
   * token's user when a known token came along, else null.
   */
  userId: A extends false ? number | null : number;
  token: A extends false ? string | null : string;
  request: FastifyRequest;
  reply: FastifyReply;
  ctx: ServerContext;
}

/**
 * Returns the reply's `data` (wrapped as code 200 "success"), or an `Envelope` for another message, or
 * throws an `ApiError` to refuse. A handler that sends the reply itself returns the reply.
 */
export type ApiHandler<B extends Schema | undefined, Q extends Schema | undefined, A extends boolean> = (
  call: ApiCall<B, Q, A>,
) => unknown;

/** A module of endpoints: `server/routes/*.ts` each export one. */
export type RouteModule = (api: ApiRouter, ctx: ServerContext) => void;

export function tokenFrom(request: FastifyRequest): string | null {
  const value = request.headers[TOKEN_HEADER.toLowerCase()];
  const token = Array.isArray(value) ? value[0] : value;
  return typeof token === 'string' && token.trim() !== '' ? token.trim() : null;
}

/** The answer to a multipart body that ends before its closing boundary. */
export const INCOMPLETE_UPLOAD_MESSAGE = '上传内容不完整，请重试';
/** The answer to a file above the upload limit. */
export const FILE_TOO_LARGE_MESSAGE = '文件过大';

/**
 * A file part read into memory, stopping at the first byte beyond the limit: the rest of the body is
 * never read (the connection closes after the answer), so an oversized upload costs at most the limit.
 */
async function readFilePart(
  file: AsyncIterable<Buffer> & { truncated?: boolean },
  limitBytes: number,
  reply: FastifyReply,
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of file) {
    size += chunk.length;
    if (size > limitBytes || file.truncated) {
      reply.header('connection', 'close');
      throw badRequest(FILE_TOO_LARGE_MESSAGE);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, size);
}

// Multipart bodies become plain objects like JSON ones: text parts as strings, files read into memory
// up to the upload limit, so one schema check serves both.
async function readMultipart(
  request: FastifyRequest,
  reply: FastifyReply,
  ctx: ServerContext,
): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const file: UploadedFile = {
          filename: part.filename,
          mimetype: part.mimetype,
          data: await readFilePart(part.file, ctx.settings.uploadLimitBytes, reply),
        };
        body[part.fieldname] = file;
      } else {
        body[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    // Refusals of our own and of the multipart layer (too many parts) keep their answer.
    if (error instanceof ApiError || typeof (error as { statusCode?: unknown }).statusCode === 'number')
      throw error;
    ctx.log.info(`${request.method} ${request.url.split('?')[0]}: multipart body refused: ${String(error)}`);
    throw badRequest(INCOMPLETE_UPLOAD_MESSAGE);
  }
  return body;
}

export class ApiRouter {
  constructor(
    private readonly app: FastifyInstance,
    private readonly ctx: ServerContext,
  ) {}

  get<Q extends Schema | undefined = undefined, A extends boolean = true>(
    path: string,
    options: ApiRouteOptions<undefined, Q, A>,
    handler: ApiHandler<undefined, Q, A>,
  ): void {
    this.route('GET', path, options, handler);
  }

  post<
    B extends Schema | undefined = undefined,
    Q extends Schema | undefined = undefined,
    A extends boolean = true,
  >(path: string, options: ApiRouteOptions<B, Q, A>, handler: ApiHandler<B, Q, A>): void {
    this.route('POST', path, options, handler);
  }

  put<
    B extends Schema | undefined = undefined,
    Q extends Schema | undefined = undefined,
    A extends boolean = true,
  >(path: string, options: ApiRouteOptions<B, Q, A>, handler: ApiHandler<B, Q, A>): void {
    this.route('PUT', path, options, handler);
  }

  delete<
    B extends Schema | undefined = undefined,
    Q extends Schema | undefined = undefined,
    A extends boolean = true,
  >(path: string, options: ApiRouteOptions<B, Q, A>, handler: ApiHandler<B, Q, A>): void {
    this.route('DELETE', path, options, handler);
  }

  route<B extends Schema | undefined, Q extends Schema | undefined, A extends boolean>(
    method: HTTPMethods,
    path: string,
    options: ApiRouteOptions<B, Q, A>,
    handler: ApiHandler<B, Q, A>,
  ): void {
    const ctx = this.ctx;
    const needsAuth = options.auth !== false;
    this.app.route({
      method,
      url: path,
      handler: async (request, reply) => {
        const token = tokenFrom(request);
        const userId = userIdForToken(ctx.db, token);
        if (needsAuth && userId === null) {
          const message = token === null ? NO_TOKEN_MESSAGE : TOKEN_EXPIRED_MESSAGE;
          return new ApiError(CODE_UNAUTHORIZED, message).toEnvelope();
        }
        let rawBody: unknown = request.body;
        if (request.isMultipart()) rawBody = await readMultipart(request, reply, ctx);
        // A request without a body reads as an empty object, so a required field is named as missing.
        if (rawBody === undefined) rawBody = {};
        const call = {
          body: options.body ? validateBody(rawBody, options.body) : rawBody,
          query: options.query ? validateQuery(request.query, options.query) : (request.query ?? {}),
          userId,
          token,
          request,
          reply,
          ctx,
        } as ApiCall<B, Q, A>;
        const result = await handler(call);
        if (result === reply || reply.sent) return reply;
        return toEnvelopeBody(result);
      },
    });
  }
}

function toEnvelopeBody(result: unknown): EnvelopeBody {
  if (result instanceof Envelope) return result.toJSON();
  return ok(result === undefined ? null : result).toJSON();
}
