import fsSync, { constants as fsConstants } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { FileLockedError, type FileLayer, type FileLock, type LayerFile } from './file_layer';

/** Lock files this process holds, so a second holder inside the same process is refused too. */
const heldLocks = new Set<string>();

/**
 * Box files on the local file system (tests, benchmarks, tools). Node has no advisory locks, so a lock
 * file holds its owner's process id, and a lock whose process is gone is taken over: a crashed run
 * must not block the box for good. Every call is a synchronous system call behind the async
 * interface, as in `NodeFile`: a box open makes several, each microseconds, where a trip through the
 * thread pool costs far more (and, in a fresh process, first loads the promise-based file module).
 */
export class NodeFileLayer implements FileLayer {
  readonly kind = 'node';
  // zlib's routine runs several times faster than any in script (Node 20.15 and later have it).
  readonly crc32 = typeof zlib.crc32 === 'function' ? zlib.crc32 : undefined;

  join(dir: string, name: string): string {
    return path.join(dir, name);
  }

  async ensureDir(dirPath: string): Promise<void> {
    fsSync.mkdirSync(dirPath, { recursive: true });
  }

  async exists(filePath: string): Promise<boolean> {
    try {
      fsSync.accessSync(filePath);
      return true;
    } catch {
      return false;
    }
  }

  async open(filePath: string): Promise<LayerFile> {
    const fd = fsSync.openSync(filePath, fsConstants.O_RDWR | fsConstants.O_CREAT, 0o644);
    try {
      return new NodeFile(fd, fsSync.fstatSync(fd).size);
    } catch (error) {
      fsSync.closeSync(fd);
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    fsSync.renameSync(from, to);
  }

  async delete(filePath: string): Promise<void> {
    fsSync.rmSync(filePath, { force: true });
  }

  async lock(lockPath: string): Promise<FileLock> {
    const key = path.resolve(lockPath);
    if (heldLocks.has(key)) throw new FileLockedError(lockPath, 'this process');
    const ownPid = String(process.pid);
    // Two rounds: the second follows the removal of a stale lock file.
    for (let round = 0; round < 2; round++) {
      try {
        fsSync.writeFileSync(lockPath, `${ownPid}\n`, { flag: 'wx' });
        heldLocks.add(key);
        return new NodeFileLock(lockPath, key, ownPid);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = readLockHolder(lockPath);
      if (holder !== null && holder !== process.pid && isProcessAlive(holder)) {
        throw new FileLockedError(lockPath, `process ${holder}`);
      }
      // The holder is gone (or is this process, which holds no such lock any more): take it over.
      fsSync.rmSync(lockPath, { force: true });
    }
    throw new FileLockedError(lockPath, 'a process that took it at the same time');
  }
}

function readLockHolder(lockPath: string): number | null {
  try {
    const text = fsSync.readFileSync(lockPath, 'utf8');
    const pid = Number.parseInt(text.trim(), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly lockPath: string,
    private readonly key: string,
    private readonly ownPid: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    heldLocks.delete(this.key);
    // Only our own lock file is removed; one that was taken over by another process stays.
    const holder = readLockHolder(this.lockPath);
    if (holder === null || String(holder) === this.ownPid) fsSync.rmSync(this.lockPath, { force: true });
  }
}

/**
 * One open file. Its reads and writes are synchronous system calls behind the async interface: a box
 * append is a few hundred bytes into the page cache (microseconds), while a trip through the thread
 * pool costs tens of microseconds and, on a busy machine, milliseconds.
 */
class NodeFile implements LayerFile {
  constructor(
    private readonly fd: number,
    private size: number,
  ) {}

  get length(): number {
    return this.size;
  }

  async readAll(): Promise<Uint8Array> {
    return this.read(0, this.size);
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const wanted = Math.max(0, Math.min(length, this.size - offset));
    // Not zero-filled (every byte is read into it), and seen as a plain Uint8Array: views of a Buffer
    // are Buffers, whose creation is slower.
    const raw = Buffer.allocUnsafe(wanted);
    const buf = new Uint8Array(raw.buffer, raw.byteOffset, wanted);
    let done = 0;
    while (done < wanted) {
      const n = fsSync.readSync(this.fd, buf, done, wanted - done, offset + done);
      if (n === 0) break;
      done += n;
    }
    return done === wanted ? buf : buf.subarray(0, done);
  }

  /**
   * Through the thread pool: a box open walks one piece of its file while the next is read. It resolves
   * in a task of its own: work that follows in the read's own callback would keep its request, and
   * through it the whole buffer, alive until that work is done.
   */
  readInto(target: Uint8Array, offset: number): Promise<number> {
    return new Promise((resolve, reject) =>
      fsSync.read(this.fd, target, 0, target.length, offset, (error, n) =>
        setImmediate(() => (error ? reject(error) : resolve(n))),
      ),
    );
  }

  async append(bytes: Uint8Array): Promise<void> {
    const start = this.size;
    let done = 0;
    try {
      while (done < bytes.length)
        done += fsSync.writeSync(this.fd, bytes, done, bytes.length - done, start + done);
    } catch (error) {
      // Positional writes: the next append goes to `start` again whatever this one left behind.
      if (done > 0) {
        try {
          fsSync.ftruncateSync(this.fd, start);
        } catch {
          // Overwritten by the next append.
        }
      }
      throw error;
    }
    this.size = start + bytes.length;
  }

  async truncate(length: number): Promise<void> {
    fsSync.ftruncateSync(this.fd, length);
    this.size = length;
  }

  async close(): Promise<void> {
    fsSync.closeSync(this.fd);
  }
}
