import { compareKeys, type BoxKey } from './box_key';
import type { SummaryColumns } from './type_adapter';

/**
 * A live entry: its value and where its frame lies in the data file (offset -1 until written). In a box
 * opened with lazy values, an entry read from the file holds UNREAD until its value is first read, and
 * what the record's adapter kept of it when the file was checked.
 */
export interface BoxEntry<T> {
  value: T;
  offset: number;
  readonly length: number;
  summary?: unknown;
}

/** The value of an entry whose frame has not been decoded yet. */
export const UNREAD: unique symbol = Symbol('unread');

export function isUnread<T>(entry: BoxEntry<T>): boolean {
  return (entry.value as unknown) === UNREAD;
}

/** Stands for a deletion frame while a file is being read. */
const DELETED = null;

/**
 * The frames of a lazy box's file that stand for live entries not touched since the open, by number:
 * their offsets, lengths and summaries, in columns. An open of a large box then makes no object per
 * entry; a slot holds a frame's number until its entry is first asked for. A summary is either kept
 * as it is or a row of a record type's summary columns.
 */
export class UnbuiltFrames {
  private offsets = new Float64Array(64);
  private lengths = new Int32Array(64);
  /** Per frame: its row in `columns[sets[n] - 1]`, where `sets[n]` is not 0. */
  private rows = new Int32Array(64);
  private sets = new Uint8Array(64);
  private readonly columns: SummaryColumns[] = [];
  private lastColumns: SummaryColumns | null = null;
  private lastSet = 0;
  /** Per frame whose summary is not in columns, the summary (a sparse array). */
  private readonly summaries: unknown[] = [];
  private frames = 0;

  /** How many frames were added. */
  get count(): number {
    return this.frames;
  }

  /** Adds a frame; gives its number. */
  add(offset: number, length: number, summary: unknown): number {
    const n = this.next(offset, length);
    if (summary !== undefined) this.summaries[n] = summary;
    return n;
  }

  /** Adds a frame whose summary is row `row` of `columns`; gives its number. */
  addRow(offset: number, length: number, columns: SummaryColumns, row: number): number {
    // Once per frame of an open: `next` written out, to save the call.
    const n = this.frames;
    if (n === this.lengths.length) this.grow();
    this.frames = n + 1;
    this.offsets[n] = offset;
    this.lengths[n] = length;
    if (columns !== this.lastColumns) {
      this.lastColumns = columns;
      const known = this.columns.indexOf(columns);
      this.lastSet = (known >= 0 ? known : this.columns.push(columns) - 1) + 1;
    }
    this.rows[n] = row;
    this.sets[n] = this.lastSet;
    return n;
  }

  private next(offset: number, length: number): number {
    const n = this.frames++;
    if (n === this.lengths.length) this.grow();
    this.offsets[n] = offset;
    this.lengths[n] = length;
    return n;
  }

  private grow(): void {
    this.offsets = doubled(this.offsets);
    this.lengths = doubled(this.lengths);
    this.rows = doubled(this.rows);
    this.sets = doubled(this.sets);
  }

  /** The entry of frame `n`, built (once: the slot then holds it). */
  build<T>(n: number): BoxEntry<T> {
    const summary = this.summaryOf(n);
    this.drop(n);
    return { value: UNREAD as T, offset: this.offsets[n], length: this.lengths[n], summary };
  }

  /** Frame `n` was overwritten by a later one: what was kept of it goes. */
  drop(n: number): void {
    this.sets[n] = 0;
    if (n in this.summaries) this.summaries[n] = undefined;
  }

  summaryOf(n: number): unknown {
    const set = this.sets[n];
    return set === 0 ? this.summaries[n] : this.columns[set - 1].summaryOf(this.rows[n]);
  }
}

/** A copy of a column with twice the room. */
export function doubled<A extends Float64Array | Int32Array | Uint8Array>(column: A): A {
  const grown = new (column.constructor as new (length: number) => A)(column.length * 2);
  grown.set(column);
  return grown;
}

/** A slot of the index: an entry, or the number of an unbuilt frame. */
type Slot<T> = BoxEntry<T> | number;

/**
 * The live entries of a box in key order (an ordered index: keys and entries in two sorted arrays,
 * looked up by binary search), and the count of dead frames. Clearing a box starts a new generation,
 * so that writes still queued for the cleared one can be undone against it.
 */
export class BoxGeneration<T> {
  private keys: BoxKey[] = [];
  private slots: Array<Slot<T>> = [];
  dead = 0;

  constructor(private readonly unbuilt: UnbuiltFrames | null = null) {}

  /**
   * Builds the entries from a file's frames in file order (a null entry is a deletion frame, a number
   * a frame of `unbuilt`): a later frame wins, and every entry replaced or removed counts as a dead frame.
   * `knownOrdered`: the caller found the keys ascending, none twice, and no deletion.
   */
  static fromFrames<T>(
    keys: BoxKey[],
    entries: Array<BoxEntry<T> | number | null>,
    unbuilt: UnbuiltFrames | null = null,
    knownOrdered = false,
  ): BoxGeneration<T> {
    const gen = new BoxGeneration<T>(unbuilt);
    const n = keys.length;
    let ordered = true;
    for (let i = 0; i < n && !knownOrdered; i++) {
      if (entries[i] === DELETED || (i > 0 && !isBefore(keys[i - 1], keys[i]))) {
        ordered = false;
        break;
      }
    }
    if (ordered) {
      // The usual case for growing boxes (keys begin with send times): nothing to sort or merge.
      gen.keys = keys;
      gen.slots = entries as Array<Slot<T>>;
      return gen;
    }
    const order = Array.from({ length: n }, (_, i) => i);
    // A stable sort keeps the frames of one key in file order.
    order.sort((a, b) => compareKeys(keys[a], keys[b]));
    let i = 0;
    while (i < n) {
      const key = keys[order[i]];
      let live: Slot<T> | null = null;
      for (; i < n && keys[order[i]] === key; i++) {
        if (live !== null) {
          gen.dead++;
          if (typeof live === 'number') unbuilt!.drop(live);
        }
        live = entries[order[i]];
      }
      if (live !== null) {
        gen.keys.push(key);
        gen.slots.push(live);
      }
    }
    return gen;
  }

  get size(): number {
    return this.keys.length;
  }

  /** The position of `key`, or -(insertion point) - 1 when it is absent. */
  private find(key: BoxKey): number {
    const keys = this.keys;
    let lo = 0;
    let hi = keys.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      const k = keys[mid];
      if (k === key) return mid;
      if (isBefore(k, key)) lo = mid + 1;
      else hi = mid - 1;
    }
    return -lo - 1;
  }

  /** The keys that begin with `prefix`, in box order (they sit together in text order). */
  keysWithPrefix(prefix: string): BoxKey[] {
    const at = this.find(prefix);
    const out: BoxKey[] = [];
    for (let i = at >= 0 ? at : -at - 1; i < this.keys.length; i++) {
      const key = this.keys[i];
      if (typeof key !== 'string' || !key.startsWith(prefix)) break;
      out.push(key);
    }
    return out;
  }

  get(key: BoxKey): BoxEntry<T> | undefined {
    const i = this.find(key);
    return i >= 0 ? this.entryAt(i) : undefined;
  }

  /** The entry at position `i` in box order (built first when it is an unbuilt frame). */
  entryAt(i: number): BoxEntry<T> {
    const slot = this.slots[i];
    if (typeof slot !== 'number') return slot;
    const entry = this.unbuilt!.build<T>(slot);
    this.slots[i] = entry;
    return entry;
  }

  /** The entry at position `i` when it is built; undefined for an unbuilt frame (whose value is not read). */
  builtAt(i: number): BoxEntry<T> | undefined {
    const slot = this.slots[i];
    return typeof slot === 'number' ? undefined : slot;
  }

  /** Every entry in box order: its key, its value (undefined while not read) and its summary. */
  forEachEntry(visit: (key: BoxKey, value: T | undefined, summary: unknown) => void): void {
    const { keys, slots } = this;
    for (let i = 0; i < keys.length; i++) {
      const slot = slots[i];
      if (typeof slot === 'number') visit(keys[i], undefined, this.unbuilt!.summaryOf(slot));
      else if (isUnread(slot)) visit(keys[i], undefined, slot.summary);
      else visit(keys[i], slot.value, undefined);
    }
  }

  has(key: BoxKey): boolean {
    return this.find(key) >= 0;
  }

  /** Puts an entry under a key; returns the entry it replaced. */
  set(key: BoxKey, entry: BoxEntry<T>): BoxEntry<T> | undefined {
    const keys = this.keys;
    const last = keys.length - 1;
    // Keys mostly grow (message ids are send times), so the end is tried first.
    if (last < 0 || isBefore(keys[last], key)) {
      keys.push(key);
      this.slots.push(entry);
      return undefined;
    }
    const i = this.find(key);
    if (i >= 0) {
      const prev = this.entryAt(i);
      this.slots[i] = entry;
      return prev;
    }
    keys.splice(-i - 1, 0, key);
    this.slots.splice(-i - 1, 0, entry);
    return undefined;
  }

  /** Adds entries under keys that are all absent and distinct, merging them in one pass. */
  addMany(newKeys: BoxKey[], newEntries: Array<BoxEntry<T>>): void {
    if (newKeys.length === 0) return;
    const order = Array.from({ length: newKeys.length }, (_, i) => i);
    order.sort((a, b) => compareKeys(newKeys[a], newKeys[b]));
    const keys = this.keys;
    const slots = this.slots;
    const mergedKeys = new Array<BoxKey>(keys.length + newKeys.length);
    const mergedSlots = new Array<Slot<T>>(mergedKeys.length);
    let i = 0;
    let j = 0;
    let k = 0;
    while (i < keys.length || j < order.length) {
      if (j >= order.length || (i < keys.length && isBefore(keys[i], newKeys[order[j]]))) {
        mergedKeys[k] = keys[i];
        mergedSlots[k++] = slots[i++];
      } else {
        mergedKeys[k] = newKeys[order[j]];
        mergedSlots[k++] = newEntries[order[j++]];
      }
    }
    this.keys = mergedKeys;
    this.slots = mergedSlots;
  }

  /** Removes a key; returns its entry. */
  remove(key: BoxKey): BoxEntry<T> | undefined {
    const i = this.find(key);
    if (i < 0) return undefined;
    const entry = this.entryAt(i);
    if (i === this.keys.length - 1) {
      this.keys.pop();
      this.slots.pop();
    } else {
      this.keys.splice(i, 1);
      this.slots.splice(i, 1);
    }
    return entry;
  }

  /** Removes many keys (all present) in one pass. */
  removeMany(gone: ReadonlySet<BoxKey>): void {
    const keys: BoxKey[] = [];
    const slots: Array<Slot<T>> = [];
    for (let i = 0; i < this.keys.length; i++) {
      if (gone.has(this.keys[i])) continue;
      keys.push(this.keys[i]);
      slots.push(this.slots[i]);
    }
    this.keys = keys;
    this.slots = slots;
  }

  /** The keys in box order (do not modify). */
  orderedKeys(): readonly BoxKey[] {
    return this.keys;
  }

  /** The entries in box order, every one built (do not modify). */
  orderedEntries(): ReadonlyArray<BoxEntry<T>> {
    for (let i = 0; i < this.slots.length; i++) this.entryAt(i);
    return this.slots as Array<BoxEntry<T>>;
  }
}

/** Box order: integer keys first, ascending; then texts by UTF-16 code units. */
function isBefore(a: BoxKey, b: BoxKey): boolean {
  if (typeof a === typeof b) return a < b;
  return typeof a === 'number';
}
