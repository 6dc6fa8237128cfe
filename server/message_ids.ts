import type { Db } from './db';

/**
 * Message ids are unique server-wide (every client keys its stored copies by the id alone). A sender's
 * id is kept when no message holds it; otherwise the message gets the smallest decimal id above both
 * the sender's id and the server's clock that none holds. Decimal ids are kept as runs of consecutive
 * taken values, so that id is found in one look-up even behind thousands of taken ones.
 */

/** Decimal ids without sign or leading zeros that fit a 64-bit integer column. */
const RUN_ID_PATTERN = /^[1-9]\d{0,17}$/;

interface Run {
  first: bigint;
  last: bigint;
}

function runAtOrBelow(db: Db, n: bigint): Run | null {
  const row = db
    .prepare('SELECT first, last FROM message_id_runs WHERE first <= ? ORDER BY first DESC LIMIT 1')
    .safeIntegers(true)
    .get(n) as Run | undefined;
  return row ?? null;
}

function inRuns(db: Db, n: bigint): boolean {
  const run = runAtOrBelow(db, n);
  return run !== null && run.last >= n;
}

/** Whether a stored or refused message holds the id (also one whose conversation is gone). */
export function isMessageIdTaken(db: Db, id: string): boolean {
  if (RUN_ID_PATTERN.test(id) && inRuns(db, BigInt(id))) return true;
  return (
    db
      .prepare('SELECT 1 FROM messages WHERE id = ? UNION ALL SELECT 1 FROM refused_messages WHERE id = ?')
      .get(id, id) !== undefined
  );
}

/** The id a new message gets: the sender's when free, else the next free decimal id above it and now. */
export function assignMessageId(db: Db, senderId: string, nowMs: number): string {
  if (!isMessageIdTaken(db, senderId)) return senderId;
  let base = BigInt(Math.trunc(nowMs));
  if (RUN_ID_PATTERN.test(senderId) && BigInt(senderId) > base) base = BigInt(senderId);
  let candidate = base + 1n;
  const run = runAtOrBelow(db, candidate);
  // Runs never touch, so the value after a run is free.
  if (run && run.last >= candidate) candidate = run.last + 1n;
  return candidate.toString();
}

/** Records a decimal id as taken, merging it with the runs it touches. Other ids need no record. */
export function markMessageIdTaken(db: Db, id: string): void {
  if (!RUN_ID_PATTERN.test(id)) return;
  const n = BigInt(id);
  const below = runAtOrBelow(db, n);
  if (below && below.last >= n) return;
  const above = db
    .prepare('SELECT first, last FROM message_id_runs WHERE first = ?')
    .safeIntegers(true)
    .get(n + 1n) as Run | undefined;
  let first = n;
  let last = n;
  const remove = db.prepare('DELETE FROM message_id_runs WHERE first = ?');
  if (below && below.last === n - 1n) {
    first = below.first;
    remove.run(below.first);
  }
  if (above) {
    last = above.last;
    remove.run(above.first);
  }
  db.prepare('INSERT INTO message_id_runs (first, last) VALUES (?, ?)').run(first, last);
}
