/**
 * The files under the box store: whole-file reads, in-place appends and truncation, renames and an
 * exclusive lock. Paths are "/"-separated; `join` builds them.
 */
export interface FileLayer {
  /** A short name for debug lines ("node", "opfs", "memory"). */
  readonly kind: string;
  join(dir: string, name: string): string;
  /** Creates the folder and its parents when missing. */
  ensureDir(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens a file for reading and appending, creating it empty when missing. */
  open(path: string): Promise<LayerFile>;
  /** Moves `from` to `to`, replacing `to`. Neither may be open. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; nothing when it is missing. */
  delete(path: string): Promise<void>;
  /** Takes the exclusive lock of a lock file; fails with `FileLockedError` when another holder has it. */
  lock(path: string): Promise<FileLock>;
  /**
   * The platform's own CRC-32 (IEEE 802.3, as zlib's) of `bytes`, continuing from `crc`, where it has
   * one faster than the store's: a box then checks the frames of a whole file in one pass.
   */
  readonly crc32?: (bytes: Uint8Array, crc: number) => number;
}

export interface LayerFile {
  /** The file's length in bytes, as this handle has written it. */
  readonly length: number;
  readAll(): Promise<Uint8Array>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Reads from `offset` into `target`, up to its length, off the calling thread where the platform can
   * (optional): resolves with how many bytes it read, fewer than asked at the end of the file (0 past
   * it) or whenever the platform reads less at once. A box open then walks the frames already in while
   * the next ones are read.
   */
  readInto?(target: Uint8Array, offset: number): Promise<number>;
  /**
   * Writes the bytes at the end of the file in one write. When it fails the file keeps its previous
   * length (as far as the medium allows) and later appends go to that position again.
   */
  append(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>;
}

export class FileLockedError extends Error {
  override name = 'FileLockedError';
  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`${path} is locked by ${detail}`);
  }
}

export function joinPath(dir: string, name: string): string {
  if (dir === '') return name;
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
