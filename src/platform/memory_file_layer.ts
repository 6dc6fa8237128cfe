import { FileLockedError, joinPath, type FileLayer, type FileLock, type LayerFile } from './file_layer';

const INITIAL_FILE_CAPACITY_BYTES = 4_096;

/** A file's bytes: a buffer with spare room so appends do not copy the whole file each time. */
class MemoryFileData {
  buf = new Uint8Array(INITIAL_FILE_CAPACITY_BYTES);
  length = 0;

  bytes(): Uint8Array {
    return this.buf.subarray(0, this.length);
  }

  writeAt(offset: number, bytes: Uint8Array): void {
    const end = offset + bytes.length;
    if (end > this.buf.length) {
      let size = this.buf.length;
      while (size < end) size *= 2;
      const next = new Uint8Array(size);
      next.set(this.buf.subarray(0, this.length));
      this.buf = next;
    }
    this.buf.set(bytes, offset);
    if (end > this.length) this.length = end;
  }

  truncate(length: number): void {
    if (length < this.length) this.buf.fill(0, length, this.length);
    else if (length > this.length) this.writeAt(this.length, new Uint8Array(length - this.length));
    this.length = length;
  }
}

/**
 * Files kept in memory for the life of the page: the stand-in where the browser offers no private file
 * system, and the layer of unit tests.
 */
export class MemoryFileLayer implements FileLayer {
  readonly kind: string = 'memory';
  private readonly files = new Map<string, MemoryFileData>();
  private readonly dirs = new Set<string>();
  private readonly locks = new Set<string>();

  join(dir: string, name: string): string {
    return joinPath(dir, name);
  }

  async ensureDir(path: string): Promise<void> {
    this.dirs.add(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async open(path: string): Promise<LayerFile> {
    let data = this.files.get(path);
    if (!data) {
      data = new MemoryFileData();
      this.files.set(path, data);
    }
    return new MemoryFile(path, data);
  }

  async rename(from: string, to: string): Promise<void> {
    const data = this.files.get(from);
    if (!data) throw new Error(`Cannot rename ${from}: no such file`);
    this.files.delete(from);
    this.files.set(to, data);
  }

  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }

  async lock(path: string): Promise<FileLock> {
    if (this.locks.has(path)) throw new FileLockedError(path, 'another holder in this page');
    this.locks.add(path);
    this.files.set(path, new MemoryFileData());
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        this.locks.delete(path);
        this.files.delete(path);
      },
    };
  }

  /** For tests: the bytes of a file, or null. */
  peek(path: string): Uint8Array | null {
    const data = this.files.get(path);
    return data ? data.bytes().slice() : null;
  }

  /** For tests: replaces a file's bytes. */
  poke(path: string, bytes: Uint8Array): void {
    const data = new MemoryFileData();
    data.writeAt(0, bytes);
    this.files.set(path, data);
  }
}

class MemoryFile implements LayerFile {
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly data: MemoryFileData,
  ) {}

  get length(): number {
    return this.data.length;
  }

  private check(): void {
    if (this.closed) throw new Error(`${this.path} is closed`);
  }

  async readAll(): Promise<Uint8Array> {
    this.check();
    return this.data.bytes().slice();
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check();
    const end = Math.min(this.data.length, offset + length);
    return offset >= end ? new Uint8Array(0) : this.data.buf.slice(offset, end);
  }

  async readInto(target: Uint8Array, offset: number): Promise<number> {
    this.check();
    const end = Math.min(this.data.length, offset + target.length);
    if (offset >= end) return 0;
    target.set(this.data.buf.subarray(offset, end));
    return end - offset;
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.check();
    this.data.writeAt(this.data.length, bytes);
  }

  async truncate(length: number): Promise<void> {
    this.check();
    this.data.truncate(length);
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}
