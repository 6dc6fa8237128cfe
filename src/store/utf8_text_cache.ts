/** Texts up to this many UTF-8 bytes go through the cache. */
const MAX_CACHED_BYTES = 48;
/** Below 13 characters a concatenation gives a flat string, and beats a decoder call. */
const MAX_HAND_DECODED_BYTES = 12;
const SLOT_BITS = 12;
const SLOT_COUNT = 1 << SLOT_BITS;
const SLOT_SHIFT = 32 - SLOT_BITS;

const decoder = new TextDecoder('utf-8');

/**
 * Decodes UTF-8 texts, handing out the same string for the same short byte sequence. Box files repeat
 * the same short texts in every record (conversation ids, names, avatar addresses, map keys); one
 * shared string instead of a fresh copy each time saves decoding and memory. Each slot keeps the
 * bytes of its text, so a hit is verified byte for byte.
 */
export class Utf8TextCache {
  private readonly texts: Array<string | undefined> = new Array(SLOT_COUNT);
  private readonly lengths = new Uint8Array(SLOT_COUNT);
  private readonly bytes = new Uint8Array(SLOT_COUNT * MAX_CACHED_BYTES);
  private readonly view = new DataView(this.bytes.buffer);

  /** `view` covers the same bytes as `buf`. */
  decode(buf: Uint8Array, view: DataView, start: number, end: number): string {
    const length = end - start;
    if (length === 0) return '';
    if (length > MAX_CACHED_BYTES) return decodeUtf8(buf, start, end);
    // A multiplicative hash over four bytes at a time.
    let hash = Math.imul(length, 0x9e3779b1);
    let i = start;
    for (const end4 = end - 3; i < end4; i += 4) hash = Math.imul(hash ^ view.getUint32(i, true), 0x85ebca6b);
    for (; i < end; i++) hash = Math.imul(hash ^ buf[i], 0xc2b2ae35);
    // The high bits of a product depend on all bits of its factors; the low ones do not.
    hash = Math.imul(hash ^ (hash >>> 16), 0x85ebca6b);
    const slot = hash >>> SLOT_SHIFT;
    const base = slot * MAX_CACHED_BYTES;
    const cached = this.bytes;
    if (this.lengths[slot] === length) {
      // Four bytes at a time, from the end: texts that share a prefix differ there.
      const cachedView = this.view;
      let k = length - 4;
      while (k >= 0 && cachedView.getInt32(base + k, true) === view.getInt32(start + k, true)) k -= 4;
      if (k < 0) {
        k += 3;
        while (k >= 0 && cached[base + k] === buf[start + k]) k--;
        if (k < 0) return this.texts[slot]!;
      }
    }
    const text = decodeUtf8(buf, start, end);
    this.texts[slot] = text;
    this.lengths[slot] = length;
    for (let k = 0; k < length; k++) cached[base + k] = buf[start + k];
    return text;
  }
}

/**
 * UTF-8 to a string. Very short ASCII texts are built here, where a decoder call would cost more than
 * the work; longer ones go to the platform decoder, which gives flat strings (concatenated pieces
 * would stay in memory as chains of string nodes) and replaces malformed sequences the standard way.
 */
export function decodeUtf8(buf: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n <= MAX_HAND_DECODED_BYTES) {
    let i = start;
    while (i < end && buf[i] < 0x80) i++;
    if (i === end) {
      let s = '';
      for (i = start; i < end; i++) s += String.fromCharCode(buf[i]);
      return s;
    }
  }
  return decoder.decode(buf.subarray(start, end));
}
