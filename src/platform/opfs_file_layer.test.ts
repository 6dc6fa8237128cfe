import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDebugSink } from './debug';
import { MemoryFileLayer } from './memory_file_layer';
import {
  OpfsFileLayer,
  type OpfsRequestBatch,
  type OpfsResponse,
  type OpfsResponseBatch,
} from './opfs_file_layer';

describe('OpfsFileLayer', () => {
  it('falls back to memory where there is no private file system, and says so once', async () => {
    const lines: string[] = [];
    const remove = addDebugSink((line) => lines.push(line));
    try {
      const first = await OpfsFileLayer.create();
      const second = await OpfsFileLayer.create();
      expect(first).toBeInstanceOf(MemoryFileLayer);
      expect(second).toBeInstanceOf(MemoryFileLayer);
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/origin-private file system is unavailable/);
    } finally {
      remove();
    }
  });
});

/** A file worker that answers every batch at once, failing the requests `fails` picks. */
class FakeFileWorker {
  static last: FakeFileWorker | null = null;
  readonly batches: Array<{ batch: OpfsRequestBatch; transfer: Transferable[] }> = [];
  onmessage: ((event: { data: OpfsResponseBatch }) => void) | null = null;
  onerror: unknown = null;
  fails: (request: OpfsRequestBatch[number]) => boolean = () => false;
  private handles = 0;

  constructor() {
    FakeFileWorker.last = this;
  }

  postMessage(batch: OpfsRequestBatch, transfer: Transferable[] = []): void {
    this.batches.push({ batch, transfer });
    const replies = batch.map((request): OpfsResponse =>
      this.fails(request)
        ? { id: request.id, ok: false, error: { name: 'Error', message: `${request.op} failed` } }
        : {
            id: request.id,
            ok: true,
            result: request.op === 'open' ? { handle: ++this.handles, length: 0 } : 3,
          },
    );
    setTimeout(() => this.onmessage?.({ data: replies }), 0);
  }

  terminate(): void {}
}

describe('OpfsFileLayer and its worker', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  async function layerOnFakeWorker() {
    vi.stubGlobal('Worker', FakeFileWorker);
    vi.stubGlobal('navigator', { storage: { getDirectory: () => Promise.resolve({}) } });
    const layer = await OpfsFileLayer.create();
    expect(layer).toBeInstanceOf(OpfsFileLayer);
    const worker = FakeFileWorker.last!;
    worker.batches.length = 0;
    return { layer, worker };
  }

  const ops = (batch: OpfsRequestBatch) => batch.map((r) => r.op);

  it('sends the appends of one piece of work as one message, in call order, and at once what must not wait', async () => {
    const { layer, worker } = await layerOnFakeWorker();
    const a = await layer.open('a');
    const b = await layer.open('b');
    worker.batches.length = 0;
    const shared = new Uint8Array(64).fill(7);
    const first = a.append(shared.subarray(0, 3));
    shared.fill(9);
    const second = b.append(shared.subarray(0, 2));
    expect(worker.batches).toHaveLength(0);
    await Promise.all([first, second]);
    expect(worker.batches.map((x) => ops(x.batch))).toEqual([['append', 'append']]);
    const [sent] = worker.batches;
    // Only the appended bytes go, handed over, as they were when asked for.
    const bytes = sent.batch.map((r) => (r.op === 'append' ? [...r.bytes] : []));
    expect(bytes).toEqual([
      [7, 7, 7],
      [9, 9],
    ]);
    expect(sent.transfer.map((t) => (t as ArrayBuffer).byteLength)).toEqual([3, 2]);

    // A read goes at once, after the append asked for before it.
    worker.batches.length = 0;
    const third = a.append(new Uint8Array([1]));
    const read = a.read(0, 4);
    expect(worker.batches.map((x) => ops(x.batch))).toEqual([['append', 'read']]);
    await Promise.all([third, read]);
  });

  it('fails only the request the worker could not do, not the others of its message', async () => {
    const { layer, worker } = await layerOnFakeWorker();
    const a = await layer.open('a');
    const b = await layer.open('b');
    worker.fails = (request) => request.op === 'append' && request.handle === 1;
    const results = await Promise.allSettled([a.append(new Uint8Array([1])), b.append(new Uint8Array([2]))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect((results[0] as PromiseRejectedResult).reason).toMatchObject({ message: 'append failed' });
  });
});
