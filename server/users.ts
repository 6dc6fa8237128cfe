import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { ApiError, CODE_BAD_REQUEST } from './envelope';
import { hashPassword } from './passwords';

/** A user as the server's code sees it; the password hash never leaves this module's queries. */
export interface User {
  id: number;
  mobile: string;
  userName: string;
  realName: string;
  avatar: string;
  /** Yuan, as the records carry it: the stored cents / 100. */
  balance: number;
  balanceCents: number;
  chatNumber: string;
  createdAt: number;
  /** A platform account (customer service, notices). */
  systemUser: boolean;
  /** Its friends cannot delete it. */
  banDel: boolean;
}

export interface NewUser {
  mobile: string;
  password: string;
  userName?: string;
  realName?: string;
  avatar?: string;
  /** Yuan; stored as whole cents. */
  balance?: number;
  /** Defaults to a number derived from the user id. */
  chatNumber?: string;
}

interface UserRow {
  id: number;
  mobile: string;
  user_name: string;
  real_name: string;
  avatar: string;
  balance_cents: number;
  chat_number: string | null;
  created_at: number;
  system_user: number;
  ban_del: number;
}

const USER_COLUMNS =
  'id, mobile, user_name, real_name, avatar, balance_cents, chat_number, created_at, system_user, ban_del';
// Chat numbers start at eight digits so they never look like a short id.
const CHAT_NUMBER_BASE = 10_000_000;
const TOKEN_BYTES = 32;
export const MOBILE_TAKEN_MESSAGE = '该手机号已注册';

function toUser(row: UserRow): User {
  return {
    id: row.id,
    mobile: row.mobile,
    userName: row.user_name,
    realName: row.real_name,
    avatar: row.avatar,
    balance: row.balance_cents / 100,
    balanceCents: row.balance_cents,
    chatNumber: row.chat_number ?? String(CHAT_NUMBER_BASE + row.id),
    createdAt: row.created_at,
    systemUser: row.system_user === 1,
    banDel: row.ban_del === 1,
  };
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: unknown })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Creates a user with a scrypt-hashed password. A taken mobile number is refused with an ApiError. */
export async function createUser(db: Db, input: NewUser): Promise<User> {
  const passwordHash = await hashPassword(input.password);
  const insert = db.transaction(() => {
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO users (mobile, password_hash, user_name, real_name, avatar, balance_cents, chat_number,
           created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        input.mobile,
        passwordHash,
        input.userName ?? '',
        input.realName ?? '',
        input.avatar ?? '',
        Math.round((input.balance ?? 0) * 100),
        input.chatNumber ?? null,
        Date.now(),
      );
    const id = Number(lastInsertRowid);
    if (input.chatNumber === undefined) {
      db.prepare('UPDATE users SET chat_number = ? WHERE id = ?').run(String(CHAT_NUMBER_BASE + id), id);
    }
    return id;
  });
  let id: number;
  try {
    id = insert();
  } catch (error) {
    if (isUniqueViolation(error)) throw new ApiError(CODE_BAD_REQUEST, MOBILE_TAKEN_MESSAGE);
    throw error;
  }
  return findUserById(db, id)!;
}

export function findUserById(db: Db, id: number): User | null {
  const row = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
  return row ? toUser(row) : null;
}

export function findUserByChatNumber(db: Db, chatNumber: string): User | null {
  const row = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE chat_number = ?`).get(chatNumber) as
    UserRow | undefined;
  return row ? toUser(row) : null;
}

/** Marks an account as a platform account and/or one its friends cannot delete. */
export function setAccountKind(
  db: Db,
  userId: number,
  kind: { systemUser?: boolean; banDel?: boolean },
): void {
  if (kind.systemUser !== undefined)
    db.prepare('UPDATE users SET system_user = ? WHERE id = ?').run(kind.systemUser ? 1 : 0, userId);
  if (kind.banDel !== undefined)
    db.prepare('UPDATE users SET ban_del = ? WHERE id = ?').run(kind.banDel ? 1 : 0, userId);
}

export function findUserByMobile(db: Db, mobile: string): User | null {
  const row = db.prepare(`SELECT ${USER_COLUMNS} FROM users WHERE mobile = ?`).get(mobile) as
    UserRow | undefined;
  return row ? toUser(row) : null;
}

/** The stored password hash for a login check (pair with `verifyPassword`). */
export function findPasswordHash(db: Db, userId: number): string | null {
  const row = db.prepare('SELECT password_hash FROM users WHERE id = ?').get(userId) as
    { password_hash: string } | undefined;
  return row?.password_hash ?? null;
}

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A fresh random login token for the user; only its digest is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenDigest(token),
    userId,
    Date.now(),
  );
  return token;
}

/** The user a token logs in, or null for a missing, empty or unknown token. */
export function userIdForToken(db: Db, token: string | null | undefined): number | null {
  if (typeof token !== 'string' || token === '') return null;
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(tokenDigest(token)) as
    { user_id: number } | undefined;
  return row?.user_id ?? null;
}

/** Whether the login with this token digest still exists. */
export function isTokenDigestLive(db: Db, digest: string): boolean {
  return db.prepare('SELECT 1 FROM tokens WHERE token_hash = ?').get(digest) !== undefined;
}

/** Ends one login. True when the token existed. */
export function revokeToken(db: Db, token: string): boolean {
  return db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenDigest(token)).changes > 0;
}

/** Ends every login of a user; returns how many there were. */
export function revokeUserTokens(db: Db, userId: number): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
}
