import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkedTimeZone, hostTimeZone } from './record_time';

/** The repository root: the server lives in its "server/" folder. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = path.join(REPO_ROOT, '.data');
export const DEFAULT_DIST_DIR = path.join(REPO_ROOT, 'dist');
export const DEFAULT_UPLOAD_LIMIT_BYTES = 20 * 1024 * 1024;
/** A socket whose data waiting to be sent passes this is closed; its client reconnects and catches up. */
export const DEFAULT_SOCKET_UNSENT_LIMIT_BYTES = 8 * 1024 * 1024;
export const DATABASE_FILE_NAME = 'lanterna.db';
export const UPLOADS_DIR_NAME = 'uploads';

export interface ServerSettings {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** Holds the SQLite database and the uploaded files; created when missing. */
  dataDir: string;
  /** The built client served at "/". */
  distDir: string;
  /** Enables the test-only routes under "/__test/". Never on by default. */
  testControls: boolean;
  /** Largest accepted upload (multipart file part); reading stops there. */
  uploadLimitBytes: number;
  /** Bound of a WebSocket's unsent data, beyond which it is closed. */
  socketUnsentLimitBytes: number;
  /** The IANA zone record times ("yyyy-MM-dd HH:mm:ss") are written in. */
  recordTimeZone: string;
}

export const DEFAULT_SETTINGS: Readonly<ServerSettings> = Object.freeze({
  port: DEFAULT_PORT,
  host: DEFAULT_HOST,
  dataDir: DEFAULT_DATA_DIR,
  distDir: DEFAULT_DIST_DIR,
  testControls: false,
  uploadLimitBytes: DEFAULT_UPLOAD_LIMIT_BYTES,
  socketUnsentLimitBytes: DEFAULT_SOCKET_UNSENT_LIMIT_BYTES,
  recordTimeZone: hostTimeZone(),
});

function parsePort(raw: string): number {
  const port = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || port > 65_535) throw new Error(`PORT must be 0..65535, got "${raw}"`);
  return port;
}

function parsePositiveInt(name: string, raw: string): number {
  const value = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || value <= 0) throw new Error(`${name} must be a positive integer`);
  return value;
}

/**
 * Settings from the environment: PORT, HOST, DATA_DIR, DIST_DIR, TEST_CONTROLS=1, UPLOAD_LIMIT_BYTES,
 * SOCKET_UNSENT_LIMIT_BYTES, RECORD_TIME_ZONE.
 * Relative folders are taken from the current directory. A malformed value is an error, not a default.
 */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const settings: ServerSettings = { ...DEFAULT_SETTINGS };
  if (env.PORT?.trim()) settings.port = parsePort(env.PORT);
  if (env.HOST?.trim()) settings.host = env.HOST.trim();
  if (env.DATA_DIR?.trim()) settings.dataDir = path.resolve(env.DATA_DIR.trim());
  if (env.DIST_DIR?.trim()) settings.distDir = path.resolve(env.DIST_DIR.trim());
  if (env.UPLOAD_LIMIT_BYTES?.trim()) {
    settings.uploadLimitBytes = parsePositiveInt('UPLOAD_LIMIT_BYTES', env.UPLOAD_LIMIT_BYTES);
  }
  if (env.SOCKET_UNSENT_LIMIT_BYTES?.trim()) {
    settings.socketUnsentLimitBytes = parsePositiveInt(
      'SOCKET_UNSENT_LIMIT_BYTES',
      env.SOCKET_UNSENT_LIMIT_BYTES,
    );
  }
  if (env.RECORD_TIME_ZONE?.trim()) settings.recordTimeZone = checkedTimeZone(env.RECORD_TIME_ZONE.trim());
  settings.testControls = env.TEST_CONTROLS === '1' || env.TEST_CONTROLS === 'true';
  return settings;
}
