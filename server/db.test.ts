/*
 * Tests opening, migrating and clearing the database, then user accounts and login tokens, against
 * real SQLite files in temporary folders. Folders and open databases are collected in two shared
 * arrays as each test creates them. A hook after each test empties both, closing the databases
 * before it deletes the folders they live in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { clearDatabase, openDatabase, type Db } from './db';
import { ApiError } from './envelope';
import type { Migration } from './migrations';
import { verifyPassword } from './passwords';
import {
  createUser,
  findPasswordHash,
  findUserByMobile,
  issueToken,
  revokeToken,
  revokeUserTokens,
  userIdForToken,
} from './users';

const folders: string[] = [];
const open: Db[] = [];

/**
 * Returns a path below the temporary folder that does not exist yet, so `openDatabase` has to
 * create both levels. The outer folder is the one recorded, and removing it takes everything
 * inside along.
 */
function freshFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lanterna-db-'));
  folders.push(folder);
  return path.join(folder, 'nested', 'data');
}

function track(db: Db): Db {
  open.push(db);
  return db;
}

afterEach(() => {
  // `splice(0)` empties the array while handing out its items, so nothing carries over to the next
  // test. A test may have closed its database already, hence the check.
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('database', () => {
  it('creates its folder, uses WAL and applies each migration once across reopenings', () => {
    const dir = freshFolder();
    const steps: Migration[] = [{ name: 'a', sql: 'CREATE TABLE a (x INTEGER)' }];
    const first = openDatabase(dir, steps);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    first.prepare('INSERT INTO a VALUES (1)').run();
    first.close();

    // The first step stays in the list. The stored version is 1, so only the step at index 1 runs;
    // running `a` again would fail because its table exists.
    steps.push({ name: 'b', sql: 'CREATE TABLE b (y INTEGER)' });
    const second = track(openDatabase(dir, steps));
    expect(second.pragma('user_version', { simple: true })).toBe(2);
    expect(second.prepare('SELECT count(*) FROM a').pluck().get()).toBe(1);
  });

  it('leaves the schema as it was when a step fails, and refuses a newer schema', () => {
    const dir = freshFolder();
    openDatabase(dir, [{ name: 'a', sql: 'CREATE TABLE a (x)' }]).close();
    // The second step creates `c` and then fails on the existing table `a`, so the test can see
    // whether `c` is rolled back too.
    const broken: Migration[] = [
      { name: 'a', sql: 'CREATE TABLE a (x)' },
      { name: 'bad', sql: 'CREATE TABLE c (z); CREATE TABLE a (x)' },
    ];
    expect(() => openDatabase(dir, broken)).toThrow();
    // Opened with the first step alone, because the full list would throw again.
    const db = track(openDatabase(dir, broken.slice(0, 1)));
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    expect(db.prepare(`SELECT count(*) FROM sqlite_master WHERE name = 'c'`).pluck().get()).toBe(0);
    db.close();
    // The stored version 1 exceeds the 0 steps offered, which `migrate` refuses.
    expect(() => openDatabase(dir, [])).toThrow(/newer/);
  });

  it('clears every row but keeps the tables', async () => {
    const db = track(openDatabase(freshFolder()));
    const user = await createUser(db, { mobile: '13800000001', password: 'pw' });
    issueToken(db, user.id);
    clearDatabase(db);
    expect(db.prepare('SELECT count(*) FROM users').pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM tokens').pluck().get()).toBe(0);
    // The same number can register again, so the cleared row no longer counts as taken.
    expect((await createUser(db, { mobile: '13800000001', password: 'pw' })).mobile).toBe('13800000001');
  });
});

describe('users and tokens', () => {
  it('stores a scrypt hash, fills defaults and refuses a taken mobile number', async () => {
    const db = track(openDatabase(freshFolder()));
    const user = await createUser(db, { mobile: '13800000002', password: 'pw', userName: 'Li' });
    expect(user).toMatchObject({
      mobile: '13800000002',
      userName: 'Li',
      realName: '',
      avatar: '',
      balance: 0,
    });
    expect(user.chatNumber).toMatch(/^\d{8}$/);
    expect(await verifyPassword('pw', findPasswordHash(db, user.id)!)).toBe(true);
    expect(findUserByMobile(db, '13800000002')?.id).toBe(user.id);
    await expect(createUser(db, { mobile: '13800000002', password: 'other' })).rejects.toThrow(ApiError);
  });

  it('keeps only a digest of each token and ends logins one by one or all at once', async () => {
    const db = track(openDatabase(freshFolder()));
    const user = await createUser(db, { mobile: '13800000003', password: 'pw' });
    const phone = issueToken(db, user.id);
    const laptop = issueToken(db, user.id);
    expect(phone).not.toBe(laptop);
    const stored = db.prepare('SELECT token_hash FROM tokens').pluck().all() as string[];
    // Reading the column directly shows that the token handed out is not what the table holds.
    expect(stored).not.toContain(phone);
    expect(userIdForToken(db, phone)).toBe(user.id);
    expect(userIdForToken(db, '')).toBeNull();
    expect(userIdForToken(db, 'unknown')).toBeNull();
    expect(revokeToken(db, phone)).toBe(true);
    expect(userIdForToken(db, phone)).toBeNull();
    expect(userIdForToken(db, laptop)).toBe(user.id);
    // One, not two: the phone's token was revoked above and only the laptop's is left.
    expect(revokeUserTokens(db, user.id)).toBe(1);
    expect(userIdForToken(db, laptop)).toBeNull();
  });
});
