import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { RouteModule } from '../api_router';
import type { ServerContext } from '../context';
import { badRequest, CODE_SERVER_ERROR, MESSAGE_OK, MESSAGE_SERVER_ERROR, ok } from '../envelope';
import { FILE_TOO_LARGE_MESSAGE } from '../api_router';
import { DEFAULT_UPLOAD_LIMIT_BYTES } from '../settings';
import { UPLOADS_PREFIX } from '../static_client';

export const UPLOAD_PATH = '/lanterna/file/upload';
/** The only storage target this server offers. */
export const UPLOAD_TARGET_LOCAL = 'local';

/** The folders clients upload into; any other name is refused, so a name can never reach another path. */
export const UPLOAD_FOLDERS: readonly string[] = [
  'chattingFiles',
  'userAvatars',
  'groupAvatars',
  'friendCircle',
];

/** Largest file the endpoint keeps by default; the server's upload limit setting (where reading stops). */
export const UPLOAD_MAX_FILE_BYTES = DEFAULT_UPLOAD_LIMIT_BYTES;

export const UNKNOWN_FOLDER_MESSAGE = '不支持的上传目录';
export const UNKNOWN_TARGET_MESSAGE = '不支持的存储位置';
export { FILE_TOO_LARGE_MESSAGE };
export const EMPTY_FILE_MESSAGE = '文件为空';
export const UNSUPPORTED_TYPE_MESSAGE = '不支持的文件类型';

/** A type the server keeps, found from the file's first bytes; the stored name's extension follows it. */
interface StoredType {
  mime: string;
  ext: string;
}

const ASCII = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

function startsWith(data: Buffer, bytes: readonly number[], at = 0): boolean {
  if (data.length < at + bytes.length) return false;
  return bytes.every((b, i) => data[at + i] === b);
}

const MP4_AUDIO_BRANDS = new Set(['M4A ', 'M4B ', 'mp41', 'mp42', 'isom', 'iso2', 'dash', '3gp4', '3gp5']);

/**
 * Only pictures and sound are kept, recognised by their content, never by the name or the type the
 * client claims: the files are served from the app's own origin, so a page, a script or an SVG must
 * never be stored.
 */
export function sniffStoredType(data: Buffer): StoredType | null {
  if (startsWith(data, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: '.jpg' };
  if (startsWith(data, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { mime: 'image/png', ext: '.png' };
  if (startsWith(data, ASCII('GIF87a')) || startsWith(data, ASCII('GIF89a')))
    return { mime: 'image/gif', ext: '.gif' };
  if (startsWith(data, ASCII('RIFF')) && startsWith(data, ASCII('WEBP'), 8))
    return { mime: 'image/webp', ext: '.webp' };
  if (startsWith(data, ASCII('RIFF')) && startsWith(data, ASCII('WAVE'), 8))
    return { mime: 'audio/wav', ext: '.wav' };
  if (startsWith(data, ASCII('OggS'))) return { mime: 'audio/ogg', ext: '.ogg' };
  if (startsWith(data, [0x1a, 0x45, 0xdf, 0xa3])) return { mime: 'audio/webm', ext: '.weba' };
  if (startsWith(data, ASCII('ftyp'), 4) && MP4_AUDIO_BRANDS.has(data.toString('latin1', 8, 12)))
    return { mime: 'audio/mp4', ext: '.m4a' };
  if (startsWith(data, ASCII('ID3')) || (data.length >= 2 && data[0] === 0xff && (data[1] & 0xe6) === 0xe2))
    return { mime: 'audio/mpeg', ext: '.mp3' };
  if (data.length >= 2 && data[0] === 0xff && (data[1] & 0xf6) === 0xf0)
    return { mime: 'audio/aac', ext: '.aac' };
  return null;
}

/** How the next uploads misbehave, set through the test controls. */
export interface UploadFaults {
  /** How many of the next uploads misbehave. */
  count: number;
  /** The HTTP status of those answers: 200, 201 or 500. */
  httpStatus: number;
  /** The envelope's code. */
  code: number;
  /** With false the answer carries no "fullPath". */
  withFullPath: boolean;
}

const faultsByServer = new WeakMap<ServerContext, UploadFaults>();

export function setUploadFaults(ctx: ServerContext, faults: UploadFaults | null): void {
  if (faults && faults.count > 0) faultsByServer.set(ctx, { ...faults });
  else faultsByServer.delete(ctx);
}

function takeFault(ctx: ServerContext): UploadFaults | null {
  const faults = faultsByServer.get(ctx);
  if (!faults) return null;
  faults.count -= 1;
  if (faults.count <= 0) faultsByServer.delete(ctx);
  return faults;
}

function storedName(ext: string): string {
  return `${Date.now().toString(36)}_${randomBytes(12).toString('hex')}${ext}`;
}

/**
 * "/lanterna/file/upload?target=local&dir=<folder>": one multipart file part "fileName", for a signed-in
 * user. The file is kept under a name the server picks in the named folder and served back under
 * "/uploads/"; the answer's `data.fullPath` is its address.
 */
export const registerUploadRoutes: RouteModule = (api, ctx) => {
  ctx.onReset(() => setUploadFaults(ctx, null));

  api.post(
    UPLOAD_PATH,
    { query: { target: 'string?', dir: 'string' }, body: { fileName: 'file' } },
    ({ query, body, request, reply, userId }) => {
      if (query.target !== undefined && query.target !== UPLOAD_TARGET_LOCAL)
        throw badRequest(UNKNOWN_TARGET_MESSAGE);
      // A fixed list, compared whole: no separator, dot or encoded path can get through.
      if (!UPLOAD_FOLDERS.includes(query.dir)) throw badRequest(UNKNOWN_FOLDER_MESSAGE);
      const file = body.fileName;
      if (file.data.length === 0) throw badRequest(EMPTY_FILE_MESSAGE);
      if (file.data.length > ctx.settings.uploadLimitBytes) throw badRequest(FILE_TOO_LARGE_MESSAGE);
      const type = sniffStoredType(file.data);
      if (!type) throw badRequest(UNSUPPORTED_TYPE_MESSAGE);

      const fault = takeFault(ctx);
      if (fault && fault.httpStatus >= 500) {
        return reply
          .code(fault.httpStatus)
          .send({ code: fault.code, data: null, message: MESSAGE_SERVER_ERROR });
      }

      const folder = path.join(ctx.uploadsDir, query.dir);
      fs.mkdirSync(folder, { recursive: true });
      const name = storedName(type.ext);
      fs.writeFileSync(path.join(folder, name), file.data, { flag: 'wx' });
      const fullPath = `${request.protocol}://${request.host}${UPLOADS_PREFIX}${query.dir}/${name}`;
      ctx.log.info(
        `upload by user ${userId}: ${query.dir}/${name} (${type.mime}, ${file.data.length} bytes)`,
      );

      if (fault) {
        const data = fault.withFullPath ? { fullPath } : {};
        const envelope = {
          code: fault.code,
          data,
          message: fault.code === CODE_SERVER_ERROR ? MESSAGE_SERVER_ERROR : MESSAGE_OK,
        };
        return reply.code(fault.httpStatus).send(envelope);
      }
      return ok({ fullPath });
    },
  );
};
