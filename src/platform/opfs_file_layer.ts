import { debugLog } from './debug';
import { FileLockedError, joinPath, type FileLayer, type FileLock, type LayerFile } from './file_layer';
import { MemoryFileLayer } from './memory_file_layer';

/** One request to the file worker; `handle` names a file the worker holds open. */
export type OpfsRequest =
  | { id: number; op: 'probe' }
  | { id: number; op: 'ensureDir' | 'exists' | 'open' | 'delete' | 'lock'; path: string }
  | { id: number; op: 'rename'; path: string; to: string }
  | { id: number; op: 'readAll' | 'close'; handle: number }
  | { id: number; op: 'read'; handle: number; offset: number; length: number }
  | { id: number; op: 'append'; handle: number; bytes: Uint8Array }
  | { id: number; op: 'truncate'; handle: number; length: number }
  | { id: number; op: 'unlock'; handle: number; path: string };

export type OpfsResponse =
  | { id: number; ok: true; result?: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/**
 * What travels between the page and the file worker: the requests of one send, in order, and their
 * answers in the same order, as one message each way.
 */
export type OpfsRequestBatch = OpfsRequest[];
export type OpfsResponseBatch = OpfsResponse[];

/** The result of "open": the worker's handle number and the file's length. */
export interface OpfsOpened {
  handle: number;
  length: number;
}

let fallbackAnnounced = false;

/**
 * Box files in the origin-private file system. A dedicated worker holds a synchronous access handle
 * per open file (in-place appends and truncation, no copy of the file per write); the exclusive handle
 * on a box's lock file keeps a second tab from opening the box. Where the private file system is
 * unavailable (some private-browsing modes), `create` gives a memory layer instead and says so once.
 */
export class OpfsFileLayer implements FileLayer {
  readonly kind = 'opfs';
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();

  /** Requests not yet sent, in call order, with the buffers they hand over. */
  private outbox: OpfsRequestBatch = [];
  private outboxTransfer: Transferable[] = [];
  /** Set while appends wait for the work in hand to finish, to go out with what it writes next. */
  private flushScheduled = false;

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsResponseBatch>) => {
      for (const reply of event.data) {
        const waiter = this.pending.get(reply.id);
        if (!waiter) continue;
        this.pending.delete(reply.id);
        if (reply.ok) waiter.resolve(reply.result);
        else waiter.reject(toError(reply.error));
      }
    };
    worker.onerror = (event) => {
      const error = new Error(`The file worker failed: ${event.message}`);
      for (const waiter of this.pending.values()) waiter.reject(error);
      this.pending.clear();
    };
  }

  /** The private file system through its worker, or memory where it cannot be used. */
  static async create(): Promise<FileLayer> {
    let worker: Worker | null = null;
    try {
      if (
        typeof Worker === 'undefined' ||
        typeof navigator === 'undefined' ||
        !navigator.storage?.getDirectory
      ) {
        throw new Error('no origin-private file system here');
      }
      worker = new Worker(new URL('./opfs_file_worker.ts', import.meta.url), { type: 'module' });
      const layer = new OpfsFileLayer(worker);
      await layer.call({ id: 0, op: 'probe' });
      return layer;
    } catch (error) {
      worker?.terminate();
      if (!fallbackAnnounced) {
        fallbackAnnounced = true;
        debugLog(
          '⚠️ The origin-private file system is unavailable; boxes are kept in memory for this session: ',
          error,
        );
      }
      return new MemoryFileLayer();
    }
  }

  /**
   * Sends a request; the bytes of an append are copied, so the caller may reuse its buffer. Appends go
   * out once the work in hand is done (a microtask), so that the writes one piece of work makes to
   * several files (a message and its conversation row) cost one message to the worker and one answer;
   * any other request sends what waits, and itself, at once. The worker runs them in call order.
   */
  call<R>(request: OpfsRequest): Promise<R> {
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      if (request.op === 'append') {
        // Only the bytes of the append, handed over rather than cloned with the buffer they view.
        const bytes = request.bytes.slice();
        this.outbox.push({ ...request, id, bytes });
        this.outboxTransfer.push(bytes.buffer);
        this.flushSoon();
      } else {
        this.outbox.push({ ...request, id });
        this.flush();
      }
    });
  }

  private flush(): void {
    if (this.outbox.length === 0) return;
    const batch = this.outbox;
    const transfer = this.outboxTransfer;
    this.outbox = [];
    this.outboxTransfer = [];
    this.worker.postMessage(batch, transfer);
  }

  private flushSoon(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  join(dir: string, name: string): string {
    return joinPath(dir, name);
  }

  async ensureDir(path: string): Promise<void> {
    await this.call({ id: 0, op: 'ensureDir', path });
  }

  exists(path: string): Promise<boolean> {
    return this.call<boolean>({ id: 0, op: 'exists', path });
  }

  async open(path: string): Promise<LayerFile> {
    const opened = await this.call<OpfsOpened>({ id: 0, op: 'open', path });
    return new OpfsFile(this, opened.handle, opened.length);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.call({ id: 0, op: 'rename', path: from, to });
  }

  async delete(path: string): Promise<void> {
    await this.call({ id: 0, op: 'delete', path });
  }

  async lock(path: string): Promise<FileLock> {
    let handle: number;
    try {
      handle = await this.call<number>({ id: 0, op: 'lock', path });
    } catch (error) {
      if ((error as Error).name === 'FileLockedError')
        throw new FileLockedError(path, 'another page or store of this site');
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.call({ id: 0, op: 'unlock', handle, path });
      },
    };
  }
}

class OpfsFile implements LayerFile {
  constructor(
    private readonly layer: OpfsFileLayer,
    private readonly handle: number,
    private size: number,
  ) {}

  get length(): number {
    return this.size;
  }

  readAll(): Promise<Uint8Array> {
    return this.layer.call<Uint8Array>({ id: 0, op: 'readAll', handle: this.handle });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.layer.call<Uint8Array>({ id: 0, op: 'read', handle: this.handle, offset, length });
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.size = await this.layer.call<number>({ id: 0, op: 'append', handle: this.handle, bytes });
  }

  async truncate(length: number): Promise<void> {
    await this.layer.call({ id: 0, op: 'truncate', handle: this.handle, length });
    this.size = length;
  }

  async close(): Promise<void> {
    await this.layer.call({ id: 0, op: 'close', handle: this.handle });
  }
}

function toError(error: { name: string; message: string }): Error {
  const result = new Error(error.message);
  result.name = error.name;
  return result;
}
