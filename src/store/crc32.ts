/**
 * CRC-32 of IEEE 802.3 / zlib (reflected polynomial 0xEDB88320, initial value and final XOR 0xFFFFFFFF).
 * Slicing-by-16: sixteen 256-entry tables let the loop consume sixteen bytes (four little-endian
 * words) per step, which keeps the checksum of a whole box file close to the speed of reading it.
 */
const POLYNOMIAL = 0xedb88320;
const TABLE_COUNT = 16;
const STEP_BYTES = 16;

const TABLES: Int32Array = buildTables();

function buildTables(): Int32Array {
  const tables = new Int32Array(256 * TABLE_COUNT);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? POLYNOMIAL ^ (c >>> 1) : c >>> 1;
    tables[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = tables[n];
    for (let t = 1; t < TABLE_COUNT; t++) {
      c = tables[c & 0xff] ^ (c >>> 8);
      tables[t * 256 + n] = c;
    }
  }
  return tables;
}

/**
 * CRC-32 of `bytes[start, end)`, as an unsigned 32-bit number. `view` (a DataView over the same bytes)
 * saves creating one when the caller has it.
 */
export function crc32(
  bytes: Uint8Array,
  start = 0,
  end = bytes.length,
  view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength),
): number {
  const t = TABLES;
  let crc = -1;
  let i = start;
  const stepsEnd = end - ((end - start) % STEP_BYTES);
  while (i < stepsEnd) {
    const a = crc ^ view.getInt32(i, true);
    const b = view.getInt32(i + 4, true);
    const c = view.getInt32(i + 8, true);
    const d = view.getInt32(i + 12, true);
    crc =
      t[3840 + (a & 0xff)] ^
      t[3584 + ((a >>> 8) & 0xff)] ^
      t[3328 + ((a >>> 16) & 0xff)] ^
      t[3072 + (a >>> 24)] ^
      t[2816 + (b & 0xff)] ^
      t[2560 + ((b >>> 8) & 0xff)] ^
      t[2304 + ((b >>> 16) & 0xff)] ^
      t[2048 + (b >>> 24)] ^
      t[1792 + (c & 0xff)] ^
      t[1536 + ((c >>> 8) & 0xff)] ^
      t[1280 + ((c >>> 16) & 0xff)] ^
      t[1024 + (c >>> 24)] ^
      t[768 + (d & 0xff)] ^
      t[512 + ((d >>> 8) & 0xff)] ^
      t[256 + ((d >>> 16) & 0xff)] ^
      t[d >>> 24];
    i += STEP_BYTES;
  }
  while (i < end) {
    crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
    i++;
  }
  return (crc ^ -1) >>> 0;
}

/**
 * The CRC-32 of any sound frame as a whole, its stored checksum included: appending a CRC-32 (little-
 * endian) to a message always gives this one value.
 */
export const CRC32_RESIDUE = 0x2144df1c;

/** a(x)·b(x) modulo the polynomial, both in the reflected bit order of the checksum (as int32). */
function multiplyModPolynomial(a: number, b: number): number {
  let p = 0;
  // From the highest bit of a (the coefficient of x^0) down, without branches and in 32-bit integers.
  for (let i = 0; i < 32; i++) {
    p ^= b & ((a << i) >> 31);
    b = (b >>> 1) ^ (POLYNOMIAL_INT & -(b & 1));
  }
  return p;
}

const POLYNOMIAL_INT = POLYNOMIAL | 0;

/** x^(2^k) modulo the polynomial, k = 0 to 31. */
const X_POWERS: Int32Array = (() => {
  const powers = new Int32Array(32);
  let p = 0x4000_0000;
  powers[0] = p;
  for (let k = 1; k < 32; k++) powers[k] = p = multiplyModPolynomial(p, p);
  return powers;
})();

/** Per table: 8 tables of 16, the product of a shift with each 4-bit piece of a checksum. */
const NIBBLE_TABLE_ENTRIES = 128;
/**
 * Per k, the tables of the shift by 2^k bytes, x^(8·2^k), built when first needed (a frame's length
 * has at most 32 bits): appending n bytes is the product of the shifts of the bits set in n.
 */
const powerTables = new Int32Array(NIBBLE_TABLE_ENTRIES * 32);
let powersBuilt = 0;

/** Builds the tables of the shift by 2^k bytes. */
function buildPowerTables(k: number): void {
  const at = k * NIBBLE_TABLE_ENTRIES;
  const t = powerTables;
  // The product of the shift with bit j of a checksum, which stands for x^(31 − j): from bit 31 (x^0,
  // the shift itself) down, one more factor x each. 8·2^k = 2^(k + 3).
  let product = X_POWERS[(k + 3) & 31];
  const bitProducts = new Int32Array(32);
  for (let j = 31; j >= 0; j--) {
    bitProducts[j] = product;
    product = (product >>> 1) ^ (POLYNOMIAL_INT & -(product & 1));
  }
  for (let piece = 0; piece < 8; piece++) {
    const base = at + piece * 16;
    t[base] = 0;
    for (let v = 1; v < 16; v++) {
      const low = v & -v;
      t[base + v] = t[base + (v ^ low)] ^ bitProducts[piece * 4 + 31 - Math.clz32(low)];
    }
  }
  powersBuilt |= 1 << k;
}

/**
 * The CRC-32 that a run of sound frames has as a whole, worked out from their lengths alone:
 * CRC(A‖B) = CRC(A)·x^(8·|B|) + CRC(B), and CRC(B) is CRC32_RESIDUE for every sound frame B. So one
 * checksum of the whole run (by a fast native routine, where the platform has one) says whether every
 * frame in it is sound: one damaged frame always changes it (multiplying by a power of x loses
 * nothing), several would have to cancel out by chance (one in 2^32, as for one frame's own check).
 */
export class SoundFramesChecksum {
  /**
   * The checksum so far, as int32 (held in an array: a field would change its representation as values
   * leave the small-integer range, which throws away the optimised code that uses it).
   */
  private readonly crc = new Int32Array(1);

  /**
   * The run so far, followed by a sound frame of `length` bytes. A few table look-ups per bit set in the
   * length, from tables for the 32 powers of two only: tables per length would be built for each new
   * length, mostly while the walk that asks is not optimised yet.
   */
  add(length: number): void {
    const t = powerTables;
    let c = this.crc[0];
    for (let k = 0, n = length; n !== 0; k++, n >>>= 1) {
      if ((n & 1) === 0) continue;
      if ((powersBuilt & (1 << k)) === 0) buildPowerTables(k);
      // Linear in the checksum: the products with its eight 4-bit pieces, looked up and added.
      const at = k * NIBBLE_TABLE_ENTRIES;
      c =
        t[at + (c & 15)] ^
        t[at + 16 + ((c >>> 4) & 15)] ^
        t[at + 32 + ((c >>> 8) & 15)] ^
        t[at + 48 + ((c >>> 12) & 15)] ^
        t[at + 64 + ((c >>> 16) & 15)] ^
        t[at + 80 + ((c >>> 20) & 15)] ^
        t[at + 96 + ((c >>> 24) & 15)] ^
        t[at + 112 + (c >>> 28)];
    }
    this.crc[0] = c ^ CRC32_RESIDUE;
  }

  /** The checksum of the run so far (0 for none), unsigned. */
  get value(): number {
    return this.crc[0] >>> 0;
  }
}
