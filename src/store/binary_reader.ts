import { BoxFormatError } from './box_errors';
import type { BoxKey } from './box_key';
import { MAX_NESTING_DEPTH, RECORD_TAG_BASE, Tag } from './value_tag';
import type { TypeRegistry } from './type_registry';
import { Utf8TextCache } from './utf8_text_cache';

/** The texts records are read into, shared by every reader (see `Utf8TextCache`). */
export const recordTexts = new Utf8TextCache();
const textCache = recordTexts;

function pastEnd(): BoxFormatError {
  return new BoxFormatError('a value runs past the end of its frame');
}

/** In an expected-tag table: a field that may hold any tag. */
export const ANY_TAG = 255;

/**
 * Reads keys and tagged values inside one frame. Every read is checked against the frame's end, and
 * counts are checked against the bytes left before anything is allocated, so no byte sequence can make
 * it read out of bounds, allocate without limit or recurse without limit.
 */
export class BinaryReader {
  private buf: Uint8Array = new Uint8Array(0);
  private view: DataView = new DataView(this.buf.buffer);
  private pos = 0;
  private end = 0;
  private depth = 0;
  /** Per nesting depth: the field values and tags of the record read last at that depth. */
  private readonly tableScratch: FieldTable[] = [];
  private readonly inOrderScratch: unknown[][] = [];
  private readonly positionScratch: FieldPositions[] = [];
  private frameKey: string | null = null;
  /** Where the frame's text key lies (-1: no text key read); its text, when built, is `frameKey`. */
  private frameKeyStart = -1;
  private frameKeyBytes = 0;
  private frameKeyAscii = false;

  constructor(private readonly registry: TypeRegistry) {}

  /** Points the reader at `buf[start, end)`; `view` must cover the same buffer. */
  setRange(buf: Uint8Array, view: DataView, start: number, end: number): void {
    this.buf = buf;
    this.view = view;
    this.pos = start;
    this.end = end;
    this.depth = 0;
    this.frameKey = null;
    this.frameKeyStart = -1;
  }

  get position(): number {
    return this.pos;
  }

  get remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number): void {
    if (n > this.end - this.pos) throw pastEnd();
  }

  // The reads an open makes for every record test their bounds themselves: a call fewer each, which
  // counts before the engine has optimised them.
  readUint8(): number {
    if (this.pos >= this.end) throw pastEnd();
    return this.buf[this.pos++];
  }

  readUint32(): number {
    if (this.end - this.pos < 4) throw pastEnd();
    const n = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return n;
  }

  readDouble(): number {
    this.need(8);
    const n = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return n;
  }

  private readInteger(): number {
    const d = this.readDouble();
    if (!Number.isFinite(d)) throw new BoxFormatError(`an integer value holds ${d}`);
    return Math.trunc(d);
  }

  private readUtf8(byteLength: number): string {
    if (byteLength > this.end - this.pos) throw pastEnd();
    const start = this.pos;
    this.pos += byteLength;
    // Records often repeat their own key or the id the key begins with ("<msgId>_<owner>"): those
    // texts are the frame's key or a slice of it, which costs neither decoding nor a copy.
    const key = this.frameKey;
    if (
      key !== null &&
      byteLength <= this.frameKeyBytes &&
      this.buf[start] === this.buf[this.frameKeyStart]
    ) {
      const buf = this.buf;
      const keyStart = this.frameKeyStart;
      let i = 1;
      while (i < byteLength && buf[start + i] === buf[keyStart + i]) i++;
      if (i === byteLength) {
        if (byteLength === this.frameKeyBytes) return key;
        if (this.frameKeyAscii) return key.substring(0, byteLength);
      }
    }
    return textCache.decode(this.buf, this.view, start, this.pos);
  }

  readText(): string {
    return this.readUtf8(this.readUint32());
  }

  /** The text whose body (4-byte length, then UTF-8) starts at `pos`, a position this reader checked. */
  textAt(pos: number): string {
    const start = pos + 4;
    return textCache.decode(this.buf, this.view, start, start + this.view.getUint32(pos, true));
  }

  /** Reads a frame's key; texts read after it in the same frame can share its characters. */
  readKey(): BoxKey {
    const intKey = this.readKeyBytes();
    if (intKey >= 0) return intKey;
    const start = this.frameKeyStart;
    const key = textCache.decode(this.buf, this.view, start, start + this.frameKeyBytes);
    this.frameKey = key;
    // Byte offsets equal character offsets only in ASCII.
    this.frameKeyAscii = key.length === this.frameKeyBytes;
    return key;
  }

  /**
   * `readKey` without building a text: the integer of an integer key, or -1 for a text key, whose UTF-8
   * bytes are then at `keyStart` (`keyByteLength` of them). Refuses what `readKey` refuses.
   */
  readKeyBytes(): number {
    this.frameKey = null;
    this.frameKeyStart = -1;
    const type = this.readUint8();
    if (type === 0) return this.readUint32();
    if (type !== 1) throw new BoxFormatError(`unknown key type ${type}`);
    const byteLength = this.readUint8();
    this.need(byteLength);
    this.frameKeyStart = this.pos;
    this.frameKeyBytes = byteLength;
    this.pos += byteLength;
    return -1;
  }

  /** Tells the reader where the frame's text key lies, read without it (see `textBodyStartsKey`). */
  setFrameKeyBytes(start: number, byteLength: number): void {
    this.frameKey = null;
    this.frameKeyStart = start;
    this.frameKeyBytes = byteLength;
  }

  /** Where the text key that `readKeyBytes` read starts. */
  get keyStart(): number {
    return this.frameKeyStart;
  }

  get keyByteLength(): number {
    return this.frameKeyBytes;
  }

  readValue(): unknown {
    const tag = this.readUint8();
    return this.readBody(tag);
  }

  private readBody(tag: number): unknown {
    switch (tag) {
      case Tag.null:
        return null;
      case Tag.int:
        return this.readInteger();
      case Tag.double:
        return this.readDouble();
      case Tag.bool:
        return this.readUint8() !== 0;
      case Tag.text:
        return this.readText();
      case Tag.bytes: {
        const n = this.readUint32();
        this.need(n);
        // A copy: the file's buffer is released once the box is open.
        const bytes = this.buf.slice(this.pos, this.pos + n);
        this.pos += n;
        return bytes;
      }
      case Tag.intList:
      case Tag.doubleList: {
        const n = this.readCount(8);
        const list = new Array<number>(n);
        for (let i = 0; i < n; i++) list[i] = tag === Tag.intList ? this.readInteger() : this.readDouble();
        return list;
      }
      case Tag.boolList: {
        const n = this.readCount(1);
        const list = new Array<boolean>(n);
        for (let i = 0; i < n; i++) list[i] = this.buf[this.pos++] !== 0;
        return list;
      }
      case Tag.textList: {
        const n = this.readCount(4);
        const list = new Array<string>(n);
        for (let i = 0; i < n; i++) list[i] = this.readText();
        return list;
      }
      case Tag.anyList: {
        const n = this.readCount(1);
        this.enter();
        const list = new Array<unknown>(n);
        for (let i = 0; i < n; i++) list[i] = this.readValue();
        this.depth--;
        return list;
      }
      case Tag.map:
        return this.readMap();
      default:
        if (tag >= RECORD_TAG_BASE) return this.readRecord(tag - RECORD_TAG_BASE);
        throw new BoxFormatError(
          tag === Tag.referenceList || (tag >= 16 && tag <= 18)
            ? `values of tag ${tag} are not supported`
            : `unknown value tag ${tag}`,
        );
    }
  }

  /**
   * Checks one tagged value as `readValue` would read it, without building it: the same bytes are
   * refused with the same errors, and nothing is allocated for what is accepted.
   */
  skipValue(): void {
    if (this.pos >= this.end) throw pastEnd();
    this.skipBody(this.buf[this.pos++]);
  }

  /** Checks a value's body (its tag already read); see `skipValue`. */
  skipBody(tag: number): void {
    // The usual values quickly; anything else (and anything refused) the long way.
    const quickEnd = skipQuick(this.buf, this.view, tag, this.pos, this.end, this.depth);
    if (quickEnd >= 0) {
      this.pos = quickEnd;
      return;
    }
    switch (tag) {
      case Tag.null:
        return;
      case Tag.int:
        this.readInteger();
        return;
      case Tag.double:
        this.need(8);
        this.pos += 8;
        return;
      case Tag.bool:
        this.need(1);
        this.pos++;
        return;
      case Tag.text:
      case Tag.bytes: {
        const n = this.readUint32();
        this.need(n);
        this.pos += n;
        return;
      }
      case Tag.intList: {
        const n = this.readCount(8);
        for (let i = 0; i < n; i++) this.readInteger();
        return;
      }
      case Tag.doubleList:
        this.pos += this.readCount(8) * 8;
        return;
      case Tag.boolList:
        this.pos += this.readCount(1);
        return;
      case Tag.textList: {
        const n = this.readCount(4);
        for (let i = 0; i < n; i++) {
          const length = this.readUint32();
          this.need(length);
          this.pos += length;
        }
        return;
      }
      case Tag.anyList: {
        const n = this.readCount(1);
        this.enter();
        for (let i = 0; i < n; i++) this.skipValue();
        this.depth--;
        return;
      }
      case Tag.map: {
        const n = this.readCount(2);
        this.enter();
        for (let i = 0; i < n; i++) {
          this.skipValue();
          this.skipValue();
        }
        this.depth--;
        return;
      }
      default:
        if (tag >= RECORD_TAG_BASE) {
          this.checkRecord(tag - RECORD_TAG_BASE);
          return;
        }
        // Refused with the reader's own error.
        this.readBody(tag);
    }
  }

  /** `skipValue` for a frame's value: gives what a record's adapter keeps of it (see `TypeAdapter.check`). */
  checkFrameValue(): unknown {
    const tag = this.readUint8();
    if (tag < RECORD_TAG_BASE) {
      this.skipBody(tag);
      return undefined;
    }
    return this.checkRecord(tag - RECORD_TAG_BASE);
  }

  private checkRecord(typeId: number): unknown {
    const adapter = this.registry.adapter(typeId);
    if (!adapter)
      throw new BoxFormatError(`unknown value tag ${typeId + RECORD_TAG_BASE} (type id ${typeId})`);
    this.enter();
    const summary = adapter.check ? adapter.check(this) : void adapter.read(this);
    this.depth--;
    return summary;
  }

  /** The class of the records of a record tag, or undefined when the tag is no registered record's. */
  recordClassOf(tag: number): unknown {
    return tag >= RECORD_TAG_BASE ? this.registry.adapter(tag - RECORD_TAG_BASE)?.recordClass : undefined;
  }

  /** The record's field positions, scratch space of this nesting depth (see `FieldPositions`). */
  fieldPositions(): FieldPositions {
    let positions = this.positionScratch[this.depth];
    if (!positions) positions = this.positionScratch[this.depth] = new FieldPositions();
    positions.reset();
    return positions;
  }

  /** The integer whose 8 bytes start at `pos` (a position this reader handed out, already checked). */
  intAt(pos: number): number {
    return Math.trunc(this.view.getFloat64(pos, true));
  }

  /** The 4-byte count at `pos` (a position this reader handed out, already checked). */
  uint32At(pos: number): number {
    return this.view.getUint32(pos, true);
  }

  /** Starts a list of anything (tag 10) that the caller walks: its element count. */
  beginList(): number {
    const n = this.readCount(1);
    this.enter();
    return n;
  }

  endList(): void {
    this.depth--;
  }

  /** Moves to `pos` inside the current frame (a position this reader handed out). */
  seek(pos: number): void {
    this.pos = pos;
  }

  /** Whether the bytes at `pos` are the text `bytes` (a text body: 4-byte length, then UTF-8). */
  textBodyEquals(pos: number, bytes: Uint8Array): boolean {
    if (this.end - pos < 4 + bytes.length || this.view.getUint32(pos, true) !== bytes.length) return false;
    for (let i = 0; i < bytes.length; i++) if (this.buf[pos + 4 + i] !== bytes[i]) return false;
    return true;
  }

  /** Whether the text body at `pos` is the frame key's beginning, followed in the key by `next`. */
  textBodyStartsKey(pos: number, next: number): boolean {
    if (this.frameKeyStart < 0 || this.end - pos < 4) return false;
    const n = this.view.getUint32(pos, true);
    if (n >= this.frameKeyBytes || this.buf[this.frameKeyStart + n] !== next) return false;
    for (let i = 0; i < n; i++) if (this.buf[pos + 4 + i] !== this.buf[this.frameKeyStart + i]) return false;
    return true;
  }

  /**
   * The quick form of a record check (see `skipRecordInOrder`): fills `positions` and moves past the
   * body when it has the layout of `expectedTags`; otherwise returns false with the position unchanged
   * (and `positions` to be reset), and the full check decides.
   */
  skipFieldsInOrder(expectedTags: Uint8Array, positions: FieldPositions): boolean {
    positions.tags.set(expectedTags);
    const end = skipRecordInOrder(
      this.buf,
      this.view,
      this.pos,
      this.end,
      expectedTags,
      this.depth,
      positions,
    );
    if (end < 0) {
      // Nothing of the attempt may stay for the full check to see.
      positions.starts.fill(-1, 0, expectedTags.length);
      return false;
    }
    positions.markInOrder(expectedTags.length);
    this.pos = end;
    return true;
  }

  /** A 4-byte element count, refused when the bytes left cannot hold that many elements. */
  private readCount(minBytesEach: number): number {
    const n = this.readUint32();
    if (n * minBytesEach > this.end - this.pos) {
      throw new BoxFormatError(`a list of ${n} elements runs past the end of its frame`);
    }
    return n;
  }

  private enter(): void {
    if (++this.depth > MAX_NESTING_DEPTH) {
      throw new BoxFormatError(`values are nested more than ${MAX_NESTING_DEPTH} levels deep`);
    }
  }

  /** Text-keyed maps read as plain objects (the form content maps have); other keys as a `Map`. */
  private readMap(): unknown {
    const n = this.readCount(2);
    this.enter();
    let obj: Record<string, unknown> | null = {};
    let map: Map<unknown, unknown> | null = null;
    for (let i = 0; i < n; i++) {
      const key = this.readValue();
      const value = this.readValue();
      if (obj && typeof key === 'string') {
        if (key === '__proto__') {
          // A plain assignment would replace the object's prototype instead of adding an entry.
          Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
        } else obj[key] = value;
        continue;
      }
      if (!map) {
        map = new Map(obj ? Object.entries(obj) : []);
        obj = null;
      }
      map.set(key, value);
    }
    this.depth--;
    return map ?? obj;
  }

  private readRecord(typeId: number): unknown {
    const adapter = this.registry.adapter(typeId);
    if (!adapter)
      throw new BoxFormatError(`unknown value tag ${typeId + RECORD_TAG_BASE} (type id ${typeId})`);
    this.enter();
    const record = adapter.read(this);
    this.depth--;
    return record;
  }

  /**
   * A record body: the field count, then index and tagged value pairs. The table is scratch space of
   * this nesting depth: read it before reading another record.
   */
  readFieldTable(): FieldTable {
    const count = this.readUint8();
    let table = this.tableScratch[this.depth];
    if (!table) table = this.tableScratch[this.depth] = new FieldTable();
    table.reset();
    for (let i = 0; i < count; i++) {
      const index = this.readUint8();
      const tag = this.readUint8();
      table.set(index, tag, this.readBody(tag));
    }
    return table;
  }

  /**
   * The common layout of a record body read quickly: exactly the field indexes 0 to n − 1 in order,
   * each with the tag `expectedTags` gives (ANY_TAG: any). Returns the values (scratch space of this
   * nesting depth), or null with the position unchanged when the body has another layout.
   */
  readFieldsInOrder(expectedTags: Uint8Array): unknown[] | null {
    const start = this.pos;
    const n = expectedTags.length;
    const buf = this.buf;
    if (this.pos >= this.end || buf[this.pos] !== n) return null;
    this.pos++;
    let values = this.inOrderScratch[this.depth];
    if (!values) values = this.inOrderScratch[this.depth] = [];
    for (let i = 0; i < n; i++) {
      const p = this.pos;
      if (this.end - p < 2 || buf[p] !== i) {
        this.pos = start;
        return null;
      }
      const tag = buf[p + 1];
      const expected = expectedTags[i];
      if (expected !== ANY_TAG && tag !== expected) {
        this.pos = start;
        return null;
      }
      this.pos = p + 2;
      if (tag === Tag.text) values[i] = this.readText();
      else if (tag === Tag.int) values[i] = this.readInteger();
      else if (tag === Tag.bool) values[i] = this.readUint8() !== 0;
      else values[i] = this.readBody(tag);
    }
    return values;
  }
}

/**
 * The quick form of a record check, for the layout records written by this system have: exactly the
 * field indexes 0 to n − 1 in order, each with the tag `expectedTags` gives (ANY_TAG: any), each value
 * one that `skipBody` accepts. `buf[pos, end)` holds the body (field count first), nested `depth` levels
 * deep. Gives where the body ends, each field's start and the tag of each field of any tag in
 * `positions` (whose `tags` hold `expectedTags` beforehand; it says nothing more: the caller marks the
 * fields as it needs), and with `mark`, where the marked map entry's value lies (see
 * `skipMapMarking`); or -1 where the body has another layout or anything the
 * full check might refuse, which then decides (the positions then hold a part of the attempt). It
 * refuses nothing itself, so it accepts nothing the full check refuses. One flat loop that neither
 * throws nor allocates: a box open runs it for every frame, mostly before the engine has optimised
 * anything (which is also why tags are written as numbers here: unoptimised code would look each
 * name up on every use).
 */
export function skipRecordInOrder(
  buf: Uint8Array,
  view: DataView,
  pos: number,
  end: number,
  expectedTags: Uint8Array,
  depth: number,
  positions: FieldPositions,
  mark: MapKeyMark | null = null,
): number {
  const n = expectedTags.length;
  if (pos >= end || buf[pos] !== n) return -1;
  const starts = positions.starts;
  const tags = positions.tags;
  const markField = mark === null ? -1 : mark.field;
  positions.marked = mark === null ? MARK_UNKNOWN : -1;
  let p = pos + 1;
  let i = 0;
  for (; i < n; i++) {
    if (end - p < 2 || buf[p] !== i) break;
    const tag = buf[p + 1];
    const expected = expectedTags[i];
    // Only a field of any tag has its tag stored: the others' are there already (see `tags`).
    if (expected === 255 /* ANY_TAG */) tags[i] = tag;
    else if (tag !== expected) break;
    const start = p + 2;
    starts[i] = start;
    // The usual field kinds here; the rest in `skipQuick`.
    if (tag === 4 /* text */) {
      if (end - start < 4) break;
      const length = view.getUint32(start, true);
      if (length > end - start - 4) break;
      p = start + 4 + length;
    } else if (tag === 1 /* int */) {
      if (end - start < 8 || (((buf[start + 7] << 8) | buf[start + 6]) & 0x7ff0) === 0x7ff0) break;
      p = start + 8;
    } else if (tag === 3 /* bool */) {
      if (end - start < 1) break;
      p = start + 1;
    } else {
      p =
        i === markField && tag === 11 /* map */
          ? skipMapMarking(buf, view, start, end, depth, mark!.key, positions)
          : skipQuick(buf, view, tag, start, end, depth);
      if (p < 0) break;
    }
  }
  return i < n ? -1 : p;
}

/** A text key of a map field whose value a summary looks up: the quick check notes where it lies. */
export interface MapKeyMark {
  readonly field: number;
  /** The key's UTF-8 bytes. */
  readonly key: Uint8Array;
}

/** `FieldPositions.marked` when the check did not look for a marked key (the summary must look itself). */
export const MARK_UNKNOWN = -2;

/**
 * `skipQuick` of a map (its tag read) that also notes, in `positions.marked`, where the value of the
 * last entry under the text key `key` starts (its tag), or -1 for none: the same entry a read of the
 * map keeps.
 */
function skipMapMarking(
  buf: Uint8Array,
  view: DataView,
  pos: number,
  end: number,
  depth: number,
  key: Uint8Array,
  positions: FieldPositions,
): number {
  if (end - pos < 4 || depth >= MAX_NESTING_DEPTH) return -1;
  const n = view.getUint32(pos, true);
  let p = pos + 4;
  if (n * 2 > end - p) return -1;
  const keyLength = key.length;
  let marked = -1;
  for (let i = 0; i < n; i++) {
    if (p >= end) return -1;
    const keyTag = buf[p++];
    if (keyTag === 4 /* text */) {
      if (end - p < 4) return -1;
      const length = view.getUint32(p, true);
      if (length > end - p - 4) return -1;
      p += 4;
      let same = length === keyLength;
      for (let k = 0; same && k < length; k++) same = buf[p + k] === key[k];
      p += length;
      if (p >= end) return -1;
      if (same) marked = p;
    } else {
      p = skipQuick(buf, view, keyTag, p, end, depth + 1);
      if (p < 0 || p >= end) return -1;
    }
    const valueTag = buf[p++];
    if (valueTag === 4 /* text */) {
      if (end - p < 4) return -1;
      const length = view.getUint32(p, true);
      if (length > end - p - 4) return -1;
      p += 4 + length;
    } else if (valueTag === 1 /* int */) {
      if (end - p < 8 || (((buf[p + 7] << 8) | buf[p + 6]) & 0x7ff0) === 0x7ff0) return -1;
      p += 8;
    } else {
      p = skipQuick(buf, view, valueTag, p, end, depth + 1);
      if (p < 0) return -1;
    }
  }
  positions.marked = marked;
  return p;
}

/**
 * Where the body of tag `tag` that starts at `pos` ends (before `end`), for the values records and
 * content maps are made of, nested `depth` levels deep; -1 where `skipBody` must decide (records, tags
 * of other kinds, anything it would refuse). Neither throws nor allocates.
 */
function skipQuick(
  buf: Uint8Array,
  view: DataView,
  tag: number,
  pos: number,
  end: number,
  depth: number,
): number {
  switch (tag) {
    case 0 /* null */:
      return pos;
    case 1 /* int */:
      // Only finite doubles read as integers: their exponent bits are not all ones.
      if (end - pos < 8 || (((buf[pos + 7] << 8) | buf[pos + 6]) & 0x7ff0) === 0x7ff0) return -1;
      return pos + 8;
    case 2 /* double */:
      return end - pos < 8 ? -1 : pos + 8;
    case 3 /* bool */:
      return end - pos < 1 ? -1 : pos + 1;
    case 4 /* text */:
    case 5 /* bytes */: {
      if (end - pos < 4) return -1;
      const n = view.getUint32(pos, true);
      return n > end - pos - 4 ? -1 : pos + 4 + n;
    }
    case 9 /* textList */: {
      if (end - pos < 4) return -1;
      let n = view.getUint32(pos, true);
      let p = pos + 4;
      if (n * 4 > end - p) return -1;
      for (; n > 0; n--) {
        if (end - p < 4) return -1;
        const length = view.getUint32(p, true);
        if (length > end - p - 4) return -1;
        p += 4 + length;
      }
      return p;
    }
    case 10 /* anyList */:
    case 11 /* map */: {
      if (end - pos < 4 || depth >= MAX_NESTING_DEPTH) return -1;
      let p = pos + 4;
      const n = view.getUint32(pos, true);
      // A map's entries are a key and a value each.
      const values = tag === 11 /* map */ ? n * 2 : n;
      if (values > end - p) return -1;
      for (let i = 0; i < values; i++) {
        if (p >= end) return -1;
        const inner = buf[p++];
        // Content maps are mostly texts and numbers: those without a call.
        if (inner === 4 /* text */) {
          if (end - p < 4) return -1;
          const length = view.getUint32(p, true);
          if (length > end - p - 4) return -1;
          p += 4 + length;
        } else if (inner === 1 /* int */) {
          if (end - p < 8 || (((buf[p + 7] << 8) | buf[p + 6]) & 0x7ff0) === 0x7ff0) return -1;
          p += 8;
        } else {
          p = skipQuick(buf, view, inner, p, end, depth + 1);
          if (p < 0) return -1;
        }
      }
      return p;
    }
    default:
      return -1;
  }
}

/** Where each field of a record object that was checked starts (after its tag), and its tag; -1 where absent. */
export class FieldPositions {
  readonly starts = new Int32Array(256).fill(-1);
  readonly tags = new Uint8Array(256);
  /** Per index: the field's value was accepted by its kind's check. */
  readonly ok = new Uint8Array(256);
  private readonly touched = new Uint8Array(256);
  private touchedCount = 0;
  /**
   * Where the value under the marked map key starts (see `MapKeyMark`), -1 where there is none, or
   * MARK_UNKNOWN where the check did not look.
   */
  marked = MARK_UNKNOWN;

  /** Positions for the quick check only, which sets each field's start and tag and accepts each. */
  static allAccepted(): FieldPositions {
    const positions = new FieldPositions();
    positions.ok.fill(1);
    return positions;
  }

  reset(): void {
    for (let i = 0; i < this.touchedCount; i++) this.starts[this.touched[i]] = -1;
    this.touchedCount = 0;
    this.marked = MARK_UNKNOWN;
  }

  /** After a reset: fields 0 to n − 1 have had their starts and tags set, each accepted. */
  markInOrder(n: number): void {
    const { touched, ok } = this;
    for (let i = 0; i < n; i++) {
      touched[i] = i;
      ok[i] = 1;
    }
    this.touchedCount = n;
  }

  set(index: number, tag: number, start: number, ok: boolean): void {
    if (this.starts[index] < 0) this.touched[this.touchedCount++] = index;
    this.starts[index] = start;
    this.tags[index] = tag;
    this.ok[index] = ok ? 1 : 0;
  }
}

/** The fields of one record object by index: undefined where an index is absent. */
export class FieldTable {
  readonly values: unknown[] = [];
  readonly tags = new Uint8Array(256);
  private used = 0;

  reset(): void {
    const values = this.values;
    for (let i = 0; i < this.used; i++) values[i] = undefined;
    this.used = 0;
  }

  set(index: number, tag: number, value: unknown): void {
    this.values[index] = value;
    this.tags[index] = tag;
    if (index >= this.used) this.used = index + 1;
  }
}
