import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that never fall back to the client's page: the API, the link, uploads and the test controls. */
export const API_PREFIX = '/lanterna/';
export const SOCKET_PATH = '/socket.io';
export const UPLOADS_PREFIX = '/uploads/';
export const TEST_CONTROLS_PREFIX = '/__test/';

const RESERVED_PREFIXES = [API_PREFIX, SOCKET_PATH, UPLOADS_PREFIX, TEST_CONTROLS_PREFIX];
const INDEX_FILE = 'index.html';
const ASSET_MAX_AGE_S = 31_536_000;
/** Smaller replies go out as they are: compressing them saves less than it costs. */
const COMPRESS_MIN_BYTES = 1_024;
/** Brotli's fast levels: several times quicker than its default, nearly as small. */
const BROTLI_QUALITY = 5;

export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

export function isReservedPath(urlPath: string): boolean {
  return RESERVED_PREFIXES.some(
    (prefix) => urlPath === prefix.replace(/\/$/, '') || urlPath.startsWith(prefix),
  );
}

export function isApiPath(urlPath: string): boolean {
  return urlPath === API_PREFIX.slice(0, -1) || urlPath.startsWith(API_PREFIX);
}

/**
 * The built client from `distDir`, and uploaded files under "/uploads/". Hashed assets are cached for good;
 * the page itself is revalidated so a new build is picked up. Replies that compress well (the client's
 * code and styles, larger JSON) go out compressed when the browser accepts it; pictures and sound, which
 * are compressed already, do not.
 */
export async function registerStaticFiles(
  app: FastifyInstance,
  distDir: string,
  uploadsDir: string,
): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_MIN_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    wildcard: true,
    index: [INDEX_FILE],
    redirect: false,
    setHeaders(reply, filePath) {
      const inAssets = path.relative(distDir, filePath).split(path.sep)[0] === 'assets';
      reply.header('Cache-Control', inAssets ? `public, max-age=${ASSET_MAX_AGE_S}, immutable` : 'no-cache');
    },
  });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    redirect: false,
    setHeaders(reply) {
      // Uploads come from users: never let one run as a page of this origin (an uploaded HTML or SVG).
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header(
        'Content-Security-Policy',
        "default-src 'none'; img-src 'self'; media-src 'self'; sandbox",
      );
    },
  });
}

function wantsHtml(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').toLowerCase().includes('text/html')
  );
}

// A missing "/assets/app.js" is a missing file, not a route of the app.
function looksLikeFile(urlPath: string): boolean {
  return /\.[^/]*$/.test(urlPath.slice(urlPath.lastIndexOf('/') + 1));
}

/**
 * A page request for an unknown path gets the client's page, so a deep link ("/chat", "/login") opens the
 * app, which then shows the route. Returns false when the request is not one of those.
 */
export function sendClientPage(
  request: FastifyRequest,
  reply: FastifyReply,
  distDir: string,
): FastifyReply | false {
  const urlPath = pathOf(request.url);
  if (!wantsHtml(request) || isReservedPath(urlPath) || looksLikeFile(urlPath)) return false;
  if (!fs.existsSync(path.join(distDir, INDEX_FILE))) {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('The client is not built yet: run "npm run build" (or "npm start").');
  }
  reply.header('Cache-Control', 'no-cache');
  return reply.sendFile(INDEX_FILE, distDir);
}
