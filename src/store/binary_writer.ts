/*
 * Turns keys and values into checksummed binary frames held in one buffer that grows as needed.
 * The frame method writes a key and a tagged value, then fills in the length and adds the
 * checksum. Value writing recurses through lists, maps and records, and a record's adapter writes
 * back into the same writer. Position, buffer and nesting depth are shared by all these steps, so
 * a frame that fails is undone by cutting back to its start.
 */
import { BoxStoreError } from './box_errors';
import { MAX_TEXT_KEY_BYTES, describeType, type BoxKey } from './box_key';
import { crc32 } from './crc32';
import { RECORD_TAG_BASE, Tag, MAX_NESTING_DEPTH } from './value_tag';
import type { TypeRegistry } from './type_registry';

const INITIAL_CAPACITY_BYTES = 4_096;

const encoder = new TextEncoder();

/** Encodes frames into one growing buffer; a batch of frames is appended to the file in one write. */
export class BinaryWriter {
  private buf: Uint8Array;
  private view: DataView;
  private pos = 0;
  /**
   * Containers currently open. Each container method lowers it only on normal return, so after a
   * throw it must be set back to 0.
   */
  private depth = 0;

  constructor(
    private readonly registry: TypeRegistry,
    initialCapacity = INITIAL_CAPACITY_BYTES,
  ) {
    this.buf = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buf.buffer);
  }

  get length(): number {
    return this.pos;
  }

  get capacity(): number {
    return this.buf.length;
  }

  /** The bytes written so far (a view, valid until the next write). */
  bytes(): Uint8Array {
    return this.buf.subarray(0, this.pos);
  }

  /** Drops everything written after `length` (an encoding that failed half-way). */
  truncateTo(length: number): void {
    this.pos = length;
    this.depth = 0;
  }

  reset(): void {
    this.truncateTo(0);
  }

  /**
   * Replaces buf and view when it grows, so references to them must be taken after this call. With
   * 4096 bytes and 4090 used, asking for 10 needs 4100, and doubling until 8200 is reached gives
   * 16384.
   */
  private ensure(extra: number): void {
    const needed = this.pos + extra;
    if (needed <= this.buf.length) return;
    // Grow to the next power of two at or above twice the bytes needed, so long batches grow rarely.
    let size = this.buf.length;
    while (size < needed * 2) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.pos));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  writeUint8(n: number): void {
    this.ensure(1);
    this.buf[this.pos++] = n;
  }

  writeUint32(n: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4;
  }

  writeDouble(n: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, n, true);
    this.pos += 8;
  }

  writeByteArray(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this.ensure(bytes.length);
    this.buf.set(bytes, this.pos);
    this.pos += bytes.length;
  }

  /** UTF-8 bytes after a count of `countBytes` (1 or 4); returns the byte length written. */
  private writeUtf8(text: string, countBytes: 1 | 4): number {
    const countAt = this.pos;
    const n = text.length;
    // A UTF-16 code unit takes at most 3 UTF-8 bytes, so with this room encodeInto can't stop
    // short.
    this.ensure(countBytes + n * 3);
    let p = countAt + countBytes;
    const buf = this.buf;
    let i = 0;
    // ASCII runs are copied directly; the first other character hands the rest to the encoder.
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      buf[p++] = c;
    }
    if (i < n) p += encoder.encodeInto(text.substring(i), buf.subarray(p)).written;
    const byteLength = p - countAt - countBytes;
    // A one-byte count keeps just the low 8 bits of a longer length, which is why writeKey checks
    // the returned length.
    if (countBytes === 1) buf[countAt] = byteLength;
    else this.view.setUint32(countAt, byteLength, true);
    this.pos = p;
    return byteLength;
  }

  writeText(text: string): void {
    this.writeUtf8(text, 4);
  }

  /**
   * Type byte 0 precedes a little-endian 32-bit number, type byte 1 a one-byte count and the text:
   * 2 gives 0,2,0,0,0 and "a" gives 1,1,0x61. A number must already be whole and within 0 to
   * 4294967295, as the range isn't checked here.
   */
  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.writeUint8(0);
      this.writeUint32(key);
      return;
    }
    this.writeUint8(1);
    const start = this.pos;
    const byteLength = this.writeUtf8(key, 1);
    if (byteLength > MAX_TEXT_KEY_BYTES) {
      this.pos = start;
      throw new BoxStoreError(
        `Text keys can hold at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes; this one has ${byteLength}`,
      );
    }
  }

  // Tagged values. The tag is chosen from the value: null, integral number, other number, bool, text,
  // byte array, plain array (list of anything), map or plain object, registered record.

  writeNull(): void {
    this.writeUint8(Tag.null);
  }

  /**
   * Integers are stored as doubles too, so they are exact up to 2^53.
   */
  writeInt(n: number): void {
    this.writeUint8(Tag.int);
    this.writeDouble(n);
  }

  writeBool(b: boolean): void {
    this.ensure(2);
    this.buf[this.pos++] = Tag.bool;
    this.buf[this.pos++] = b ? 1 : 0;
  }

  writeTextValue(text: string): void {
    this.writeUint8(Tag.text);
    this.writeUtf8(text, 4);
  }

  /**
   * writeValue doesn't pick this layout: an array of strings given to it becomes an anyList, with
   * a tag per element.
   */
  writeTextList(list: readonly string[]): void {
    this.writeUint8(Tag.textList);
    this.writeUint32(list.length);
    for (const s of list) this.writeUtf8(s, 4);
  }

  writeAnyList(list: readonly unknown[]): void {
    this.enter(list);
    this.writeUint8(Tag.anyList);
    this.writeUint32(list.length);
    for (let i = 0; i < list.length; i++) this.writeValue(list[i]);
    this.depth--;
  }

  writeRecord(value: object): void {
    const adapter = this.registry.adapterFor(value);
    if (!adapter) {
      throw new BoxStoreError(
        `Cannot store a value of type ${describeType(value)}: no adapter is registered`,
      );
    }
    this.enter(value);
    this.writeUint8(RECORD_TAG_BASE + adapter.typeId);
    adapter.write(this, value);
    this.depth--;
  }

  writeValue(value: unknown): void {
    switch (typeof value) {
      case 'number':
        // NaN and the infinities are not integers, so they take the double branch.
        if (Number.isInteger(value)) this.writeInt(value);
        else {
          this.writeUint8(Tag.double);
          this.writeDouble(value);
        }
        return;
      case 'string':
        this.writeTextValue(value);
        return;
      case 'boolean':
        this.writeBool(value);
        return;
      case 'object':
        // Null has to be tested first because its typeof is also 'object'.
        if (value === null) this.writeNull();
        else if (Array.isArray(value)) this.writeAnyList(value);
        else if (value instanceof Uint8Array) {
          this.writeUint8(Tag.bytes);
          this.writeByteArray(value);
        } else if (value instanceof Map) this.writeMap(value);
        else if (isPlainObject(value)) this.writePlainObject(value as Record<string, unknown>);
        else this.writeRecord(value);
        return;
      default:
        throw new BoxStoreError(`Cannot store a value of type ${describeType(value)}`);
    }
  }

  private writeMap(map: Map<unknown, unknown>): void {
    this.enter(map);
    this.writeUint8(Tag.map);
    this.writeUint32(map.size);
    for (const [k, v] of map) {
      this.writeValue(k);
      this.writeValue(v);
    }
    this.depth--;
  }

  private writePlainObject(obj: Record<string, unknown>): void {
    this.enter(obj);
    this.writeUint8(Tag.map);
    const keys = Object.keys(obj);
    this.writeUint32(keys.length);
    for (const k of keys) {
      // Keys carry a text tag, so an object and a Map with the same text keys give the same bytes.
      this.writeTextValue(k);
      this.writeValue(obj[k]);
    }
    this.depth--;
  }

  private enter(container: object): void {
    if (++this.depth > MAX_NESTING_DEPTH) {
      this.depth = 0;
      throw new BoxStoreError(
        `Cannot store a ${describeType(container)} nested more than ${MAX_NESTING_DEPTH} levels deep (or holding itself)`,
      );
    }
  }

  /** One frame: length, key, value (none for a deletion), CRC-32 of everything before it. */
  writeFrame(key: BoxKey, value: unknown, isDeletion: boolean): void {
    const start = this.pos;
    try {
      this.writeUint32(0);
      this.writeKey(key);
      if (!isDeletion) this.writeValue(value);
      // The 4 added bytes are the CRC still to come: key "a" with value 1 gives 4 + 3 + 9 + 4 =
      // 20. The length must be in place before the CRC is taken, because the CRC covers it.
      const length = this.pos - start + 4;
      this.view.setUint32(start, length, true);
      this.writeUint32(crc32(this.buf, start, this.pos, this.view));
    } catch (error) {
      // Removes the partial frame but keeps earlier frames of the batch.
      this.truncateTo(start);
      throw error;
    }
  }
}

/**
 * Class instances fail this test and go to writeRecord, which needs an adapter for them.
 */
function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
