import { debugLog } from '../platform/debug';
import { FileLockedError, type FileLayer, type FileLock, type LayerFile } from '../platform/file_layer';
import { BinaryReader } from './binary_reader';
import { BinaryWriter } from './binary_writer';
import { BoxStoreError } from './box_errors';
import { BoxGeneration, isUnread, type BoxEntry } from './box_generation';
import { checkKey, type BoxKey } from './box_key';
import { bindRecord, checkBinding, isBound, unbindRecord, type RecordHome } from './box_record';
import { FRAME_CHECKSUM_BYTES, FRAME_HEADER_BYTES, FrameWalk, type FrameScan } from './frame_walk';
import type { TypeRegistry } from './type_registry';

export const DATA_FILE_EXTENSION = '.hive';
export const COMPACTION_FILE_EXTENSION = '.hivec';
export const LOCK_FILE_EXTENSION = '.lock';

/** Compact when more than this many frames are dead ... */
export const COMPACTION_MIN_DEAD_FRAMES = 60;
/** ... and dead frames per live entry exceed this. */
export const COMPACTION_MIN_DEAD_RATIO = 0.15;
/** Compaction reads and writes through buffers of this size. */
export const COMPACTION_BUFFER_BYTES = 64_000;
/** Writers that grew past this (a large batch) are not kept for reuse. */
const POOLED_WRITER_MAX_BYTES = 1 << 20;
/** More keys than this in one call are merged into (or removed from) the key index in one pass. */
const BULK_THRESHOLD = 64;

/** Frames to read less than this far apart come in one read. */
const READ_GAP_BYTES = 16_384;

/** One put or delete of one key, kept until its frame is in the file so that it can be undone. */
interface WriteOp<T> {
  gen: BoxGeneration<T>;
  readonly key: BoxKey;
  /** The entry this write replaced or removed; updated when an earlier queued write is undone. */
  prev: BoxEntry<T> | undefined;
  /** The new entry; undefined for a delete. */
  readonly next: BoxEntry<T> | undefined;
  /** Offset of the frame in its batch buffer. */
  readonly frameStart: number;
  /** This write bound its record to the box. */
  bound: boolean;
}

interface Waiter<R> {
  resolve(result: R): void;
  reject(error: unknown): void;
}

interface BatchJob<T> {
  readonly kind: 'batch';
  readonly ops: WriteOp<T>[];
  readonly writer: BinaryWriter;
  readonly waiters: Waiter<void>[];
}

interface ClearJob<T> {
  readonly kind: 'clear';
  oldGen: BoxGeneration<T>;
  readonly newGen: BoxGeneration<T>;
  readonly count: number;
  readonly waiter: Waiter<number>;
}

interface CompactJob {
  readonly kind: 'compact';
  readonly done: Promise<void>;
  readonly waiter: Waiter<void>;
}

/** Decodes values from the file, in the queue so that no compaction moves their frames meanwhile. */
interface ReadJob {
  readonly kind: 'read';
  readonly keys: readonly BoxKey[] | null;
  readonly waiter: Waiter<void>;
}

type Job<T> = BatchJob<T> | ClearJob<T> | CompactJob | ReadJob;

export interface BoxOpenOptions {
  readonly layer: FileLayer;
  readonly dir: string;
  /** The name as asked for; the box's files and identity use its lower-case form. */
  readonly name: string;
  readonly registry: TypeRegistry;
  readonly onClosed?: (box: Box<any>) => void;
  /**
   * Values are checked at open but built on first read (`read`, `readMany`, `readAll`), from the data
   * file: an open box then holds its keys and little else. `get` and `values` refuse a value not read.
   */
  readonly lazyValues?: boolean;
  /** Opening hands the event loop back after about this much work, so the page keeps drawing. */
  readonly yieldEveryMs?: number;
  /** How it hands the event loop back: resolves when the open may go on (by default, the next task). */
  readonly yieldTo?: () => Promise<void>;
}

/**
 * One open box: its live entries in memory, one append-only data file of frames. Readers see a put
 * or delete at once; the frames follow in request order. While one append is in flight, further puts
 * and deletes collect in one batch that goes to the file in the next append.
 */
export class Box<T = unknown> implements RecordHome {
  /** The box name in lower case. */
  readonly name: string;
  private gen = new BoxGeneration<T>();
  private readonly queue: Job<T>[] = [];
  private draining = false;
  private wroteSinceCompactionCheck = false;
  private compactJob: CompactJob | null = null;
  private readonly idleWaiters: Array<() => void> = [];
  private readonly writerPool: BinaryWriter[] = [];
  private fileLength = 0;
  private closing = false;
  private closed: Promise<void> | null = null;
  /** Set when a failed compaction left the data file unusable for this session. */
  private broken: Error | null = null;
  private changes = 0;

  private constructor(
    private readonly displayName: string,
    private readonly layer: FileLayer,
    private readonly paths: { data: string; compaction: string; lock: string },
    private file: LayerFile,
    private readonly lock: FileLock,
    private readonly registry: TypeRegistry,
    private readonly onClosed: ((box: Box<any>) => void) | undefined,
    private readonly lazyValues: boolean,
  ) {
    this.name = displayName.toLowerCase();
  }

  /**
   * Opens a box: restores an interrupted compaction, locks it, reads every frame, recovers a bad tail.
   * What a data file holds never makes the open fail: at worst the box opens empty.
   */
  static async open<T>(options: BoxOpenOptions): Promise<Box<T>> {
    const { layer, dir, name, registry } = options;
    const base = name.toLowerCase();
    const paths = {
      data: layer.join(dir, base + DATA_FILE_EXTENSION),
      compaction: layer.join(dir, base + COMPACTION_FILE_EXTENSION),
      lock: layer.join(dir, base + LOCK_FILE_EXTENSION),
    };
    let lock: FileLock;
    try {
      // The lock comes first, so that another holder's running compaction is never touched.
      lock = await layer.lock(paths.lock);
    } catch (error) {
      if (error instanceof FileLockedError) {
        throw new BoxStoreError(`Could not open box "${name}": it is open elsewhere (${error.message})`);
      }
      throw openError(name, error);
    }
    let file: LayerFile | null = null;
    try {
      const hasData = await layer.exists(paths.data);
      const hasCompaction = await layer.exists(paths.compaction);
      if (hasData && hasCompaction) {
        await layer.delete(paths.compaction);
      } else if (!hasData && hasCompaction) {
        debugLog('Restoring compacted file.');
        await layer.rename(paths.compaction, paths.data);
      }
      file = await layer.open(paths.data);
      const box = new Box<T>(
        name,
        layer,
        paths,
        file,
        lock,
        registry,
        options.onClosed,
        !!options.lazyValues,
      );
      const { length, goodEnd } = await box.load(file, options.yieldEveryMs, options.yieldTo);
      if (goodEnd < length) {
        debugLog('Recovering corrupted box.');
        await file.truncate(goodEnd);
      }
      box.fileLength = goodEnd;
      return box;
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release().catch(() => undefined);
      throw openError(name, error);
    }
  }

  /**
   * Reads the data file (see `readAndWalk`) and applies every good frame in file order; returns how
   * many bytes it read and the offset of the first frame whose length or checksum is bad (or the end
   * of those bytes). A frame that passes both tests but cannot be read (an unknown tag, a
   * count beyond its bytes, a record without a field it needs: damage, or another app version) is
   * passed over and counted dead, so its key keeps what the frames before it gave, the rest of the box
   * still opens, and the next compaction drops it.
   *
   * Where the platform has a fast CRC-32 of its own, the frames are first walked without their
   * checksums and the whole run of them is checked at once (see `SoundFramesChecksum`); only when that
   * fails are they walked again, each checked on its own, to find the first bad one.
   */
  private async load(
    file: LayerFile,
    yieldEveryMs: number | undefined,
    yieldTo: (() => Promise<void>) | undefined,
  ): Promise<{ length: number; goodEnd: number }> {
    const nativeCrc = this.layer.crc32;
    const hand = { yieldEveryMs, yieldTo: yieldTo ?? nextTask };
    const walk = (bytes: Uint8Array, crc: typeof nativeCrc) =>
      new FrameWalk<T>(bytes, this.registry, this.lazyValues, crc ?? null);
    const first = await readAndWalk(file, (bytes) => walk(bytes, nativeCrc), hand);
    const bytes = first.bytes;
    let scan: FrameScan<T> | null = first.scan;
    if (nativeCrc && scan.actualCrc !== scan.soundCrc) scan = null;
    scan ??= await walkFrames(walk(bytes, undefined), hand);
    for (const { offset, message } of scan.passedOver) {
      debugLog(
        `Passing over an unreadable frame of box "${this.displayName}" at byte offset ${offset}: ${message}`,
      );
    }
    this.gen = BoxGeneration.fromFrames(scan.keys, scan.entries, scan.unbuilt, scan.ordered);
    this.gen.dead += scan.passedOver.length;
    if (!this.lazyValues) {
      const liveKeys = this.gen.orderedKeys();
      const liveEntries = this.gen.orderedEntries();
      for (let i = 0; i < liveKeys.length; i++) bindRecord(liveEntries[i].value, this, liveKeys[i]);
    }
    return { length: bytes.length, goodEnd: scan.end };
  }

  // ---- Reading (memory only) ----

  get length(): number {
    return this.gen.size;
  }

  get isEmpty(): boolean {
    return this.gen.size === 0;
  }

  get isOpen(): boolean {
    return !this.closing;
  }

  /**
   * Rises with every put, deletion and clear asked of the box (and a failed write undone): what was
   * derived from its contents holds as long as this number stays the same.
   */
  get changeCount(): number {
    return this.changes;
  }

  /** Frames in the file that a later frame overwrote or deleted. */
  get deadFrames(): number {
    return this.gen.dead;
  }

  /** The value under `key`, or null when absent. A value of a lazy box must have been read. */
  get(key: BoxKey): T | null {
    const entry = this.gen.get(key);
    return entry === undefined ? null : this.valueOf(entry, key);
  }

  containsKey(key: BoxKey): boolean {
    return this.gen.has(key);
  }

  /** The keys in box order: integer keys ascending, then text keys by UTF-16 code units. */
  get keys(): BoxKey[] {
    return this.gen.orderedKeys().slice();
  }

  /** The values in box order (every one must have been read in a lazy box). */
  get values(): T[] {
    const gen = this.gen;
    const keys = gen.orderedKeys();
    const values = new Array<T>(keys.length);
    for (let i = 0; i < keys.length; i++) {
      const entry = gen.builtAt(i);
      if (entry === undefined) throw this.notRead(keys[i]);
      values[i] = this.valueOf(entry, keys[i]);
    }
    return values;
  }

  keyAt(index: number): BoxKey | null {
    return this.gen.orderedKeys()[index] ?? null;
  }

  getAt(index: number): T | null {
    if (!(index >= 0 && index < this.gen.size)) return null;
    return this.valueOf(this.gen.entryAt(index), this.gen.orderedKeys()[index]);
  }

  private valueOf(entry: BoxEntry<T>, key: BoxKey): T {
    if (isUnread(entry)) throw this.notRead(key);
    return entry.value;
  }

  private notRead(key: BoxKey): BoxStoreError {
    return new BoxStoreError(
      `Box "${this.displayName}": the value under ${JSON.stringify(key)} is not read yet`,
    );
  }

  // ---- Lazy values ----

  /** Whether the value under `key` is in memory (a value of a box without lazy values always is). */
  isRead(key: BoxKey): boolean {
    const entry = this.gen.get(key);
    return entry !== undefined && !isUnread(entry);
  }

  /** What the record's adapter kept of a value not read yet (undefined once it is read). */
  summaryOf(key: BoxKey): unknown {
    const entry = this.gen.get(key);
    return entry && isUnread(entry) ? entry.summary : undefined;
  }

  /** Every entry in box order: its key, its value (undefined while not read) and its summary. */
  forEachEntry(visit: (key: BoxKey, value: T | undefined, summary: unknown) => void): void {
    this.gen.forEachEntry(visit);
  }

  /** The text keys that begin with `prefix`, in box order. */
  keysWithPrefix(prefix: string): BoxKey[] {
    return this.gen.keysWithPrefix(prefix);
  }

  /** Reads the value under `key` (from the file when not read yet); null when absent. */
  async read(key: BoxKey): Promise<T | null> {
    await this.readMany([key]);
    return this.gen.has(key) ? this.get(key) : null;
  }

  /** Brings the values under these keys into memory; absent keys are passed over. */
  readMany(keys: readonly BoxKey[]): Promise<void> {
    if (!keys.some((key) => this.gen.get(key) !== undefined && isUnread(this.gen.get(key)!))) {
      return Promise.resolve();
    }
    return this.enqueueRead(keys);
  }

  /** Brings every value into memory. */
  readAll(): Promise<void> {
    if (!this.lazyValues) return Promise.resolve();
    return this.enqueueRead(null);
  }

  private enqueueRead(keys: readonly BoxKey[] | null): Promise<void> {
    if (this.closing) return Promise.reject(new BoxStoreError(`Box "${this.displayName}" is closed`));
    return new Promise<void>((resolve, reject) => {
      this.queue.push({ kind: 'read', keys, waiter: { resolve, reject } });
      this.kick();
    });
  }

  private async runRead(job: ReadJob): Promise<void> {
    try {
      if (this.broken) throw this.broken;
      const gen = this.gen;
      const wanted: Array<{ key: BoxKey; entry: BoxEntry<T> }> = [];
      if (job.keys === null) {
        const keys = gen.orderedKeys();
        const entries = gen.orderedEntries();
        for (let i = 0; i < keys.length; i++)
          if (isUnread(entries[i])) wanted.push({ key: keys[i], entry: entries[i] });
      } else {
        for (const key of job.keys) {
          const entry = gen.get(key);
          if (entry && isUnread(entry)) wanted.push({ key, entry });
        }
      }
      if (wanted.length === 0) return job.waiter.resolve();
      wanted.sort((a, b) => a.entry.offset - b.entry.offset);
      const reader = new BinaryReader(this.registry);
      if (job.keys === null) {
        const bytes = await this.file.readAll();
        for (const { key, entry } of wanted) this.decodeEntry(reader, bytes, 0, key, entry);
      } else {
        // Frames close together come in one read.
        for (let i = 0; i < wanted.length;) {
          const from = wanted[i].entry.offset;
          let j = i + 1;
          let to = from + wanted[i].entry.length;
          while (j < wanted.length && wanted[j].entry.offset - to < READ_GAP_BYTES) {
            to = Math.max(to, wanted[j].entry.offset + wanted[j].entry.length);
            j++;
          }
          const bytes = await this.file.read(from, to - from);
          for (; i < j; i++) this.decodeEntry(reader, bytes, from, wanted[i].key, wanted[i].entry);
        }
      }
      job.waiter.resolve();
    } catch (error) {
      job.waiter.reject(error);
    }
  }

  /** Builds an entry's value from its frame, which starts at `entry.offset - base` in `bytes`. */
  private decodeEntry(
    reader: BinaryReader,
    bytes: Uint8Array,
    base: number,
    key: BoxKey,
    entry: BoxEntry<T>,
  ): void {
    if (!isUnread(entry)) return;
    const start = entry.offset - base;
    if (start < 0 || start + entry.length > bytes.length) {
      throw new BoxStoreError(
        `Box "${this.displayName}": the frame of ${JSON.stringify(key)} is not in the file`,
      );
    }
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    reader.setRange(bytes, view, start + FRAME_HEADER_BYTES, start + entry.length - FRAME_CHECKSUM_BYTES);
    reader.readKey();
    // The frame was checked at open: reading it cannot fail.
    entry.value = reader.readValue() as T;
    entry.summary = undefined;
    bindRecord(entry.value, this, key);
  }

  // ---- Writing ----

  /** Stores `value` under `key` (one frame). */
  put(key: BoxKey, value: T): Promise<void> {
    return this.putEntries([[key, value]]);
  }

  /** Stores every entry; all frames go to the file in one append. */
  putAll(entries: Iterable<readonly [BoxKey, T]> | Record<string, T>): Promise<void> {
    const list: Array<readonly [BoxKey, T]> =
      Symbol.iterator in entries
        ? Array.from(entries as Iterable<readonly [BoxKey, T]>)
        : Object.entries(entries as Record<string, T>);
    return this.putEntries(list);
  }

  /** Deletes `key` (one deletion frame); nothing when it is absent. */
  delete(key: BoxKey): Promise<void> {
    return this.deleteEntries([key]);
  }

  deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    return this.deleteEntries(Array.from(keys));
  }

  private putEntries(list: ReadonlyArray<readonly [BoxKey, T]>): Promise<void> {
    this.changes++;
    try {
      this.checkWritable();
      const batch = this.openBatch();
      const writer = batch.writer;
      const start = writer.length;
      const frames: Array<{ start: number; bound: boolean }> = [];
      const claimed = new Map<unknown, BoxKey>();
      try {
        // Everything is checked and encoded before anything changes, so a bad value writes nothing.
        for (const [key, value] of list) {
          checkKey(key);
          const bound = checkBinding(value, this, key);
          if (bound) {
            const other = claimed.get(value);
            if (other !== undefined && other !== key) {
              throw new BoxStoreError('The same record cannot be stored under two keys');
            }
            claimed.set(value, key);
          }
          const frameStart = writer.length;
          writer.writeFrame(key, value, false);
          frames.push({ start: frameStart, bound });
        }
      } catch (error) {
        writer.truncateTo(start);
        this.dropIfEmpty(batch);
        throw error;
      }
      const gen = this.gen;
      // Many keys at once: new keys are merged into the index in one pass instead of one by one.
      const bulk = list.length > BULK_THRESHOLD;
      const added = bulk ? new Map<BoxKey, number>() : null;
      const addedKeys: BoxKey[] = [];
      const addedEntries: Array<BoxEntry<T>> = [];
      for (let i = 0; i < list.length; i++) {
        const [key, value] = list[i];
        const frame = frames[i];
        const end = i + 1 < frames.length ? frames[i + 1].start : writer.length;
        const next: BoxEntry<T> = { value, offset: -1, length: end - frame.start };
        let prev: BoxEntry<T> | undefined;
        if (added) {
          const at = added.get(key);
          if (at !== undefined) {
            prev = addedEntries[at];
            addedEntries[at] = next;
          } else if (gen.has(key)) {
            prev = gen.set(key, next);
          } else {
            added.set(key, addedKeys.length);
            addedKeys.push(key);
            addedEntries.push(next);
          }
        } else {
          prev = gen.set(key, next);
        }
        if (prev) {
          gen.dead++;
          if (prev.value !== value) unbindRecord(prev.value, this, key);
        }
        if (frame.bound) bindRecord(value, this, key);
        batch.ops.push({ gen, key, prev, next, frameStart: frame.start, bound: frame.bound });
      }
      gen.addMany(addedKeys, addedEntries);
      return this.enqueueBatch(batch);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private deleteEntries(keys: readonly BoxKey[]): Promise<void> {
    this.changes++;
    try {
      this.checkWritable();
      const gen = this.gen;
      const present: BoxKey[] = [];
      const seen = new Set<BoxKey>();
      for (const key of keys) {
        checkKey(key);
        if (!seen.has(key) && gen.has(key)) {
          seen.add(key);
          present.push(key);
        }
      }
      // A key that is not present produces no frame.
      if (present.length === 0) return Promise.resolve();
      const batch = this.openBatch();
      const writer = batch.writer;
      const start = writer.length;
      const starts: number[] = [];
      try {
        for (const key of present) {
          starts.push(writer.length);
          writer.writeFrame(key, undefined, true);
        }
      } catch (error) {
        writer.truncateTo(start);
        this.dropIfEmpty(batch);
        throw error;
      }
      const bulk = present.length > BULK_THRESHOLD;
      for (let i = 0; i < present.length; i++) {
        const key = present[i];
        const prev = bulk ? gen.get(key)! : gen.remove(key)!;
        gen.dead++;
        unbindRecord(prev.value, this, key);
        batch.ops.push({ gen, key, prev, next: undefined, frameStart: starts[i], bound: false });
      }
      if (bulk) gen.removeMany(seen);
      return this.enqueueBatch(batch);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Empties the box and truncates its data file; resolves with the number of entries removed. */
  clear(): Promise<number> {
    this.changes++;
    try {
      this.checkWritable();
    } catch (error) {
      return Promise.reject(error);
    }
    const oldGen = this.gen;
    const count = oldGen.size;
    this.unbindAll(oldGen);
    this.gen = new BoxGeneration<T>();
    return new Promise<number>((resolve, reject) => {
      this.queue.push({ kind: 'clear', oldGen, newGen: this.gen, count, waiter: { resolve, reject } });
      this.kick();
    });
  }

  /**
   * Copies the live frames into a fresh file once pending writes are done; writes made meanwhile wait
   * for it. A compaction already waiting or running is not started twice.
   */
  compact(): Promise<void> {
    try {
      this.checkWritable();
    } catch (error) {
      return Promise.reject(error);
    }
    if (this.compactJob) return this.compactJob.done;
    let waiter!: Waiter<void>;
    const done = new Promise<void>((resolve, reject) => (waiter = { resolve, reject }));
    const job: CompactJob = { kind: 'compact', done, waiter };
    this.compactJob = job;
    this.queue.push(job);
    this.kick();
    return done;
  }

  /** Resolves when every write requested so far has reached the file (or failed). */
  whenIdle(): Promise<void> {
    if (!this.draining && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Waits for pending writes, closes the data file and deletes the lock file. */
  close(): Promise<void> {
    return (this.closed ??= this.closeNow());
  }

  private async closeNow(): Promise<void> {
    this.closing = true;
    await this.whenIdle();
    try {
      await this.file.close();
    } finally {
      await this.lock.release();
      this.onClosed?.(this);
    }
  }

  private checkWritable(): void {
    if (this.closing) throw new BoxStoreError(`Box "${this.displayName}" is closed`);
    if (this.broken) throw this.broken;
  }

  // ---- The write queue ----

  /** The batch that new writes join: the last queued one, or a new one. */
  private openBatch(): BatchJob<T> {
    const last = this.queue[this.queue.length - 1];
    if (last && last.kind === 'batch') return last;
    const writer = this.writerPool.pop() ?? new BinaryWriter(this.registry);
    return { kind: 'batch', ops: [], writer, waiters: [] };
  }

  private dropIfEmpty(batch: BatchJob<T>): void {
    if (batch.ops.length === 0 && !this.queue.includes(batch)) this.releaseWriter(batch.writer);
  }

  private enqueueBatch(batch: BatchJob<T>): Promise<void> {
    const done = new Promise<void>((resolve, reject) => batch.waiters.push({ resolve, reject }));
    if (this.queue[this.queue.length - 1] !== batch) this.queue.push(batch);
    this.kick();
    return done;
  }

  private releaseWriter(writer: BinaryWriter): void {
    writer.reset();
    if (writer.capacity <= POOLED_WRITER_MAX_BYTES) this.writerPool.push(writer);
  }

  private kick(): void {
    if (this.draining) return;
    this.draining = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    try {
      for (;;) {
        const job = this.queue.shift();
        if (job) {
          await this.run(job);
          continue;
        }
        // The compaction test runs after writes, once nothing else is pending.
        if (this.wroteSinceCompactionCheck) {
          this.wroteSinceCompactionCheck = false;
          if (this.needsCompaction()) {
            await this.compactNow().catch((error: unknown) =>
              debugLog('⚠️ Could not compact box "', this.displayName, '": ', error),
            );
            continue;
          }
        }
        break;
      }
    } finally {
      this.draining = false;
      for (const resolve of this.idleWaiters.splice(0)) resolve();
    }
  }

  private async run(job: Job<T>): Promise<void> {
    switch (job.kind) {
      case 'batch':
        return this.runBatch(job);
      case 'clear':
        return this.runClear(job);
      case 'read':
        return this.runRead(job);
      case 'compact':
        try {
          await this.compactNow();
          job.waiter.resolve();
        } catch (error) {
          job.waiter.reject(error);
        } finally {
          this.compactJob = null;
        }
    }
  }

  private async runBatch(job: BatchJob<T>): Promise<void> {
    const bytes = job.writer.bytes();
    const base = this.fileLength;
    try {
      if (this.broken) throw this.broken;
      await this.file.append(bytes);
    } catch (error) {
      this.undoBatch(job);
      this.releaseWriter(job.writer);
      for (const waiter of job.waiters) waiter.reject(error);
      return;
    }
    this.fileLength = base + bytes.length;
    for (const op of job.ops) if (op.next) op.next.offset = base + op.frameStart;
    this.releaseWriter(job.writer);
    this.wroteSinceCompactionCheck = true;
    for (const waiter of job.waiters) waiter.resolve();
  }

  /**
   * Undoes a batch whose append failed, last write first. Where a later queued write touches the same
   * key, that write now replaces what this one had replaced; otherwise the old entry comes back.
   */
  private undoBatch(job: BatchJob<T>): void {
    this.changes++;
    const laterByGen = new Map<BoxGeneration<T>, Map<BoxKey, WriteOp<T>>>();
    const laterOp = (gen: BoxGeneration<T>, key: BoxKey): WriteOp<T> | undefined => {
      let byKey = laterByGen.get(gen);
      if (!byKey) {
        byKey = new Map();
        for (const queued of this.queue) {
          if (queued.kind !== 'batch') continue;
          for (const op of queued.ops) if (op.gen === gen && !byKey.has(op.key)) byKey.set(op.key, op);
        }
        laterByGen.set(gen, byKey);
      }
      return byKey.get(key);
    };
    for (let i = job.ops.length - 1; i >= 0; i--) {
      const op = job.ops[i];
      const { gen, key, prev, next } = op;
      if (prev) gen.dead--;
      const later = laterOp(gen, key);
      if (op.bound && next) {
        if (later?.next?.value === next.value) later.bound = true;
        else unbindRecord(next.value, this, key);
      }
      if (later) {
        if (later.prev) gen.dead--;
        later.prev = prev;
        if (prev) gen.dead++;
        continue;
      }
      if (prev) {
        gen.set(key, prev);
        if (gen === this.gen && !isBound(prev.value)) bindRecord(prev.value, this, key);
      } else {
        gen.remove(key);
      }
    }
  }

  private async runClear(job: ClearJob<T>): Promise<void> {
    try {
      if (this.broken) throw this.broken;
      await this.file.truncate(0);
    } catch (error) {
      this.undoClear(job);
      job.waiter.reject(error);
      return;
    }
    this.fileLength = 0;
    job.waiter.resolve(job.count);
  }

  /** A clear that failed: the old entries come back with the writes made since replayed over them. */
  private undoClear(job: ClearJob<T>): void {
    const { oldGen, newGen } = job;
    for (const queued of this.queue) {
      if (queued.kind === 'clear' && queued.oldGen === newGen) queued.oldGen = oldGen;
      if (queued.kind !== 'batch') continue;
      for (const op of queued.ops) {
        if (op.gen !== newGen) continue;
        const prev = oldGen.get(op.key);
        op.gen = oldGen;
        op.prev = prev;
        if (prev) oldGen.dead++;
        if (op.next) oldGen.set(op.key, op.next);
        else oldGen.remove(op.key);
      }
    }
    if (this.gen === newGen) {
      this.gen = oldGen;
      const keys = oldGen.orderedKeys();
      // An unbuilt frame's value is not read: nothing to bind.
      for (let i = 0; i < keys.length; i++) {
        const entry = oldGen.builtAt(i);
        if (entry && !isBound(entry.value)) bindRecord(entry.value, this, keys[i]);
      }
    }
  }

  private unbindAll(gen: BoxGeneration<T>): void {
    const keys = gen.orderedKeys();
    for (let i = 0; i < keys.length; i++) {
      const entry = gen.builtAt(i);
      if (entry) unbindRecord(entry.value, this, keys[i]);
    }
  }

  private needsCompaction(): boolean {
    const { dead, size } = this.gen;
    return dead > COMPACTION_MIN_DEAD_FRAMES && dead / size > COMPACTION_MIN_DEAD_RATIO;
  }

  /**
   * Copies the live frames, in file order and byte for byte, into the compaction file, then renames it
   * over the data file. Writes queued meanwhile keep the entries they replace valid (offsets are
   * updated in place), so they can still be undone.
   */
  private async compactNow(): Promise<void> {
    if (this.broken) throw this.broken;
    // The generation whose frames are in the file: the one a queued clear would remove, else the current.
    const firstClear = this.queue.find((job): job is ClearJob<T> => job.kind === 'clear');
    const gen = firstClear ? firstClear.oldGen : this.gen;
    // Nothing in the file is dead: there is nothing to reclaim.
    if (gen.dead - this.pendingDead(gen) === 0) return;
    const live = this.committedEntries(gen);
    live.sort((a, b) => a.offset - b.offset);
    const { layer, paths } = this;
    await layer.delete(paths.compaction);
    const out = await layer.open(paths.compaction);
    let total: number;
    try {
      total = await copyFrames(this.file, out, live);
      await out.close();
    } catch (error) {
      await out.close().catch(() => undefined);
      await layer.delete(paths.compaction).catch(() => undefined);
      throw error;
    }
    await this.file.close();
    try {
      await layer.rename(paths.compaction, paths.data);
    } catch (error) {
      await this.reopenAfterFailedRename(error);
      throw error;
    }
    try {
      this.file = await layer.open(paths.data);
    } catch (error) {
      this.broken = new BoxStoreError(
        `Box "${this.displayName}" could not reopen its data file: ${String(error)}`,
      );
      throw error;
    }
    let offset = 0;
    for (const entry of live) {
      entry.offset = offset;
      offset += entry.length;
    }
    this.fileLength = total;
    // Writes still queued will leave the frames they replace dead; nothing else is dead now.
    gen.dead = this.pendingDead(gen);
  }

  /** Dead frames that queued writes of `gen` will leave once they reach the file. */
  private pendingDead(gen: BoxGeneration<T>): number {
    let n = 0;
    for (const job of this.queue) {
      if (job.kind !== 'batch') continue;
      for (const op of job.ops) if (op.gen === gen && op.prev) n++;
    }
    return n;
  }

  private async reopenAfterFailedRename(cause: unknown): Promise<void> {
    const { layer, paths } = this;
    if (await layer.exists(paths.data)) {
      this.file = await layer.open(paths.data);
      await layer.delete(paths.compaction).catch(() => undefined);
      return;
    }
    // The data file is gone and the compacted copy is whole: the next open restores it.
    this.broken = new BoxStoreError(
      `Box "${this.displayName}" lost its data file while compacting (${String(cause)}); reopen it to restore`,
    );
  }

  /** The entries whose frames are in the file: live ones not rewritten since, and those that queued writes replace. */
  private committedEntries(gen: BoxGeneration<T>): BoxEntry<T>[] {
    const firstPending = new Map<BoxKey, WriteOp<T>>();
    for (const job of this.queue) {
      if (job.kind !== 'batch') continue;
      for (const op of job.ops) if (op.gen === gen && !firstPending.has(op.key)) firstPending.set(op.key, op);
    }
    const live: BoxEntry<T>[] = [];
    const keys = gen.orderedKeys();
    const entries = gen.orderedEntries();
    for (let i = 0; i < keys.length; i++) if (!firstPending.has(keys[i])) live.push(entries[i]);
    for (const op of firstPending.values()) if (op.prev) live.push(op.prev);
    return live;
  }
}

/** Copies the frames through buffers of COMPACTION_BUFFER_BYTES; returns the bytes written. */
async function copyFrames<T>(
  source: LayerFile,
  target: LayerFile,
  frames: readonly BoxEntry<T>[],
): Promise<number> {
  const out = new Uint8Array(COMPACTION_BUFFER_BYTES);
  let outLength = 0;
  let window: Uint8Array = new Uint8Array(0);
  let windowStart = 0;
  let total = 0;
  for (const frame of frames) {
    let pos = frame.offset;
    let left = frame.length;
    while (left > 0) {
      if (pos < windowStart || pos >= windowStart + window.length) {
        window = await source.read(pos, COMPACTION_BUFFER_BYTES);
        windowStart = pos;
        if (window.length === 0) throw new BoxStoreError('Could not compact box: Unexpected EOF.');
      }
      const from = pos - windowStart;
      const n = Math.min(left, window.length - from, COMPACTION_BUFFER_BYTES - outLength);
      out.set(window.subarray(from, from + n), outLength);
      outLength += n;
      pos += n;
      left -= n;
      if (outLength === COMPACTION_BUFFER_BYTES) {
        await target.append(out);
        outLength = 0;
      }
    }
    total += frame.length;
  }
  if (outLength > 0) await target.append(out.subarray(0, outLength));
  return total;
}

/** How an open hands the event loop back: after about `yieldEveryMs` of work (never when undefined). */
interface YieldHand {
  readonly yieldEveryMs: number | undefined;
  readonly yieldTo: () => Promise<void>;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * The first piece a box open reads its file in, where the file layer can read into a buffer: small, so
 * that the walk starts soon.
 */
const OPEN_FIRST_PIECE_BYTES = 1 << 18;
/** The pieces after it. */
const OPEN_PIECE_BYTES = 1 << 22;
/** How many pieces such an open asks for before the first of them is in. */
const OPEN_READS_AHEAD = 2;

/**
 * Reads a box file and walks its frames: where the layer can read into a buffer, in pieces, each
 * walked while the next ones are read; else all at once, then walked. Gives the bytes and what the
 * walk found.
 */
async function readAndWalk<T>(
  file: LayerFile,
  makeWalk: (bytes: Uint8Array) => FrameWalk<T>,
  hand: YieldHand,
): Promise<{ bytes: Uint8Array; scan: FrameScan<T> }> {
  if (!file.readInto) {
    const bytes = await file.readAll();
    return { bytes, scan: await walkFrames(makeWalk(bytes), hand) };
  }
  const bytes = new Uint8Array(file.length);
  const walk = makeWalk(bytes);
  walk.more(0, false);
  // A few pieces are asked for at once, so that the platform reads them side by side, ahead of the walk.
  const reads: Array<{ end: number; read: Promise<number> }> = [];
  let asked = 0;
  const askAhead = () => {
    while (reads.length < OPEN_READS_AHEAD && asked < bytes.length) {
      const end = Math.min(bytes.length, asked + (asked === 0 ? OPEN_FIRST_PIECE_BYTES : OPEN_PIECE_BYTES));
      const read = file.readInto!(bytes.subarray(asked, end), asked);
      // A failure surfaces where the read is awaited, even when the walk fails before that.
      read.catch(() => undefined);
      reads.push({ end, read });
      asked = end;
    }
  };
  askAhead();
  let filled = 0;
  while (filled < bytes.length) {
    const piece = reads.shift()!;
    const n = await piece.read;
    if (n === 0) break;
    filled += n;
    if (filled < piece.end) {
      // Read short (the file ended, or the platform read less at once): the rest is asked for again.
      reads.length = 0;
      asked = filled;
    }
    askAhead();
    walk.more(filled, false);
    while (!walk.run(hand.yieldEveryMs) && !walk.waiting) await hand.yieldTo();
  }
  walk.more(filled, true);
  const scan = await walkFrames(walk, hand);
  return { bytes: filled === bytes.length ? bytes : bytes.subarray(0, filled), scan };
}

/** Runs a walk to its end, handing the event loop back between slices when the open yields. */
async function walkFrames<T>(walk: FrameWalk<T>, hand: YieldHand): Promise<FrameScan<T>> {
  while (!walk.run(hand.yieldEveryMs)) await hand.yieldTo();
  return walk.result();
}

function openError(name: string, error: unknown): Error {
  if (error instanceof BoxStoreError && error.message.startsWith('Could not open box')) return error;
  const detail = error instanceof Error ? error.message : String(error);
  return new BoxStoreError(`Could not open box "${name}": ${detail}`, { cause: error });
}
