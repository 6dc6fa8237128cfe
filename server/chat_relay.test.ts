import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_CHAT_FRAME_CHARS, readWireMessage, WIRE_KEYS } from './chat_relay';
import {
  openSocket,
  seedUser,
  startTempServer,
  type SeededUser,
  type TempServer,
  type TestSocket,
} from './test_support';

const QUIET_MS = 300;
let nextId = 1_700_000_000_000;

function message(chatGroupId: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: String(nextId++),
    chatGroupId,
    userId: 0,
    meFlag: true,
    userName: 'claimed name',
    userAvatar: 'claimed avatar',
    messageType: 1,
    contentType: 1,
    content: { text: 'hi' },
    timestamp: Date.now(),
    platFrom: 1,
    showTimeFlag: false,
    groupName: 'Chat',
    groupType: 0,
    memberCounts: 2,
    groupAvatar: '',
    mobile: '10000000000',
    ...overrides,
  };
}

describe('the chat relay', () => {
  let server: TempServer;
  let alice: SeededUser;
  let bob: SeededUser;
  let carol: SeededUser;
  const open: TestSocket[] = [];

  const user = (userName: string, realName: string): Promise<SeededUser> =>
    seedUser(server, { userName, realName, avatar: `${userName}.png` });
  const conversation = async (body: Record<string, unknown>): Promise<string> => {
    const reply = await server.post('/__test/conversations', body);
    expect(reply.code).toBe(200);
    return reply.data.id;
  };
  const connect = async (who: SeededUser): Promise<TestSocket> => {
    const link = await openSocket(server, who.token, who.id);
    open.push(link);
    return link;
  };
  const send = (link: TestSocket, code: string, msg: unknown) =>
    link.socket.send(JSON.stringify({ code, message: msg }));
  const stored = async (chatGroupId: string) =>
    (await server.get(`/__test/conversation?id=${encodeURIComponent(chatGroupId)}`)).data;
  /** The frame that arrives next is the control one: whatever was sent before it never came. */
  const expectNothingBefore = async (link: TestSocket, sender: TestSocket, chatGroupId: string) => {
    const probe = message(chatGroupId);
    send(sender, 'Chatting', probe);
    const next = await link.next();
    expect(next.message.id).toBe(probe.id);
  };

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(async () => {
    for (const link of open.splice(0)) link.socket.close();
    await server.post('/__test/reset');
    alice = await user('alice', 'Alice Real');
    bob = await user('bob', 'Bob Real');
    carol = await user('carol', 'Carol Real');
  });

  it("relays a text to both ends with the sender's identity, 17 keys in order, and stores it once", async () => {
    const chat = await conversation({ groupType: 0, members: [alice.id, bob.id] });
    await server.post('/__test/friendships', { userId: alice.id, friendId: bob.id });
    const [a, b] = [await connect(alice), await connect(bob)];
    const sent = message(chat, { userId: bob.id, groupType: 1 });
    send(a, 'Chatting', sent);
    const [toAlice, toBob] = [await a.next(), await b.next()];
    expect(toBob).toEqual(toAlice);
    expect(Object.keys(toBob)).toEqual(['code', 'message']);
    expect(Object.keys(toBob.message)).toEqual([...WIRE_KEYS]);
    expect(toBob.message).toMatchObject({
      id: sent.id,
      userId: alice.id,
      userName: 'alice',
      userAvatar: 'alice.png',
      mobile: alice.mobile,
      groupType: 0,
      content: { text: 'hi' },
    });
    const record = await stored(chat);
    expect(record.messages).toEqual([toBob.message]);
    expect(record.members.map((m: any) => m.unreadCount)).toEqual([0, 0]);
  });

  it('names the sender of "LaunchGroup" by the real name and relays to every member', async () => {
    const group = await conversation({
      groupType: 1,
      members: [
        { userId: alice.id, memberType: 2 },
        { userId: bob.id, memberType: 0 },
        { userId: carol.id, memberType: 0 },
      ],
    });
    const links = [await connect(alice), await connect(bob), await connect(carol)];
    send(links[0], 'LaunchGroup', message(group, { messageType: 0, content: { text: 'alice发起了群聊' } }));
    for (const link of links) {
      const frame = await link.next();
      expect(frame.code).toBe('LaunchGroup');
      expect(frame.message.userName).toBe('Alice Real');
    }
  });

  it('counts unread messages for members without an open socket, a resend once', async () => {
    const group = await conversation({ groupType: 1, members: [alice.id, bob.id, carol.id] });
    const a = await connect(alice);
    const first = message(group);
    send(a, 'Chatting', first);
    send(a, 'Chatting', message(group));
    send(a, 'Chatting', { ...first, content: { text: 'sent again' } });
    for (let i = 0; i < 3; i++) await a.next();
    const counts = (await stored(group)).members.map((m: any) => [m.userId, m.unreadCount]);
    expect(counts).toEqual([
      [alice.id, 0],
      [bob.id, 2],
      [carol.id, 2],
    ]);
  });

  it('refuses a sender who is not a member, and a conversation that does not exist', async () => {
    const chat = await conversation({ groupType: 0, members: [alice.id, bob.id] });
    await server.post('/__test/friendships', { userId: alice.id, friendId: bob.id });
    const [a, b, c] = [await connect(alice), await connect(bob), await connect(carol)];
    send(c, 'Chatting', message(chat));
    send(a, 'Chatting', message('no-such-chat'));
    await expectNothingBefore(b, a, chat);
    await expect(c.next(undefined, QUIET_MS)).rejects.toThrow('no matching frame');
    expect((await stored(chat)).messages).toHaveLength(1);
  });

  it('lets only the owner and admins send while sending is switched off', async () => {
    const group = await conversation({
      groupType: 1,
      sendRestricted: true,
      members: [
        { userId: alice.id, memberType: 2 },
        { userId: bob.id, memberType: 1 },
        { userId: carol.id, memberType: 0 },
      ],
    });
    const [a, b, c] = [await connect(alice), await connect(bob), await connect(carol)];
    const fromCarol = message(group);
    send(c, 'Chatting', fromCarol);
    const fromBob = message(group);
    send(b, 'Chatting', fromBob);
    expect((await c.next()).message.id).toBe(fromBob.id);
    const fromAlice = message(group);
    send(a, 'Chatting', fromAlice);
    expect((await c.next()).message.id).toBe(fromAlice.id);

    await server.post('/__test/send-switch', { chatGroupId: group, restricted: false });
    const again = message(group);
    send(c, 'Chatting', again);
    expect((await a.next((f) => f.message.id === again.id)).message.userId).toBe(carol.id);
  });

  it.each([
    ['a numeric id', { id: 5 }],
    ['an id that is no file name', { id: '../../x' }],
    ['a text timestamp', { timestamp: '1' }],
    ['a fractional contentType', { contentType: 1.5 }],
    ['a missing meFlag', { meFlag: undefined }],
    ['a numeric showTimeFlag', { showTimeFlag: 0 }],
    ['a numeric userName', { userName: 5 }],
    ['a list as groupAvatar', { groupAvatar: [] }],
    ['a text groupType', { groupType: '0' }],
    ['a text content', { content: 'hi' }],
    ['a map as mobile', { mobile: {} }],
    ['no chatGroupId', { chatGroupId: undefined }],
  ])('refuses a message with %s and keeps the link', async (_label, overrides) => {
    const chat = await conversation({ groupType: 0, members: [alice.id, bob.id] });
    await server.post('/__test/friendships', { userId: alice.id, friendId: bob.id });
    const [a, b] = [await connect(alice), await connect(bob)];
    send(a, 'Chatting', message(chat, overrides));
    await expectNothingBefore(b, a, chat);
    expect((await stored(chat)).messages).toHaveLength(1);
  });

  it('refuses a frame beyond the size limit and keeps the link', async () => {
    const chat = await conversation({ groupType: 0, members: [alice.id, bob.id] });
    await server.post('/__test/friendships', { userId: alice.id, friendId: bob.id });
    const [a, b] = [await connect(alice), await connect(bob)];
    send(a, 'Chatting', message(chat, { content: { text: 'x'.repeat(MAX_CHAT_FRAME_CHARS) } }));
    await expectNothingBefore(b, a, chat);
  });

  it("refuses an id another sender used; the sender's own resend replaces its copy", async () => {
    const group = await conversation({ groupType: 1, members: [alice.id, bob.id, carol.id] });
    const [a, b, c] = [await connect(alice), await connect(bob), await connect(carol)];
    const original = message(group, { content: { text: 'first' } });
    send(a, 'Chatting', original);
    await c.next();
    await b.next();
    send(b, 'Chatting', { ...original, content: { text: 'forged' } });
    await expectNothingBefore(c, a, group);
    send(a, 'Chatting', { ...original, content: { text: 'again' } });
    expect((await c.next()).message.content).toEqual({ text: 'again' });
    const kept = (await stored(group)).messages.filter((m: any) => m.id === original.id);
    expect(kept).toEqual([expect.objectContaining({ userId: alice.id, content: { text: 'again' } })]);
  });

  it('answers "440" to the sender alone while the peer has not accepted them', async () => {
    const chat = await conversation({ groupType: 0, members: [alice.id, bob.id] });
    // Alice accepted Bob, Bob never accepted Alice.
    await server.post('/__test/friendships', { userId: alice.id, friendId: bob.id, mutual: false });
    const [a, b] = [await connect(alice), await connect(bob)];
    const refused = message(chat);
    send(a, 'Chatting', refused);
    const answer = await a.next();
    expect(answer.code).toBe('440');
    expect(Object.keys(answer.message)).toEqual([...WIRE_KEYS]);
    expect(answer.message).toMatchObject({ id: refused.id, userId: alice.id, groupType: 0 });
    // Bob may write to Alice, and his message is the first thing either side sees after the refusal.
    await expectNothingBefore(a, b, chat);
    expect((await stored(chat)).messages.map((m: any) => m.userId)).toEqual([bob.id]);
  });
});

describe('readWireMessage', () => {
  it('defaults what a client may leave out', () => {
    const read = readWireMessage({
      id: '1',
      chatGroupId: 'g',
      userId: 1,
      meFlag: true,
      messageType: 1,
      contentType: 1,
      timestamp: 1,
      platFrom: 1,
      showTimeFlag: false,
      mobile: 139,
    });
    expect(read).toMatchObject({ content: {}, groupName: '', groupAvatar: '', memberCounts: 0 });
  });
});
