import { randomBytes } from 'node:crypto';
import {
  addFriendship,
  addUnread,
  createConversation,
  GROUP_TYPE_GROUP,
  GROUP_TYPE_SINGLE,
  listMembers,
  MEMBER_TYPE_ADMIN,
  MEMBER_TYPE_MEMBER,
  MEMBER_TYPE_OWNER,
  saveMessage,
} from './chat_store';
import type { Db } from './db';
import { seedDemoNotices } from './demo_notices';
import { createRequest } from './friend_store';
import { hashPassword } from './passwords';
import { seedDemoMoments } from './demo_moments';
import { createUser, findUserByMobile, type User } from './users';
import { seedWalletDemo } from './wallet_demo';

/** The demo's people, by mobile number. */
const DEMO_USERS = [
  { mobile: '13800000001', userName: '小明', realName: '王小明' },
  { mobile: '13800000002', userName: '小红', realName: '李小红' },
  { mobile: '13800000003', userName: '小刚', realName: '张小刚' },
  // Not yet a friend: asks the first account for friendship.
  { mobile: '13800000004', userName: '小丽', realName: '赵小丽' },
] as const;
/** What each demo account starts with, in yuan, so red packets and transfers can be tried. */
const DEMO_BALANCE_YUAN = 1_000;
const DEMO_REQUEST_TEXT = '我是 小丽，周末爬山能带上我吗？';
const DEMO_GROUP_NAME = '周末爬山群';
const DEMO_GROUP_NOTICE = '周六早上 8 点在南门集合，记得带水和午饭。';
/** The conversations' messages are spread over the last hours, this far apart. */
const MESSAGE_SPACING_MS = 7 * 60_000;
const GENERATED_PASSWORD_BYTES = 9;

export interface DemoAccount {
  mobile: string;
  userName: string;
  password: string;
}

export interface DemoResult {
  accounts: DemoAccount[];
  /** False when the people were there already: only their passwords were set again. */
  created: boolean;
}

/** A password for one demo account: the given one, or a fresh random one. */
function passwordFor(given: string | undefined): string {
  return given && given.length > 0 ? given : randomBytes(GENERATED_PASSWORD_BYTES).toString('base64url');
}

type Script = ReadonlyArray<readonly [sender: number, text: string]>;

/** Stores a conversation's messages as if relayed, each unread for the members who did not write it. */
function seedMessages(
  db: Db,
  conversation: { id: string; groupType: number; groupName: string; memberCounts: number },
  people: readonly User[],
  script: Script,
  startMs: number,
): void {
  let timestamp = startMs;
  let serial = 0;
  for (const [index, text] of script) {
    const sender = people[index];
    const id = `${timestamp}${String(serial++).padStart(2, '0')}`;
    const content = { text };
    saveMessage(db, {
      id,
      clientId: id,
      conversationId: conversation.id,
      senderId: sender.id,
      code: 'Chatting',
      messageType: 1,
      contentType: 1,
      content,
      timestamp,
      body: {
        id,
        chatGroupId: conversation.id,
        userId: sender.id,
        meFlag: true,
        userName: sender.userName,
        userAvatar: sender.avatar,
        messageType: 1,
        contentType: 1,
        content,
        timestamp,
        platFrom: 1,
        showTimeFlag: false,
        groupName: conversation.groupName,
        groupType: conversation.groupType,
        memberCounts: conversation.memberCounts,
        groupAvatar: '',
        mobile: sender.mobile,
      },
    });
    // Each member has missed what the others wrote; one's own messages are never unread.
    const others = listMembers(db, conversation.id)
      .map((m) => m.userId)
      .filter((userId) => userId !== sender.id);
    addUnread(db, conversation.id, id, others);
    timestamp += MESSAGE_SPACING_MS;
  }
}

/**
 * Three friends, their one-to-one chats and a group with some messages, and a fourth user asking the
 * first for friendship, for trying the app. Run again on the same data, it only gives the accounts new
 * passwords. `password` sets every account's
 * password; without it each gets a random one. The passwords are returned for printing, never stored
 * in clear.
 */
export async function seedDemoData(
  db: Db,
  options: { password?: string; nowMs?: number; uploadsDir?: string } = {},
): Promise<DemoResult> {
  const accounts = DEMO_USERS.map((u) => ({
    mobile: u.mobile,
    userName: u.userName,
    password: passwordFor(options.password),
  }));
  const existing = DEMO_USERS.map((u) => findUserByMobile(db, u.mobile));
  if (existing.every((u) => u !== null)) {
    for (const [i, user] of existing.entries()) {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
        await hashPassword(accounts[i].password),
        user!.id,
      );
    }
    return { accounts, created: false };
  }
  if (existing.some((u) => u !== null)) {
    throw new Error('Some demo accounts exist and others do not: use another DATA_DIR for the demo.');
  }

  const people: User[] = [];
  for (const [i, u] of DEMO_USERS.entries()) {
    people.push(await createUser(db, { ...u, password: accounts[i].password, balance: DEMO_BALANCE_YUAN }));
  }
  const [ming, hong, gang, li] = people;
  const friends = [ming, hong, gang];
  for (const a of friends) for (const b of friends) if (a.id !== b.id) addFriendship(db, a.id, b.id);
  createRequest(db, { fromUser: li.id, toUser: ming.id, description: DEMO_REQUEST_TEXT, friendTag: '' });

  const now = options.nowMs ?? Date.now();
  const single = (a: User, b: User) =>
    createConversation(db, {
      groupType: GROUP_TYPE_SINGLE,
      members: [{ userId: a.id }, { userId: b.id }],
      createdBy: a.id,
    });
  const mingHong = single(ming, hong);
  const mingGang = single(ming, gang);
  const group = createConversation(db, {
    groupType: GROUP_TYPE_GROUP,
    groupName: DEMO_GROUP_NAME,
    groupNotice: DEMO_GROUP_NOTICE,
    createdBy: ming.id,
    members: [
      { userId: ming.id, memberType: MEMBER_TYPE_OWNER },
      { userId: hong.id, memberType: MEMBER_TYPE_ADMIN },
      { userId: gang.id, memberType: MEMBER_TYPE_MEMBER },
    ],
  });

  const asConversation = (c: { id: string; groupType: number; groupName: string }) => ({
    ...c,
    memberCounts: listMembers(db, c.id).length,
  });
  seedMessages(
    db,
    asConversation(mingHong),
    [ming, hong],
    [
      [1, '在吗？'],
      [0, '在的，怎么了'],
      [1, '周末一起去爬山吧 🏔️'],
      [0, '好呀，几点出发？'],
      [1, '早上八点，南门见'],
    ],
    now - 3 * 60 * 60_000,
  );
  seedMessages(
    db,
    asConversation(mingGang),
    [ming, gang],
    [
      [1, '上次借你的书看完了吗'],
      [0, '快了，这周还你'],
    ],
    now - 26 * 60 * 60_000,
  );
  seedMessages(
    db,
    asConversation(group),
    [ming, hong, gang],
    [
      [0, '大家好，我建了个群，周末一起爬山'],
      [1, '我报名！'],
      [2, '我也去，需要带什么？'],
      [0, '带水和午饭就行，群公告里写了集合时间'],
    ],
    now - 90 * 60_000,
  );
  await seedWalletDemo(db, ming, now);
  seedDemoNotices(
    db,
    people.map((p) => p.id),
    now,
  );
  seedDemoMoments(db, people, now, options.uploadsDir);
  return { accounts, created: true };
}
