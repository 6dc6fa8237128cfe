import { timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import { badRequest } from './envelope';
import { hashPassword, verifyPassword } from './passwords';

/**
 * The six-digit payment password that confirms payments and withdrawals: a salted hash per user, and
 * a lock after repeated failures. Until a user sets one, the default that the app's texts announce
 * holds (a setting, DEFAULT_PAY_PASSWORD).
 */
export const DEFAULT_PAY_PASSWORD = process.env.DEFAULT_PAY_PASSWORD || '246135';
export const MAX_PAY_PASSWORD_FAILURES = 5;
export const PAY_PASSWORD_LOCK_MS = 15 * 60_000;
const PAY_PASSWORD_PATTERN = /^\d{6}$/;

export const PAY_PASSWORD_FORMAT_MESSAGE = '请输入6位数字的支付密码';
export const NEW_PAY_PASSWORD_FORMAT_MESSAGE = '请输入6位数字的新密码';
export const PAY_PASSWORD_LOCKED_MESSAGE = '支付密码错误次数过多，请15分钟后再试';
export const payPasswordWrongMessage = (left: number): string => `支付密码错误，还可输入${left}次`;

interface PayPasswordRow {
  hash: string | null;
  failures: number;
  locked_until: number;
}

function rowOf(db: Db, userId: number): PayPasswordRow {
  const row = db
    .prepare('SELECT hash, failures, locked_until FROM pay_passwords WHERE user_id = ?')
    .get(userId) as PayPasswordRow | undefined;
  return row ?? { hash: null, failures: 0, locked_until: 0 };
}

export function isPayPasswordFormat(value: unknown): value is string {
  return typeof value === 'string' && PAY_PASSWORD_PATTERN.test(value);
}

/**
 * Counts one attempt before anything is compared, in one synchronous step, so parallel guesses can
 * never get past the lock: refused while locked; the attempt that reaches the limit locks at once
 * (a right password then lifts it again). Returns the failures counted, this attempt included.
 */
function countAttempt(db: Db, userId: number, nowMs: number): number {
  return db.transaction(() => {
    const row = rowOf(db, userId);
    if (row.locked_until > nowMs) throw badRequest(PAY_PASSWORD_LOCKED_MESSAGE);
    const failures = (row.locked_until > 0 ? 0 : row.failures) + 1;
    const lockedUntil = failures >= MAX_PAY_PASSWORD_FAILURES ? nowMs + PAY_PASSWORD_LOCK_MS : 0;
    db.prepare(
      `INSERT INTO pay_passwords (user_id, hash, failures, locked_until) VALUES (?, NULL, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
    ).run(userId, failures, lockedUntil);
    return failures;
  })();
}

function clearFailures(db: Db, userId: number): void {
  db.prepare('UPDATE pay_passwords SET failures = 0, locked_until = 0 WHERE user_id = ?').run(userId);
}

function matchesDefault(password: string): boolean {
  const a = Buffer.from(password);
  const b = Buffer.from(DEFAULT_PAY_PASSWORD);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Checks a payment password, or refuses with the text the user sees. A password that is not six
 * digits is refused without counting; anything else counts as an attempt. Await it before a money
 * transaction opens (the hash takes time; a transaction cannot span it).
 */
export async function checkPayPassword(
  db: Db,
  userId: number,
  password: unknown,
  nowMs: number = Date.now(),
): Promise<void> {
  if (!isPayPasswordFormat(password)) throw badRequest(PAY_PASSWORD_FORMAT_MESSAGE);
  const failures = countAttempt(db, userId, nowMs);
  const { hash } = rowOf(db, userId);
  const right = hash === null ? matchesDefault(password) : await verifyPassword(password, hash);
  if (right) {
    clearFailures(db, userId);
    return;
  }
  const left = MAX_PAY_PASSWORD_FAILURES - failures;
  throw badRequest(left > 0 ? payPasswordWrongMessage(left) : PAY_PASSWORD_LOCKED_MESSAGE);
}

/** Replaces the payment password once the current one is confirmed (same count and lock). */
export async function changePayPassword(
  db: Db,
  userId: number,
  oldPassword: unknown,
  newPassword: unknown,
): Promise<void> {
  if (!isPayPasswordFormat(newPassword)) throw badRequest(NEW_PAY_PASSWORD_FORMAT_MESSAGE);
  await checkPayPassword(db, userId, oldPassword);
  const hash = await hashPassword(newPassword);
  db.prepare(
    `INSERT INTO pay_passwords (user_id, hash, failures, locked_until) VALUES (?, ?, 0, 0)
     ON CONFLICT (user_id) DO UPDATE SET hash = excluded.hash, failures = 0, locked_until = 0`,
  ).run(userId, hash);
}
