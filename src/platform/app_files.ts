import { setLocalPictureResolver, defaultLocalPictureResolver } from './local_picture';
import { APP_DOCUMENTS_DIR, APP_TEMPORARY_DIR } from './app_directories';
import { debugLog } from './debug';
import type { PictureDirectoryHandle, PictureFileHandle } from './picture_cache';

/**
 * The app's own files outside the box store: picked pictures, compressed copies, camera shots. Paths
 * are "/"-separated and relative to the app's storage root, beginning with the documents or the
 * temporary folder ("tmp/…/photo.jpg"). In the browser they live in the origin-private file system.
 */
export interface AppFiles {
  /** A short name for debug lines ("opfs", "memory"). */
  readonly kind: string;
  /** The whole file; fails with {@link AppFileMissingError} when there is none at `path`. */
  read(path: string): Promise<Blob>;
  /** Creates or replaces the file, creating its folders. */
  write(path: string, data: Blob): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes the file; nothing when it is missing. */
  delete(path: string): Promise<void>;
  /** Creates a new, empty folder under `parent` whose name no folder there had; returns its path. */
  createUniqueDir(parent: string): Promise<string>;
  /**
   * An address a picture element can show the file under, without waiting: known for files written or
   * read in this run, null otherwise (see {@link AppFiles.objectUrl}).
   */
  peekObjectUrl(path: string): string | null;
  /** An address for the file, reading it when needed; null when there is no such file. */
  objectUrl(path: string): Promise<string | null>;
}

export class AppFileMissingError extends Error {
  override name = 'AppFileMissingError';
  constructor(readonly path: string) {
    super(`no file at ${path}`);
  }
}

export class BadAppPathError extends Error {
  override name = 'BadAppPathError';
  constructor(readonly path: string) {
    super(`not a path of the app's files: ${JSON.stringify(path)}`);
  }
}

export const DOCUMENTS_DIR = APP_DOCUMENTS_DIR;
export const TEMPORARY_DIR = APP_TEMPORARY_DIR;

/**
 * The parts of a path. Paths come from stored messages too, so anything that could step out of a
 * folder or name nothing ("", ".", "..", a backslash, a NUL) is refused rather than resolved.
 */
export function pathParts(path: string): string[] {
  const parts = path.split('/').filter((part, i) => !(i === 0 && part === ''));
  if (parts.length === 0) throw new BadAppPathError(path);
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || /[\\\0]/.test(part)) throw new BadAppPathError(path);
  }
  return parts;
}

/** The last part of a path: the file's name. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

let uniqueSerial = 0;

/** A folder name made of the clock, a run-wide serial and a random part: unique across tabs too. */
export function uniqueDirName(nowMs: number = Date.now()): string {
  uniqueSerial = (uniqueSerial + 1) % 1_000_000;
  const random = Math.floor(Math.random() * 36 ** 6)
    .toString(36)
    .padStart(6, '0');
  return `${nowMs}_${uniqueSerial}_${random}`;
}

/** Object addresses of file contents, made when first asked for and revoked with the file. */
class ObjectUrls {
  private readonly blobs = new Map<string, Blob>();
  private readonly urls = new Map<string, string>();

  remember(path: string, blob: Blob): void {
    if (this.blobs.get(path) === blob) return;
    this.forget(path);
    this.blobs.set(path, blob);
  }

  forget(path: string): void {
    const url = this.urls.get(path);
    if (url !== undefined && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
    this.urls.delete(path);
    this.blobs.delete(path);
  }

  peek(path: string): string | null {
    const known = this.urls.get(path);
    if (known !== undefined) return known;
    const blob = this.blobs.get(path);
    if (!blob || typeof URL.createObjectURL !== 'function') return null;
    const url = URL.createObjectURL(blob);
    this.urls.set(path, url);
    return url;
  }
}

/** Files kept in memory: the tests' files, and the browser's where no private file system exists. */
export class MemoryAppFiles implements AppFiles {
  readonly kind = 'memory';
  private readonly files = new Map<string, Blob>();
  private readonly dirs = new Set<string>();
  private readonly urls = new ObjectUrls();

  async read(path: string): Promise<Blob> {
    const key = pathParts(path).join('/');
    const blob = this.files.get(key);
    if (!blob) throw new AppFileMissingError(path);
    this.urls.remember(path, blob);
    return blob;
  }

  async write(path: string, data: Blob): Promise<void> {
    const parts = pathParts(path);
    for (let i = 1; i < parts.length; i++) this.dirs.add(parts.slice(0, i).join('/'));
    // A copy of the bytes: the caller's blob may be a file that changes later.
    const copy = new Blob([await data.arrayBuffer()], { type: data.type });
    this.files.set(parts.join('/'), copy);
    this.urls.remember(path, copy);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(pathParts(path).join('/'));
  }

  async delete(path: string): Promise<void> {
    this.files.delete(pathParts(path).join('/'));
    this.urls.forget(path);
  }

  async createUniqueDir(parent: string): Promise<string> {
    const base = pathParts(parent).join('/');
    for (;;) {
      const dir = `${base}/${uniqueDirName()}`;
      if (this.dirs.has(dir)) continue;
      this.dirs.add(dir);
      return dir;
    }
  }

  peekObjectUrl(path: string): string | null {
    return this.urls.peek(path);
  }

  async objectUrl(path: string): Promise<string | null> {
    const known = this.urls.peek(path);
    if (known) return known;
    if (!(await this.exists(path))) return null;
    await this.read(path);
    return this.urls.peek(path);
  }

  /** The paths of every file, sorted (for tests). */
  listFiles(): string[] {
    return [...this.files.keys()].sort();
  }
}

/** The parts of the private file system's handles used here: the same the picture cache uses. */
export type FilesFileHandle = PictureFileHandle;
export type FilesDirectoryHandle = PictureDirectoryHandle;

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/**
 * Files in the origin-private file system, from the page itself (no worker: these files are written
 * whole, once, and never appended to). A file read back is a disk-backed `File`, so the addresses made
 * for pictures hold no copy of their bytes in memory.
 */
export class OpfsAppFiles implements AppFiles {
  readonly kind = 'opfs';
  private readonly urls = new ObjectUrls();

  constructor(private readonly root: () => Promise<FilesDirectoryHandle>) {}

  private async dirOf(parts: string[], create: boolean): Promise<FilesDirectoryHandle> {
    let dir = await this.root();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async fileHandle(path: string, create: boolean): Promise<FilesFileHandle> {
    const parts = pathParts(path);
    const dir = await this.dirOf(parts.slice(0, -1), create);
    return dir.getFileHandle(parts[parts.length - 1], { create });
  }

  async read(path: string): Promise<Blob> {
    let file: Blob;
    try {
      file = await (await this.fileHandle(path, false)).getFile();
    } catch (error) {
      if (isMissing(error)) throw new AppFileMissingError(path);
      throw error;
    }
    this.urls.remember(path, file);
    return file;
  }

  async write(path: string, data: Blob): Promise<void> {
    const handle = await this.fileHandle(path, true);
    if (typeof handle.createWritable !== 'function') {
      throw new Error('this browser cannot write files of the private file system from the page');
    }
    const writable = await handle.createWritable();
    await writable.write(data);
    await writable.close();
    this.urls.remember(path, await handle.getFile());
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.fileHandle(path, false);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    const parts = pathParts(path);
    this.urls.forget(path);
    try {
      const dir = await this.dirOf(parts.slice(0, -1), false);
      await dir.removeEntry(parts[parts.length - 1]);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async createUniqueDir(parent: string): Promise<string> {
    const parts = pathParts(parent);
    const dir = await this.dirOf(parts, true);
    for (;;) {
      const name = uniqueDirName();
      try {
        await dir.getDirectoryHandle(name, { create: false });
        continue; // taken
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      await dir.getDirectoryHandle(name, { create: true });
      return `${parts.join('/')}/${name}`;
    }
  }

  peekObjectUrl(path: string): string | null {
    return this.urls.peek(path);
  }

  async objectUrl(path: string): Promise<string | null> {
    const known = this.urls.peek(path);
    if (known) return known;
    try {
      await this.read(path);
    } catch (error) {
      if (error instanceof AppFileMissingError || error instanceof BadAppPathError) return null;
      throw error;
    }
    return this.urls.peek(path);
  }
}

const PROBE_DIR = '.app_files_probe';

/**
 * The private file system when the page can write its files, else memory for this run (said once).
 * Chosen at the first operation, so nothing waits for it at start-up.
 */
class BrowserAppFiles implements AppFiles {
  private chosen: AppFiles | null = null;
  private choosing: Promise<AppFiles> | null = null;

  get kind(): string {
    return this.chosen?.kind ?? 'pending';
  }

  private impl(): Promise<AppFiles> {
    if (this.chosen) return Promise.resolve(this.chosen);
    this.choosing ??= BrowserAppFiles.choose().then((files) => (this.chosen = files));
    return this.choosing;
  }

  private static async choose(): Promise<AppFiles> {
    try {
      const storage = globalThis.navigator?.storage;
      if (!storage?.getDirectory) throw new Error('no origin-private file system');
      const rootPromise = storage.getDirectory() as unknown as Promise<FilesDirectoryHandle>;
      const root = await rootPromise;
      const probeDir = await root.getDirectoryHandle(PROBE_DIR, { create: true });
      const probe = await probeDir.getFileHandle('probe', { create: true });
      if (typeof probe.createWritable !== 'function') throw new Error('no writable files from the page');
      await root.removeEntry(PROBE_DIR, { recursive: true });
      return new OpfsAppFiles(() => rootPromise);
    } catch (error) {
      debugLog(
        '⚠️ The origin-private file system cannot hold the app files; they are kept in memory: ',
        error,
      );
      return new MemoryAppFiles();
    }
  }

  async read(path: string): Promise<Blob> {
    return (await this.impl()).read(path);
  }
  async write(path: string, data: Blob): Promise<void> {
    return (await this.impl()).write(path, data);
  }
  async exists(path: string): Promise<boolean> {
    return (await this.impl()).exists(path);
  }
  async delete(path: string): Promise<void> {
    return (await this.impl()).delete(path);
  }
  async createUniqueDir(parent: string): Promise<string> {
    return (await this.impl()).createUniqueDir(parent);
  }
  peekObjectUrl(path: string): string | null {
    return this.chosen?.peekObjectUrl(path) ?? null;
  }
  async objectUrl(path: string): Promise<string | null> {
    return (await this.impl()).objectUrl(path);
  }
}

let shared: AppFiles | null = null;

/**
 * The app's files: the browser's private file system in the page, memory under Node. The first call
 * also lets picture views show these files by their paths.
 */
export function appFiles(): AppFiles {
  if (!shared) setAppFiles(typeof window === 'undefined' ? new MemoryAppFiles() : new BrowserAppFiles());
  return shared!;
}

/** Installs the files the app uses (tests: a memory one); null forgets them. */
export function setAppFiles(files: AppFiles | null): void {
  shared = files;
  if (!files) {
    setLocalPictureResolver(null);
    return;
  }
  setLocalPictureResolver((path) => files.peekObjectUrl(path) ?? defaultLocalPictureResolver(path));
}

/** Copies a file; the source stays. */
export async function copyAppFile(files: AppFiles, from: string, to: string): Promise<void> {
  await files.write(to, await files.read(from));
}
