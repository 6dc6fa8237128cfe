import type { PictureDirectoryHandle, PictureFileHandle } from './picture_cache';

function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

/**
 * An in-memory stand-in for a folder of the origin-private file system, failing as the browser's
 * does: a missing entry is "NotFoundError", a file asked for as a folder (or the reverse)
 * "TypeMismatchError", a name with a path in it a TypeError. A file's content changes when its
 * writable closes.
 */
export class MemoryDirectory implements PictureDirectoryHandle {
  readonly dirs = new Map<string, MemoryDirectory>();
  readonly files = new Map<string, Blob>();
  /** Writes into this folder fail as on a full disk. */
  failWrites = false;

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectory> {
    checkName(name);
    if (this.files.has(name)) throw domError('TypeMismatchError');
    let dir = this.dirs.get(name);
    if (!dir) {
      if (!options.create) throw domError('NotFoundError');
      dir = new MemoryDirectory();
      this.dirs.set(name, dir);
    }
    return dir;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<PictureFileHandle> {
    checkName(name);
    if (this.dirs.has(name)) throw domError('TypeMismatchError');
    if (!this.files.has(name)) {
      if (!options.create) throw domError('NotFoundError');
      this.files.set(name, new Blob([]));
    }
    return {
      getFile: async () => this.files.get(name)!,
      createWritable: async () => {
        const parts: Blob[] = [];
        return {
          write: async (data: Blob) => {
            if (this.failWrites) throw domError('QuotaExceededError');
            parts.push(data);
          },
          close: async () => void this.files.set(name, new Blob(parts, { type: parts[0]?.type })),
        };
      },
    };
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name) && !this.dirs.delete(name)) throw domError('NotFoundError');
  }
}

function checkName(name: string): void {
  if (name === '..' || name === '.' || name.includes('/')) throw new TypeError('Name is not allowed.');
}
