/*
 * Exercises adding members to a group at two levels. The first suite calls addMembersToGroup
 * directly on a fresh database per test, seeded with a group of two and three users outside it;
 * refusals are compared by message text and membership is read back after the call. The second
 * suite goes through HTTP on a temporary server, to show that the acting user comes from the token
 * and not from the body.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addFriendship, createConversation, listMembers } from '../chat_store';
import { openDatabase, type Db } from '../db';
import { ApiError } from '../envelope';
import { seedUser, startTempServer, type TempServer } from '../test_support';
import {
  ADD_MEMBER_FOR_GROUP_PATH,
  addMembersToGroup,
  GROUP_FULL_MESSAGE,
  markRemovedFromGroup,
  MAX_GROUP_MEMBERS,
  NO_SUCH_GROUP_MESSAGE,
  NOT_A_FRIEND_MESSAGE,
  ONLY_SELF_MESSAGE,
  REMOVED_FROM_GROUP_MESSAGE,
} from './group_joining';

/** Users straight into the table (no password hashing: hundreds are needed). */
function insertUsers(db: Db, count: number): number[] {
  const insert = db.prepare(
    `INSERT INTO users (mobile, password_hash, user_name, created_at) VALUES (?, 'x', ?, ?)`,
  );
  const ids: number[] = [];
  // One transaction covers the whole batch, so hundreds of rows are committed once instead of one
  // by one.
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // The random tail keeps two batches in one database from sharing mobiles, since the padded
      // counter restarts at 0 on each call: the first row gets "1", "0000000000" and then
      // something like "0.42".
      ids.push(
        Number(
          insert.run(`1${String(ids.length).padStart(10, '0')}${Math.random()}`, `u${i}`, 1).lastInsertRowid,
        ),
      );
    }
  })();
  return ids;
}

/**
 * Turns the outcome into a string to compare, so a refusal that fails to happen shows up as
 * "accepted" against the expected message. The work must be synchronous: a rejected promise would
 * escape the catch.
 */
function refusal(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    if (error instanceof ApiError) return error.message;
    // Other errors, such as one from SQL, must fail the test and not pass for a refusal.
    throw error;
  }
  return 'accepted';
}

describe('addMembersToGroup', () => {
  let dir: string;
  let db: Db;
  let owner: number, member: number, friend: number, stranger: number, outsider: number;
  let groupId: string;
  const members = () => listMembers(db, groupId).map((m) => m.userId);

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'group-joining-'));
    db = openDatabase(dir);
    [owner, member, friend, stranger, outsider] = insertUsers(db, 5);
    groupId = createConversation(db, {
      groupType: 1,
      createdBy: owner,
      members: [{ userId: owner, memberType: 2 }, { userId: member }],
    }).id;
    // Added in both directions. The owner and the stranger get no friendship, which the first test
    // relies on.
    addFriendship(db, member, friend);
    addFriendship(db, friend, member);
  });
  afterEach(() => {
    // Closed before the directory goes, because some platforms refuse to delete files that are
    // still open.
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lets a member add friends, dropping those already in, and nothing when one is no friend', () => {
    // The friend alone would be accepted. Every id is checked before the first insert, so the
    // stranger's refusal keeps the friend out too.
    expect(refusal(() => addMembersToGroup(db, member, groupId, [friend, stranger]))).toBe(
      NOT_A_FRIEND_MESSAGE,
    );
    expect(members()).toEqual([owner, member]);
    // The owner is no friend of the member, yet causes no refusal: those already present are
    // filtered out before the friendship check. The repeated id collapses to one.
    expect(addMembersToGroup(db, member, groupId, [owner, friend, friend])).toEqual([friend]);
    expect(members()).toEqual([owner, member, friend]);
  });

  it('lets a non-member add only themself, unless an owner or admin removed them', () => {
    expect(refusal(() => addMembersToGroup(db, outsider, groupId, [outsider, stranger]))).toBe(
      ONLY_SELF_MESSAGE,
    );
    expect(refusal(() => addMembersToGroup(db, outsider, groupId, [stranger]))).toBe(ONLY_SELF_MESSAGE);
    // Writes only the removal record. The friend was never in the group, but that record alone is
    // enough to block joining.
    markRemovedFromGroup(db, groupId, friend);
    expect(refusal(() => addMembersToGroup(db, friend, groupId, [friend]))).toBe(REMOVED_FROM_GROUP_MESSAGE);
    expect(addMembersToGroup(db, outsider, groupId, [outsider])).toEqual([outsider]);

    // A member may invite a removed user back; the code works for them again afterwards.
    expect(addMembersToGroup(db, member, groupId, [friend])).toEqual([friend]);
    // Deletes the membership row directly, leaving no new removal record. The join below therefore
    // succeeds only because the member's invitation cleared the earlier one.
    db.prepare('DELETE FROM conversation_members WHERE conversation_id = ? AND user_id = ?').run(
      groupId,
      friend,
    );
    expect(addMembersToGroup(db, friend, groupId, [friend])).toEqual([friend]);
  });

  it.each([
    ['an unknown id', () => 'no-such-group'],
    [
      'a one-to-one conversation',
      (d: Db, a: number, b: number) =>
        createConversation(d, { groupType: 0, members: [{ userId: a }, { userId: b }] }).id,
    ],
  ])('answers "群聊不存在" for %s', (_name, makeId) => {
    // The stranger takes part in the one-to-one conversation, so its refusal comes from the
    // conversation's type and not from missing membership.
    const id = makeId(db, owner, stranger);
    expect(refusal(() => addMembersToGroup(db, stranger, id, [stranger]))).toBe(NO_SUCH_GROUP_MESSAGE);
  });

  it(`holds at most ${MAX_GROUP_MEMBERS} members after the add`, () => {
    // 500 - 3 = 497 users, who join the owner and the member already there.
    const crowd = insertUsers(db, MAX_GROUP_MEMBERS - 3);
    const insert = db.prepare(
      'INSERT INTO conversation_members (conversation_id, user_id, member_type, joined_at) VALUES (?, ?, 0, 1)',
    );
    // Inserted directly, because addMembersToGroup would demand that each of them be a friend of
    // the actor.
    for (const id of crowd) insert.run(groupId, id);
    // 499 members now: one more fits, the next does not.
    expect(addMembersToGroup(db, outsider, groupId, [outsider])).toEqual([outsider]);
    expect(members()).toHaveLength(MAX_GROUP_MEMBERS);
    expect(refusal(() => addMembersToGroup(db, stranger, groupId, [stranger]))).toBe(GROUP_FULL_MESSAGE);
  });
});

describe(ADD_MEMBER_FOR_GROUP_PATH, () => {
  let server: TempServer;
  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(() => server.close());

  it('acts for the token, whatever "currentUserId" claims', async () => {
    const [owner, joiner] = [await seedUser(server), await seedUser(server)];
    const group = await server.post('/__test/conversations', {
      groupType: 1,
      members: [{ userId: owner.id, memberType: 2 }],
    });
    // Sends the joiner's token while naming the owner in the body. The id used in the refused call
    // needs no user behind it, as the only-self check runs before users are looked up.
    const join = (members: number[]) =>
      server.post(
        ADD_MEMBER_FOR_GROUP_PATH,
        { chatGroupId: group.data.id, currentUserId: owner.id, memberNames: [], members },
        { TOKEN_IM: joiner.token },
      );
    // Claiming to be the owner does not let the joiner add someone else.
    expect((await join([owner.id + 1000])).message).toBe(ONLY_SELF_MESSAGE);
    expect((await join([joiner.id])).code).toBe(200);
    const held = (await server.get(`/__test/conversation?id=${group.data.id}`)).data;
    expect(held.members.map((m: { userId: number }) => m.userId)).toEqual([owner.id, joiner.id]);
  });
});
