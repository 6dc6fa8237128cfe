import { debugLog } from './debug';

/**
 * The disk cache of network pictures (avatars, chat and moment pictures). The browser's own HTTP cache
 * cannot be emptied by the page, so pictures are fetched into a folder of the origin-private file system
 * and shown from there; the local settings page empties that folder.
 */

/** What a picture view shows: `cached` is false when `src` is the address itself (a plain image). */
export interface PictureSource {
  readonly src: string;
  readonly cached: boolean;
}

export interface PictureCache {
  /** The source of a picture loaded before in this run, without waiting. */
  peek(url: string): PictureSource | undefined;
  /**
   * The picture's source: the cached copy, fetched into the cache when missing. When the picture cannot
   * be fetched by script (another origin without CORS, no file system), the address itself, for a plain
   * image element. Fails with {@link PictureLoadError} for an address that is not loaded at all or a
   * reply that is no picture.
   */
  load(url: string): Promise<PictureSource>;
  /** Empties the cache; pictures shown later are fetched again. Never fails. */
  clear(): Promise<void>;
}

export class PictureLoadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureLoadError';
  }
}

const LOADABLE_PROTOCOLS = new Set(['http:', 'https:', 'blob:']);
const CACHED_PROTOCOLS = new Set(['http:', 'https:']);

function protocolOf(url: string): string | null {
  try {
    return new URL(url).protocol;
  } catch {
    return null;
  }
}

/** Only absolute http(s) and blob: addresses are loaded; anything else shows the default picture. */
export function isLoadablePictureUrl(url: string): boolean {
  const protocol = protocolOf(url);
  return protocol !== null && LOADABLE_PROTOCOLS.has(protocol);
}

/** The folder of the origin-private file system that holds the cached pictures. */
export const PICTURE_CACHE_DIR = 'picture_cache';

/** The parts of the file-system handles the cache uses (structural, so tests can supply their own). */
export interface PictureFileHandle {
  getFile(): Promise<Blob>;
  createWritable?(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
}

export interface PictureDirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<PictureDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<PictureFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

export interface OpfsPictureCacheDeps {
  /** The origin-private file system's root. */
  getRoot(): Promise<PictureDirectoryHandle>;
  fetch(url: string, init: RequestInit): Promise<Response>;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

function browserDeps(): OpfsPictureCacheDeps {
  return {
    getRoot: async () => {
      const storage = globalThis.navigator?.storage;
      if (!storage?.getDirectory) throw new Error('no origin-private file system');
      return (await storage.getDirectory()) as unknown as PictureDirectoryHandle;
    },
    fetch: (url, init) => globalThis.fetch(url, init),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/** The cache file of an address: the SHA-256 of the address in hexadecimal. */
export async function pictureFileName(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A reply of these types is an error page, not a picture. */
function isNotAPicture(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type.startsWith('text/') || type === 'application/json';
}

function isNotFound(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'NotFoundError';
}

export class OpfsPictureCache implements PictureCache {
  private readonly deps: OpfsPictureCacheDeps;
  /** Sources made in this run, by address; object URLs of files on disk, so they hold no picture bytes. */
  private readonly sources = new Map<string, PictureSource>();
  private readonly pending = new Map<string, Promise<PictureSource>>();
  /** Bumped by `clear`, so loads begun before it neither fill the emptied cache nor are remembered. */
  private generation = 0;

  constructor(deps: Partial<OpfsPictureCacheDeps> = {}) {
    this.deps = { ...browserDeps(), ...deps };
  }

  peek(url: string): PictureSource | undefined {
    return this.sources.get(url);
  }

  load(url: string): Promise<PictureSource> {
    const protocol = protocolOf(url);
    if (protocol === null || !LOADABLE_PROTOCOLS.has(protocol)) {
      return Promise.reject(new PictureLoadError(`not a picture address: ${url}`));
    }
    // A blob: address is already local to this page.
    if (!CACHED_PROTOCOLS.has(protocol)) return Promise.resolve({ src: url, cached: false });
    const known = this.sources.get(url);
    if (known) return Promise.resolve(known);
    let running = this.pending.get(url);
    if (!running) {
      const generation = this.generation;
      running = this.fill(url, generation).finally(() => {
        if (this.pending.get(url) === running) this.pending.delete(url);
      });
      this.pending.set(url, running);
    }
    return running;
  }

  async clear(): Promise<void> {
    this.generation++;
    for (const source of this.sources.values()) if (source.cached) this.deps.revokeObjectURL(source.src);
    this.sources.clear();
    this.pending.clear();
    try {
      const root = await this.deps.getRoot();
      await root.removeEntry(PICTURE_CACHE_DIR, { recursive: true });
      debugLog('✅ 图片缓存已清空');
    } catch (error) {
      if (!isNotFound(error)) debugLog('⚠️ 清空图片缓存失败 ', error);
    }
  }

  private async fill(url: string, generation: number): Promise<PictureSource> {
    const direct: PictureSource = { src: url, cached: false };
    let dir: PictureDirectoryHandle;
    let name: string;
    try {
      const root = await this.deps.getRoot();
      dir = await root.getDirectoryHandle(PICTURE_CACHE_DIR, { create: true });
      name = await pictureFileName(url);
    } catch {
      return direct; // no file system here: the browser loads it as a plain picture
    }
    const stored = await this.readStored(dir, name);
    if (stored) return this.remember(url, stored, generation);

    let response: Response;
    try {
      response = await this.deps.fetch(url, { cache: 'no-store', credentials: 'same-origin' });
    } catch {
      // Another origin without CORS (or no network): a plain image element may still show it.
      return direct;
    }
    if (!response.ok) throw new PictureLoadError(`picture answered ${response.status}: ${url}`);
    if (isNotAPicture(response.headers.get('content-type'))) {
      throw new PictureLoadError(`not a picture: ${url}`);
    }
    const body = await response.blob();
    if (generation !== this.generation) return direct;
    try {
      const handle = await dir.getFileHandle(name, { create: true });
      if (!handle.createWritable) return direct;
      const writable = await handle.createWritable();
      await writable.write(body);
      await writable.close();
      const file = await handle.getFile();
      return this.remember(url, file, generation);
    } catch (error) {
      debugLog('⚠️ 图片缓存写入失败 ', error);
      return direct;
    }
  }

  private async readStored(dir: PictureDirectoryHandle, name: string): Promise<Blob | null> {
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      return file.size > 0 ? file : null;
    } catch {
      return null;
    }
  }

  private remember(url: string, file: Blob, generation: number): PictureSource {
    // Emptied meanwhile: an object URL made now would never be revoked.
    if (generation !== this.generation) return { src: url, cached: false };
    const source: PictureSource = { src: this.deps.createObjectURL(file), cached: true };
    this.sources.set(url, source);
    return source;
  }
}

let shared: PictureCache | null = null;

/** The app's one picture cache. */
export function getPictureCache(): PictureCache {
  shared ??= new OpfsPictureCache();
  return shared;
}

/** Swaps the shared cache (tests put a fake in); null goes back to the file-system cache. */
export function setPictureCache(cache: PictureCache | null): void {
  shared = cache;
}
