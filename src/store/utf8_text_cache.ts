/** Texts up to this many UTF-8 bytes go through the cache. */
const MAX_CACHED_BYTES = 48;
/** Longer texts go to the platform decoder, whose per-call cost is then small beside the work. */
const MAX_HAND_DECODED_BYTES = 512;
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
 * UTF-8 to a string. Texts up to a few hundred bytes are decoded here into a reused array of code
 * units and made into one flat string by a single `String.fromCharCode` call, several times cheaper
 * than a platform decoder call for the short texts records are made of. Longer texts, and any
 * malformed sequence, go to the platform decoder (which replaces bad bytes the standard way).
 */
export function decodeUtf8(buf: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n > MAX_HAND_DECODED_BYTES) return decoder.decode(buf.subarray(start, end));
  const ascii = unitsOfLength(n);
  let i = start;
  for (; i < end; i++) {
    const b = buf[i];
    if (b >= 0x80) break;
    ascii[i - start] = b;
  }
  if (i === end) return fromCharCodes(ascii);
  const units = scratchUnits;
  let k = i - start;
  for (let j = 0; j < k; j++) units[j] = ascii[j];
  while (i < end) {
    const b = buf[i];
    if (b < 0x80) {
      units[k++] = b;
      i++;
    } else if (b >= 0xc2 && b < 0xe0 && i + 1 < end) {
      const b1 = buf[i + 1];
      if ((b1 & 0xc0) !== 0x80) break;
      units[k++] = ((b & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0 && i + 2 < end) {
      const b1 = buf[i + 1];
      const b2 = buf[i + 2];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) break;
      const cp = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      // Overlong forms and surrogate code points are malformed.
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) break;
      units[k++] = cp;
      i += 3;
    } else if (b >= 0xf0 && b < 0xf5 && i + 3 < end) {
      const b1 = buf[i + 1];
      const b2 = buf[i + 2];
      const b3 = buf[i + 3];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) break;
      const cp = ((b & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (cp < 0x10000 || cp > 0x10ffff) break;
      units[k++] = 0xd800 + ((cp - 0x10000) >> 10);
      units[k++] = 0xdc00 + ((cp - 0x10000) & 0x3ff);
      i += 4;
    } else break;
  }
  if (i < end) return decoder.decode(buf.subarray(start, end));
  const exact = unitsOfLength(k);
  for (let j = 0; j < k; j++) exact[j] = units[j];
  return fromCharCodes(exact);
}

// One reused argument array per length: `fromCharCode.apply` needs an array of exactly the length.
const unitArrays: number[][] = [];
const scratchUnits: number[] = new Array<number>(MAX_HAND_DECODED_BYTES).fill(0);

function unitsOfLength(n: number): number[] {
  return (unitArrays[n] ??= new Array<number>(n).fill(0));
}

function fromCharCodes(units: number[]): string {
  return String.fromCharCode.apply(null, units);
}

/**
 * Many short texts made into strings at once: their bytes are gathered and decoded in one call, and
 * where they are all ASCII (byte offsets are then character offsets) each text is a slice of that one
 * string, which the engine keeps as a view into it, not a copy. Cheaper by far than one decode per text
 * for the keys of a whole box file.
 */
export class TextBatch {
  private bytes = new Uint8Array(1024);
  private length = 0;
  private readonly ends: number[] = [];
  /** Set by `texts`: each text sorts after the one before (by UTF-16 code units). */
  ascending = true;
  /** Each text added sorts after the one before by its bytes (which for ASCII is by code units). */
  private bytesAscending = true;

  /** Adds the text of `buf[start, end)`. */
  add(buf: Uint8Array, start: number, end: number): void {
    const from = this.length;
    const n = end - start;
    if (from + n > this.bytes.length) {
      const grown = new Uint8Array(Math.max(this.bytes.length * 2, from + n));
      grown.set(this.bytes.subarray(0, from));
      this.bytes = grown;
    }
    // A plain copy: whether the texts are ASCII is told once, from the decoded string.
    const out = this.bytes;
    for (let k = 0; k < n; k++) out[from + k] = buf[start + k];
    const ends = this.ends;
    if (this.bytesAscending && ends.length > 0) {
      // Compared with the text before, which ends where this one starts, up to their first difference.
      const prev = ends.length > 1 ? ends[ends.length - 2] : 0;
      const common = Math.min(from - prev, n);
      let k = 0;
      while (k < common && out[prev + k] === out[from + k]) k++;
      if (k < common ? out[prev + k] > out[from + k] : from - prev >= n) this.bytesAscending = false;
    }
    this.length = from + n;
    ends.push(this.length);
  }

  /** How many texts were added. */
  get count(): number {
    return this.ends.length;
  }

  /** The texts added, in order. */
  texts(): string[] {
    const bytes = this.bytes.subarray(0, this.length);
    const all = decoder.decode(bytes);
    const ends = this.ends;
    const texts = new Array<string>(ends.length);
    // Decoding gives no more characters than bytes, exactly as many only where each byte is ASCII or
    // a lone malformed byte (which becomes U+FFFD).
    if (all.length === bytes.length && all.indexOf('\ufffd') < 0) {
      let from = 0;
      for (let i = 0; i < ends.length; i++) {
        texts[i] = all.substring(from, ends[i]);
        from = ends[i];
      }
      this.ascending = this.bytesAscending;
    } else {
      let from = 0;
      for (let i = 0; i < ends.length; i++) {
        texts[i] = decodeUtf8(bytes, from, ends[i]);
        from = ends[i];
      }
      this.ascending = texts.every((text, i) => i === 0 || texts[i - 1] < text);
    }
    return texts;
  }
}
