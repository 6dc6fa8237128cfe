import type { Box } from './box';
import type { BoxKey } from './box_key';

/**
 * The first record in box order for each (owner, id) pair of one box: a contact by its friend's id, a
 * conversation row by its conversation. Built from one walk of the values and kept while the box takes
 * no write it does not hear of, so a look-up per stored message does not walk every contact again.
 * A write that it does not hear of only makes the next look-up walk the box once more.
 */
export class OwnedLookup<T> {
  private firsts = new Map<string, T>();
  /** The box and its change count the map was built for (null: not built). */
  private builtFor: { box: Box<T>; changes: number } | null = null;

  /**
   * @param box the box, as the store hands it out now
   * @param pairOf a record's (owner, id) as one text, or null for a value that is no such record
   */
  constructor(
    private readonly box: () => Box<T>,
    private readonly pairOf: (value: unknown) => string | null,
  ) {}

  /** The first record in box order whose pair is `pair`, or null. */
  find(pair: string): T | null {
    const box = this.box();
    if (!this.isCurrent(box)) this.build(box);
    const found = this.firsts.get(pair);
    if (found === undefined) return null;
    // A record changed in memory and not stored: walked again rather than trusted.
    if (this.pairOf(found) === pair) return found;
    this.build(box);
    return this.firsts.get(pair) ?? null;
  }

  /**
   * Runs a write that leaves every record's pair as it was, such as a record saved again with its owner
   * and id unchanged: the look-up stays current. The write must reach the box before it returns.
   */
  keep<R>(write: () => R): R {
    const box = this.box();
    const current = this.isCurrent(box);
    const result = write();
    if (current) this.builtFor = { box, changes: box.changeCount };
    return result;
  }

  /**
   * Puts a record whose pair no record of the box has (the caller looked it up and found none). Under a
   * key that held nothing it becomes that pair's first; where it replaces a record, the look-up is
   * built again when next asked.
   */
  putNew(key: BoxKey, value: T): Promise<void> {
    const box = this.box();
    const current = this.isCurrent(box) && !box.containsKey(key);
    const written = box.put(key, value);
    const pair = this.pairOf(value);
    if (current && pair !== null && !this.firsts.has(pair)) {
      this.firsts.set(pair, value);
      this.builtFor = { box, changes: box.changeCount };
    }
    return written;
  }

  private isCurrent(box: Box<T>): boolean {
    return this.builtFor !== null && this.builtFor.box === box && this.builtFor.changes === box.changeCount;
  }

  private build(box: Box<T>): void {
    const firsts = new Map<string, T>();
    for (const value of box.values) {
      const pair = this.pairOf(value);
      if (pair !== null && !firsts.has(pair)) firsts.set(pair, value);
    }
    this.firsts = firsts;
    this.builtFor = { box, changes: box.changeCount };
  }
}

/** An (owner, id) pair as `OwnedLookup` keys it. */
export function ownedPair(owner: number, id: number | string): string {
  return `${owner}\u0000${typeof id}\u0000${id}`;
}
