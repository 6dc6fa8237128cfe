/*
 * Runs the demo seeding on a new database for each test and checks the result through the same
 * store functions the server uses. The first test covers what a first run creates: friendships, an
 * open request, conversations and unread counts. The second covers passwords and what a repeated
 * run changes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hasAcceptedFriend, listMembers, listMessages } from './chat_store';
import { openDatabase, type Db } from './db';
import { seedDemoData } from './demo_data';
import { findOpenRequest } from './friend_store';
import { verifyPassword } from './passwords';
import { findPasswordHash, findUserByMobile } from './users';

describe('demo data', () => {
  let dir: string;
  let db: Db;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'demo-'));
    db = openDatabase(dir);
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('makes three friends with two chats and a group whose messages a first login fetches', async () => {
    const { accounts, created } = await seedDemoData(db, { password: 'given-pass' });
    expect(created).toBe(true);
    // Relies on the accounts coming back in the order of the demo's user list, with the asker
    // last.
    const [first, second, third, asker] = accounts.map((a) => findUserByMobile(db, a.mobile)!);
    const people = [first, second, third];
    for (const a of people)
      for (const b of people) if (a !== b) expect(hasAcceptedFriend(db, a.id, b.id)).toBe(true);
    // The fourth asks the first and is nobody's friend yet.
    expect(findOpenRequest(db, asker.id, first.id)).not.toBeNull();
    for (const a of people) expect(hasAcceptedFriend(db, a.id, asker.id)).toBe(false);
    const conversations = db.prepare('SELECT id, group_type FROM conversations').all() as {
      id: string;
      group_type: number;
    }[];
    // Two one-to-one chats and one group. Sorted because the query gives no order.
    expect(conversations.map((c) => c.group_type).sort()).toEqual([0, 0, 1]);
    for (const c of conversations) {
      const messages = listMessages(db, c.id);
      expect(messages.length).toBeGreaterThan(0);
      // Each member has missed what the others wrote, never their own messages.
      for (const m of listMembers(db, c.id))
        expect(m.unreadCount).toBe(messages.filter((msg) => msg.senderId !== m.userId).length);
    }
    expect(await verifyPassword('given-pass', findPasswordHash(db, people[0].id)!)).toBe(true);
  });

  it('generates a password per account without one given, and a second run only sets new ones', async () => {
    const first = await seedDemoData(db);
    const passwords = first.accounts.map((a) => a.password);
    // Four accounts with four different passwords, so none is shared.
    expect(new Set(passwords).size).toBe(4);
    // Nine random bytes are 72 bits, which base64url writes as 12 characters of 6 bits each.
    expect(passwords.every((p) => p.length >= 12)).toBe(true);
    const second = await seedDemoData(db);
    expect(second.created).toBe(false);
    // Still three conversations after two runs, so the second added none.
    expect(db.prepare('SELECT COUNT(*) FROM conversations').pluck().get() as number).toBe(3);
    const user = findUserByMobile(db, second.accounts[0].mobile)!;
    const hash = findPasswordHash(db, user.id)!;
    expect(await verifyPassword(second.accounts[0].password, hash)).toBe(true);
    // The new password replaces the old one, which must stop working.
    expect(await verifyPassword(passwords[0], hash)).toBe(false);
  });
});
