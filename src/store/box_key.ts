import { BoxStoreError } from './box_errors';

/** A box key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type BoxKey = number | string;

export const MAX_INT_KEY = 0xffff_ffff;
export const MAX_TEXT_KEY_BYTES = 255;

/** Refuses keys the frame format cannot hold; the text length is checked when the key is encoded. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'string') return;
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= MAX_INT_KEY) return;
    throw new BoxStoreError(`Integer keys must be in the range 0 to ${MAX_INT_KEY}, got ${key}`);
  }
  throw new BoxStoreError(`Box keys must be integers or texts, got ${describeType(key)}`);
}

/** Box order: integer keys first, ascending; then text keys by UTF-16 code units (a prefix sorts first). */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'Object';
  return typeof value;
}
