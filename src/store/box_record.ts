import { BoxStoreError } from './box_errors';
import type { BoxKey } from './box_key';

/** What a bound record needs of its box. */
export interface RecordHome {
  readonly name: string;
  put(key: BoxKey, value: unknown): Promise<void>;
  delete(key: BoxKey): Promise<void>;
}

// Symbol-keyed fields: invisible to JSON and Object.keys, and cheaper than a side table for the
// hundred thousand records a box may hold.
const BOUND_BOX = Symbol('boundBox');
const BOUND_KEY = Symbol('boundKey');

/**
 * A record that remembers the box and key it was stored under or read from, and can save or delete
 * itself there. Storing the same object under another key or in another box is refused.
 */
export abstract class BoxRecord {
  [BOUND_BOX]: RecordHome | null = null;
  [BOUND_KEY]: BoxKey = 0;

  /** The box this record is stored in, or null. */
  get box(): RecordHome | null {
    return this[BOUND_BOX];
  }

  /** The key this record is stored under, or null. */
  get key(): BoxKey | null {
    return this[BOUND_BOX] ? this[BOUND_KEY] : null;
  }

  get isInBox(): boolean {
    return this[BOUND_BOX] !== null;
  }

  /** Puts this record again under its key. */
  save(): Promise<void> {
    const box = this[BOUND_BOX];
    if (!box) return Promise.reject(new BoxStoreError('This record is not stored in a box'));
    return box.put(this[BOUND_KEY], this);
  }

  /** Deletes this record's key from its box. */
  delete(): Promise<void> {
    const box = this[BOUND_BOX];
    if (!box) return Promise.reject(new BoxStoreError('This record is not stored in a box'));
    return box.delete(this[BOUND_KEY]);
  }
}

/** Refuses to store `value` under `key` in `box` when it is bound elsewhere; returns true when it is unbound. */
export function checkBinding(value: unknown, box: RecordHome, key: BoxKey): boolean {
  if (!(value instanceof BoxRecord)) return false;
  const boundBox = value[BOUND_BOX];
  if (!boundBox) return true;
  const boundKey = value[BOUND_KEY];
  if (boundBox !== box || boundKey !== key) {
    throw new BoxStoreError(
      `This record is already stored under the key ${JSON.stringify(boundKey)} in the box "${boundBox.name}"; ` +
        `it cannot also be stored under ${JSON.stringify(key)} in "${box.name}"`,
    );
  }
  return false;
}

export function bindRecord(value: unknown, box: RecordHome, key: BoxKey): void {
  if (value instanceof BoxRecord) {
    value[BOUND_BOX] = box;
    value[BOUND_KEY] = key;
  }
}

/** Unbinds `value` when it is bound to exactly this box and key. */
export function unbindRecord(value: unknown, box: RecordHome, key: BoxKey): void {
  if (!(value instanceof BoxRecord)) return;
  if (value[BOUND_BOX] === box && value[BOUND_KEY] === key) value[BOUND_BOX] = null;
}

export function isBound(value: unknown): boolean {
  return value instanceof BoxRecord && value[BOUND_BOX] !== null;
}
