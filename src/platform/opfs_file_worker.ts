/**
 * The file worker of the origin-private file system: synchronous access handles exist only in
 * dedicated workers, and they write in place (an append costs the appended bytes, not a file copy).
 * Requests come in batches and are answered in the order they arrive, each batch's answers as one
 * message; the main thread batches writes itself.
 */
import type { OpfsRequest, OpfsRequestBatch, OpfsResponse, OpfsResponseBatch } from './opfs_file_layer';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface FileHandle {
  readonly kind: 'file';
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(parent: DirHandle, name: string): Promise<void>;
}

interface DirHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequestBatch>) => void) | null;
  postMessage(message: OpfsResponseBatch, transfer?: Transferable[]): void;
}

const PROBE_FILE_NAME = '.opfs_probe';

const scope = self as unknown as WorkerScope;
const open = new Map<number, { sync: SyncAccessHandle; size: number }>();
let nextHandle = 1;
let rootDir: Promise<DirHandle> | null = null;
// Requests run one after another, so a write never overtakes the one before it.
let chain: Promise<void> = Promise.resolve();

function root(): Promise<DirHandle> {
  rootDir ??= (navigator.storage as unknown as { getDirectory(): Promise<DirHandle> }).getDirectory();
  return rootDir;
}

async function resolveDir(dirPath: string, create: boolean): Promise<DirHandle> {
  let dir = await root();
  for (const part of dirPath.split('/')) {
    if (part === '' || part === '.') continue;
    dir = await dir.getDirectoryHandle(part, { create });
  }
  return dir;
}

async function resolveParent(path: string, create: boolean): Promise<{ dir: DirHandle; name: string }> {
  const cut = path.lastIndexOf('/');
  const dir = await resolveDir(cut < 0 ? '' : path.slice(0, cut), create);
  return { dir, name: path.slice(cut + 1) };
}

function isMissing(error: unknown): boolean {
  const name = (error as { name?: string }).name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

function handleOf(id: number): { sync: SyncAccessHandle; size: number } {
  const entry = open.get(id);
  if (!entry) throw new Error(`file handle ${id} is not open`);
  return entry;
}

async function openSync(path: string): Promise<SyncAccessHandle> {
  const { dir, name } = await resolveParent(path, true);
  const file = await dir.getFileHandle(name, { create: true });
  return file.createSyncAccessHandle();
}

async function readWhole(path: string): Promise<Uint8Array> {
  const sync = await openSync(path);
  try {
    const bytes = new Uint8Array(sync.getSize());
    sync.read(bytes, { at: 0 });
    return bytes;
  } finally {
    sync.close();
  }
}

async function removeFile(path: string): Promise<void> {
  try {
    const { dir, name } = await resolveParent(path, false);
    await dir.removeEntry(name);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

async function handle(request: OpfsRequest): Promise<{ result?: unknown; transfer?: Transferable[] }> {
  switch (request.op) {
    case 'probe': {
      // Some browsers give a directory but no synchronous handles; find out before any box opens.
      const sync = await openSync(PROBE_FILE_NAME);
      sync.close();
      await removeFile(PROBE_FILE_NAME);
      return {};
    }
    case 'ensureDir':
      await resolveDir(request.path, true);
      return {};
    case 'exists':
      try {
        const { dir, name } = await resolveParent(request.path, false);
        await dir.getFileHandle(name);
        return { result: true };
      } catch (error) {
        if (isMissing(error)) return { result: false };
        throw error;
      }
    case 'open': {
      const sync = await openSync(request.path);
      const id = nextHandle++;
      open.set(id, { sync, size: sync.getSize() });
      return { result: { handle: id, length: sync.getSize() } };
    }
    case 'readAll': {
      const entry = handleOf(request.handle);
      const bytes = new Uint8Array(entry.size);
      const n = entry.sync.read(bytes, { at: 0 });
      const result = n === bytes.length ? bytes : bytes.slice(0, n);
      return { result, transfer: [result.buffer] };
    }
    case 'read': {
      const entry = handleOf(request.handle);
      const length = Math.max(0, Math.min(request.length, entry.size - request.offset));
      const bytes = new Uint8Array(length);
      const n = length === 0 ? 0 : entry.sync.read(bytes, { at: request.offset });
      const result = n === length ? bytes : bytes.slice(0, n);
      return { result, transfer: [result.buffer] };
    }
    case 'append': {
      const entry = handleOf(request.handle);
      const start = entry.size;
      try {
        const n = entry.sync.write(request.bytes, { at: start });
        if (n !== request.bytes.length) throw new Error(`short write: ${n} of ${request.bytes.length} bytes`);
      } catch (error) {
        try {
          entry.sync.truncate(start);
        } catch {
          // The next append goes to `start` again and overwrites what is left.
        }
        throw error;
      }
      entry.size = start + request.bytes.length;
      return { result: entry.size };
    }
    case 'truncate': {
      const entry = handleOf(request.handle);
      entry.sync.truncate(request.length);
      entry.sync.flush();
      entry.size = request.length;
      return {};
    }
    case 'close': {
      const entry = open.get(request.handle);
      if (entry) {
        open.delete(request.handle);
        entry.sync.flush();
        entry.sync.close();
      }
      return {};
    }
    case 'rename': {
      await removeFile(request.to);
      const from = await resolveParent(request.path, false);
      const to = await resolveParent(request.to, true);
      const file = await from.dir.getFileHandle(from.name);
      if (typeof file.move === 'function') {
        await file.move(to.dir, to.name);
        return {};
      }
      // Without move(): copy the bytes, then remove the source. An interruption leaves the source,
      // which the box restores at its next open.
      const bytes = await readWhole(request.path);
      const target = await openSync(request.to);
      try {
        target.truncate(0);
        target.write(bytes, { at: 0 });
        target.flush();
      } finally {
        target.close();
      }
      await from.dir.removeEntry(from.name);
      return {};
    }
    case 'delete':
      await removeFile(request.path);
      return {};
    case 'lock': {
      let sync: SyncAccessHandle;
      try {
        sync = await openSync(request.path);
      } catch (error) {
        const name = (error as { name?: string }).name;
        if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') {
          throw Object.assign(new Error(`${request.path} is held by another tab`), {
            name: 'FileLockedError',
          });
        }
        throw error;
      }
      const id = nextHandle++;
      open.set(id, { sync, size: sync.getSize() });
      return { result: id };
    }
    case 'unlock': {
      const entry = open.get(request.handle);
      if (entry) {
        open.delete(request.handle);
        entry.sync.close();
      }
      await removeFile(request.path);
      return {};
    }
  }
}

/** Runs one request; a failure is its answer, and leaves the others of its batch alone. */
async function answer(request: OpfsRequest, transfer: Transferable[]): Promise<OpfsResponse> {
  try {
    const done = await handle(request);
    if (done.transfer) transfer.push(...done.transfer);
    return { id: request.id, ok: true, result: done.result };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { id: request.id, ok: false, error: { name, message } };
  }
}

scope.onmessage = (event) => {
  const batch = event.data;
  chain = chain.then(async () => {
    const replies: OpfsResponseBatch = [];
    const transfer: Transferable[] = [];
    for (const request of batch) replies.push(await answer(request, transfer));
    scope.postMessage(replies, transfer);
  });
};
