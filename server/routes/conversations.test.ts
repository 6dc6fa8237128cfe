/*
 * Runs the conversation list and the missed-message endpoint against one temporary server that
 * lives for the whole suite. Before each test the data is reset, and three users plus a
 * conversation between Alice and Bob are made anew. Texts enter through Bob's socket, so the
 * unread counts come from sending and are not written directly; the tests then read them back
 * through the HTTP replies and unreadOf. Opened links gather in a shared list that is emptied
 * after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ChatGroupInfoJson } from '../../src/models/chat_group_info_json';
import {
  openSocket,
  seedUser,
  sendText,
  startTempServer,
  unreadCountOf,
  type SeededUser,
  type TempServer,
  type TestSocket,
} from '../test_support';
import { NOT_A_MEMBER_MESSAGE } from './conversations';

/**
 * The counter runs on across tests and is not rewound with the data, so no two texts sent from
 * here share an id.
 */
let nextId = 1_700_000_000_000;

describe('conversation endpoints', () => {
  let server: TempServer;
  let alice: SeededUser;
  let bob: SeededUser;
  let carol: SeededUser;
  let chatId: string;
  const sockets: TestSocket[] = [];

  const user = (userName: string): Promise<SeededUser> =>
    seedUser(server, { userName, realName: `${userName} real`, avatar: `${userName}.png` });
  // The token in the TOKEN_IM header decides who is acting, so the request bodies do not name the
  // caller.
  const as = (who: SeededUser, path: string, body: unknown) =>
    server.post(path, body, { TOKEN_IM: who.token });
  const unreadOf = (userId: number): Promise<number> => unreadCountOf(server, chatId, userId);

  /** Bob sends texts over his socket while Alice has none: each counts as unread for her. */
  async function bobSends(...texts: string[]): Promise<string[]> {
    // Each call opens a further link for Bob, so a test that calls this twice holds two of them
    // until afterEach.
    const link = await openSocket(server, bob.token, bob.id);
    sockets.push(link);
    const ids: string[] = [];
    for (const text of texts) {
      const id = String(nextId++);
      ids.push(id);
      // Awaited one by one, so the texts are sent in the order given, which the newest-first
      // assertions rely on.
      await sendText(link, bob, id, chatId, text);
    }
    return ids;
  }

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(async () => {
    // If startup failed, server is still undefined; the optional call keeps that first error from
    // being joined by a second.
    await server?.close();
  });
  beforeEach(async () => {
    await server.post('/__test/reset');
    alice = await user('alice');
    bob = await user('bob');
    carol = await user('carol');
    await server.post('/__test/friendships', { userId: alice.id, friendId: bob.id });
    chatId = (await server.post('/__test/conversations', { groupType: 0, members: [alice.id, bob.id] })).data
      .id;
  });
  afterEach(() => {
    // splice(0) empties the shared array while returning its links, so a later test does not close
    // them again.
    for (const link of sockets.splice(0)) link.socket.close();
  });

  it("lists the member's conversations as group records the client reads, with the peer as title", async () => {
    await bobSends('one', 'two', 'three');
    const reply = await as(alice, '/lanterna/imChatGroup/getMyChatGroupList', {
      pageNumber: 1,
      pageSize: 500,
    });
    expect(reply.code).toBe(200);
    // Parsing with the client's own model checks that the reply is one the client can read, not
    // just that it has the right values.
    const [record, ...others] = ChatGroupInfoJson.fromJsonList(reply.data);
    expect(others).toEqual([]);
    expect(record.groupUser).toMatchObject({
      groupId: chatId,
      unReadNum: 3,
      userId: alice.id,
      memberType: 0,
    });
    expect(record.imGroup).toMatchObject({
      groupId: chatId,
      groupName: 'bob',
      groupAvatar: 'bob.png',
      groupType: 0,
      memberCounts: 2,
      friendUserId: bob.id,
      groupStatus: 0,
    });
    // meFlag is relative to the viewer: Bob sent the last text, so it is false for Alice.
    expect(record.imGroupMessageRef).toMatchObject({
      lastMsgContent: 'three',
      userName: 'bob',
      meFlag: false,
    });
    // Nobody else sees it.
    const forCarol = await as(carol, '/lanterna/imChatGroup/getMyChatGroupList', {
      pageNumber: 1,
      pageSize: 500,
    });
    expect(forCarol.data).toEqual([]);
  });

  it('hands out the missed messages newest first and counts them read; a non-member is refused', async () => {
    const ids = await bobSends('one', 'two', 'three');
    const refused = await as(carol, '/lanterna/imMessageGroup/getMessageListByChatGroupId', {
      groupId: chatId,
      pageNum: 1,
      pageSize: 3,
    });
    expect([refused.code, refused.message, refused.data]).toEqual([403, NOT_A_MEMBER_MESSAGE, null]);
    // An id that names no conversation is answered with 403 as well, the same code a non-member
    // gets.
    const unknown = await as(alice, '/lanterna/imMessageGroup/getMessageListByChatGroupId', {
      groupId: 'nope',
      pageNum: 1,
      pageSize: 3,
    });
    expect(unknown.code).toBe(403);
    // Neither refusal has changed Alice's count, since membership is checked before anything is
    // marked read.
    expect(await unreadOf(alice.id)).toBe(3);

    const page = await as(alice, '/lanterna/imMessageGroup/getMessageListByChatGroupId', {
      groupId: chatId,
      pageNum: 1,
      pageSize: 2,
    });
    expect(page.data.map((m: { id: string }) => m.id)).toEqual([ids[2], ids[1]]);
    expect(page.data[0]).toMatchObject({
      userId: bob.id,
      userName: 'bob',
      userAvatar: 'bob.png',
      messageType: 1,
      contentType: 1,
      content: { text: 'three' },
      platFrom: 1,
      mobile: bob.mobile,
    });
    expect(page.data[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Only what was handed over is read; the rest waits for the next catch-up.
    expect(await unreadOf(alice.id)).toBe(1);
    // The same request again, still page 1: with one message left unread, the first page holds
    // just that one, although three are stored.
    const rest = await as(alice, '/lanterna/imMessageGroup/getMessageListByChatGroupId', {
      groupId: chatId,
      pageNum: 1,
      pageSize: 2,
    });
    expect(rest.data.map((m: { id: string }) => m.id)).toEqual([ids[0]]);
    expect(await unreadOf(alice.id)).toBe(0);
  });

  it('hands out exactly the missed messages, not the ones received live since', async () => {
    const missed = await bobSends('while away 1', 'while away 2');
    // Alice connects only after the first two texts, so those are unread for her while the third
    // arrives live.
    const link = await openSocket(server, alice.token, alice.id);
    sockets.push(link);
    const [live] = await bobSends('live');
    // Waiting for the frame makes sure the live text has reached her before the page is requested.
    expect((await link.next()).message.id).toBe(live);
    const page = await as(alice, '/lanterna/imMessageGroup/getMessageListByChatGroupId', {
      groupId: chatId,
      pageNum: 1,
      pageSize: 2,
    });
    // The two newest stored messages are the live one and missed[1]; a plain page of two would
    // therefore drop missed[0].
    expect(page.data.map((m: { id: string }) => m.id)).toEqual([missed[1], missed[0]]);
  });

  // Pages start at 1 and sizes run from 1 to 500, so 0 and 501 fall just outside; the last case
  // leaves out a required field. No conversation 'x' was made, yet the answer is 400 and not 403,
  // because the page is checked before membership.
  it.each([
    [{ groupId: 'x', pageNum: 0, pageSize: 3 }],
    [{ groupId: 'x', pageNum: 1, pageSize: 0 }],
    [{ groupId: 'x', pageNum: 1, pageSize: 501 }],
    [{ groupId: 'x', pageNum: 1 }],
  ])('refuses a bad page request %j', async (body) => {
    const reply = await as(alice, '/lanterna/imMessageGroup/getMessageListByChatGroupId', body);
    expect(reply.code).toBe(400);
  });
});
