/*
 * Drives the chat relay end to end: frames go in over sockets to a temporary server, come back out
 * on the members' sockets, and are compared with what the server stored. Conversations,
 * friendships and the send switch are set up through `/__test/` routes, and before each test the
 * server is reset and three users are seeded afresh. A refused frame gets no answer, so most
 * refusals are proved by order: a valid frame sent afterwards must be the first to arrive. The
 * last block calls the message reader directly, without a server.
 */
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

/**
 * How long a socket must stay silent before a test concludes that nothing is coming. A passing
 * check waits this long in full, so a control frame is the quicker proof where one can be used.
 */
const QUIET_MS = 300;
/**
 * Runs on across tests and is not reset with the server, so a message gets a fresh id unless a
 * test passes its own or sends the same object twice.
 */
let nextId = 1_700_000_000_000;

/**
 * Builds a message the relay accepts, with false identity fields (user 0, "claimed name") so that
 * a relay passing them through would be noticed. The overrides are spread last and win. An
 * override of undefined removes the key, because `JSON.stringify` skips it when the frame is sent:
 * `{ meFlag: undefined }` arrives as a message without `meFlag`.
 */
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
  // Sockets opened through `connect`; the next test's setup closes them, so a test need not do it
  // even when it fails halfway.
  const open: TestSocket[] = [];

  // The picture name follows from the user name, "alice" giving "alice.png", which the identity
  // checks below rely on.
  const user = (userName: string, realName: string): Promise<SeededUser> =>
    seedUser(server, { userName, realName, avatar: `${userName}.png` });
  // Members may be plain user ids or objects that also set a `memberType`. The check on the reply
  // code makes a failed setup show here and not as a missing frame later.
  const conversation = async (body: Record<string, unknown>): Promise<string> => {
    const reply = await server.post('/__test/conversations', body);
    expect(reply.code).toBe(200);
    return reply.data.id;
  };
  // Calling this twice for one user gives two independent sockets, which is how the tests play two
  // devices of the same person.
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
    // The probe must pass the relay rules itself, so the sender has to be a member and,
    // one-to-one, accepted by the peer. It is also stored, which is why callers then expect one
    // message and not zero.
    const probe = message(chatGroupId);
    send(sender, 'Chatting', probe);
    const next = await link.next();
    expect(next.message.id).toBe(probe.id);
  };

  beforeAll(async () => {
    server = await startTempServer({ testControls: true });
  });
  afterAll(async () => {
    // The server is undefined if starting it failed; the optional call keeps that first error from
    // being joined by a second one.
    await server?.close();
  });
  beforeEach(async () => {
    // `splice(0)` empties the list while handing over its contents, so no socket is closed again
    // before a later test.
    for (const link of open.splice(0)) link.socket.close();
    await server.post('/__test/reset');
    alice = await user('alice', 'Alice Real');
    bob = await user('bob', 'Bob Real');
    carol = await user('carol', 'Carol Real');
  });

  it("relays a text to both ends with the sender's identity, 17 keys in order, and stores it once", async () => {
    const chat = await conversation({ groupType: 0, members: [alice.id, bob.id] });
    // Without the friendship the friend rule would answer Alice with "440" and Bob would get
    // nothing.
    await server.post('/__test/friendships', { userId: alice.id, friendId: bob.id });
    const [a, b] = [await connect(alice), await connect(bob)];
    // The frame claims Bob's id and a group type. The relay must take the sender from the socket
    // and the type from the conversation, so Alice's id and 0 are expected back.
    const sent = message(chat, { userId: bob.id, groupType: 1 });
    send(a, 'Chatting', sent);
    const [toAlice, toBob] = [await a.next(), await b.next()];
    expect(toBob).toEqual(toAlice);
    expect(Object.keys(toBob)).toEqual(['code', 'message']);
    // Comparing the key lists as arrays pins their order too, which an object comparison would
    // ignore.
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
    // Bob is counted unread when the message is stored, and the mark is taken back in a later
    // batch once his socket was reached. Zero for him therefore covers both steps.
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
      // The same user sending "Chatting" appears as "alice"; only this code switches the name to
      // the real one.
      expect(frame.message.userName).toBe('Alice Real');
    }
  });

  it('counts unread messages for members without an open socket, never for the sender, a resend once', async () => {
    const group = await conversation({ groupType: 1, members: [alice.id, bob.id, carol.id] });
    // Bob and Carol stay offline on purpose, so no delivery can take their unread marks back.
    const a = await connect(alice);
    const first = message(group);
    send(a, 'Chatting', first);
    send(a, 'Chatting', message(group));
    send(a, 'Chatting', first);
    // Alice's socket gets two relays and the echo of the resent frame. Waiting for all three
    // ensures every frame was handled before the counts are read; the resend adds nothing, so the
    // others end at 2 and not 3.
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
    // Carol is no member, so the control frame does not reach her either and her silence has to be
    // timed.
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
    // A relayed frame also goes back to its sender, so Carol would have seen her own message here.
    // Finding Bob's instead shows that hers was dropped while an admin's passed.
    expect((await c.next()).message.id).toBe(fromBob.id);
    const fromAlice = message(group);
    send(a, 'Chatting', fromAlice);
    expect((await c.next()).message.id).toBe(fromAlice.id);

    await server.post('/__test/send-switch', { chatGroupId: group, restricted: false });
    const again = message(group);
    send(c, 'Chatting', again);
    // The filter passes over Bob's message and Alice's own, which are still unread on this socket.
    expect((await a.next((f) => f.message.id === again.id)).message.userId).toBe(carol.id);
  });

  // Each row spoils one field of an otherwise valid message, so a refusal can only come from that
  // field. Rows with undefined test a missing key, since it is lost in the JSON.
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
    // The probe travels over the same socket as the refused frame, so its arrival shows both that
    // the bad message was dropped and that the link survived.
    await expectNothingBefore(b, a, chat);
    expect((await stored(chat)).messages).toHaveLength(1);
  });

  it('refuses a frame beyond the size limit and keeps the link', async () => {
    const chat = await conversation({ groupType: 0, members: [alice.id, bob.id] });
    await server.post('/__test/friendships', { userId: alice.id, friendId: bob.id });
    const [a, b] = [await connect(alice), await connect(bob)];
    // The text alone is as long as the limit, so the JSON around it is what takes the frame over.
    send(a, 'Chatting', message(chat, { content: { text: 'x'.repeat(MAX_CHAT_FRAME_CHARS) } }));
    await expectNothingBefore(b, a, chat);
  });

  it("stores and relays two senders' messages of one id and one millisecond under distinct ids", async () => {
    const group = await conversation({ groupType: 1, members: [alice.id, bob.id, carol.id] });
    const [a, b, c] = [await connect(alice), await connect(bob), await connect(carol)];
    const id = String(Date.now());
    const timestamp = Date.now();
    send(a, 'Chatting', message(group, { id, timestamp, content: { text: 'from alice' } }));
    send(b, 'Chatting', message(group, { id, timestamp, content: { text: 'from bob' } }));
    const seen = [await c.next(), await c.next()].map((f) => f.message);
    // Both timestamps come through as sent: a clash changes the id and leaves the message's time
    // alone.
    expect(seen.map((m) => [m.userId, m.content.text, m.timestamp])).toEqual([
      [alice.id, 'from alice', timestamp],
      [bob.id, 'from bob', timestamp],
    ]);
    expect(seen[0].id).toBe(id);
    // The second gets the smallest free decimal id above the sender's id and the clock.
    expect(BigInt(seen[1].id)).toBeGreaterThan(BigInt(id));
    // The new id is fixed once per message, so Alice, Carol and the store must all show the same
    // one.
    expect((await a.next((f) => f.message.userId === bob.id)).message.id).toBe(seen[1].id);
    expect((await stored(group)).messages.map((m: any) => m.id)).toEqual(seen.map((m) => m.id));
  });

  // Shorter than the test's own timeout of 60 seconds, so a stalled relay fails at this wait and
  // leaves time for the steps after it.
  const SQUAT_RELAY_WAIT_MS = 50_000;
  it(
    "drops no one's message behind a squatter's run of future ids, and ids stay unique",
    { timeout: 60_000 },
    async () => {
      const group = await conversation({ groupType: 1, members: [alice.id, bob.id] });
      // The ids are taken in a conversation that Alice and Bob are not part of, which shows that
      // ids are unique across conversations and not just within one.
      const squat = await conversation({ groupType: 1, members: [carol.id] });
      const [a, b, c] = [await connect(alice), await connect(bob), await connect(carol)];
      // Ids an hour ahead: the clock stays behind the run however slowly it is handled.
      const start = Date.now() + 3_600_000;
      const SQUATTED = 2_000;
      for (let i = 0; i < SQUATTED; i++) send(c, 'Chatting', message(squat, { id: String(start + i) }));
      // A wait for the last frame, not a speed check: a busy machine may take a while to relay them all.
      await c.next((f) => f.message.id === String(start + SQUATTED - 1), SQUAT_RELAY_WAIT_MS);
      send(a, 'Chatting', message(group, { id: String(start + 5) }));
      const relayed = (await b.next()).message;
      // The run holds `start` to `start + 1999`. Alice asks for `start + 5`, which is taken, and
      // the first free id above it is `start + 2000`.
      expect(relayed.id).toBe(String(start + SQUATTED));
      await a.next();
      expect((await stored(group)).messages.map((m: any) => m.id)).toEqual([relayed.id]);
    },
  );

  it('takes a resent frame once: stored and relayed once, its stored copy echoed to its socket alone', async () => {
    const group = await conversation({ groupType: 1, members: [alice.id, bob.id] });
    const [phone, tablet, b] = [await connect(alice), await connect(alice), await connect(bob)];
    const original = message(group, { content: { text: 'once' } });
    send(phone, 'Chatting', original);
    const first = await phone.next();
    // The first copies are read off the tablet and Bob's socket, so anything found there later was
    // caused by the resend.
    await tablet.next();
    await b.next();
    // A resend is recognised by sender, conversation, id, kinds and content. The changed
    // `groupName` is not compared, so this still counts as the same message and the stored copy
    // comes back.
    send(phone, 'Chatting', { ...original, content: { text: 'once' }, groupName: 'other copy' });
    expect(await phone.next()).toEqual(first);
    await expectNothingBefore(b, phone, group);
    // The probe just sent reaches the tablet as well, so the check looks for the original id and
    // not for complete silence.
    await expect(tablet.next((f) => f.message.id === original.id, QUIET_MS)).rejects.toThrow(
      'no matching frame',
    );
    expect((await stored(group)).messages.filter((m: any) => m.content.text === 'once')).toHaveLength(1);
  });

  it("stores both texts of two devices that chose one id, and refuses no other sender's id", async () => {
    const group = await conversation({ groupType: 1, members: [alice.id, bob.id] });
    const [phone, tablet, b] = [await connect(alice), await connect(alice), await connect(bob)];
    const id = String(nextId++);
    send(phone, 'Chatting', message(group, { id, content: { text: 'from the phone' } }));
    // Same sender, conversation and id, but other content, so this is no resend: it must be kept
    // and given an id of its own.
    send(tablet, 'Chatting', message(group, { id, content: { text: 'from the tablet' } }));
    const got = [await b.next(), await b.next()].map((f) => f.message);
    expect(got.map((m) => m.content.text)).toEqual(['from the phone', 'from the tablet']);
    expect(new Set(got.map((m) => m.id)).size).toBe(2);
    expect((await stored(group)).messages).toHaveLength(2);
  });

  it("writes a group's name, picture and size from its record; one-to-one relays the sender's", async () => {
    const group = await conversation({
      groupType: 1,
      groupName: 'Team',
      groupAvatar: 'team.png',
      members: [alice.id, bob.id, carol.id],
    });
    const chat = await conversation({ groupType: 0, members: [alice.id, bob.id] });
    await server.post('/__test/friendships', { userId: alice.id, friendId: bob.id });
    const [a, b] = [await connect(alice), await connect(bob)];
    // None of these may reach the others' screens in a group; the size expected below is 3, the
    // number of members on record, and not 99.
    const forged = { groupName: 'SPOOFED BY MEMBER', groupAvatar: 'evil.png', memberCounts: 99 };
    send(b, 'Chatting', message(group, forged));
    expect((await a.next()).message).toMatchObject({
      groupName: 'Team',
      groupAvatar: 'team.png',
      memberCounts: 3,
    });
    // One-to-one there is no server-side title, so the sender's values are passed on as they came.
    send(a, 'Chatting', message(chat, { groupName: 'bob', groupAvatar: 'bob.png', memberCounts: 2 }));
    expect((await a.next((f) => f.message.chatGroupId === chat)).message).toMatchObject({
      groupName: 'bob',
      groupAvatar: 'bob.png',
    });
  });

  it('answers "440" to the sender alone while the peer has not accepted them, and keeps its id taken', async () => {
    const chat = await conversation({ groupType: 0, members: [alice.id, bob.id] });
    const group = await conversation({ groupType: 1, members: [alice.id, bob.id] });
    // Alice accepted Bob, Bob never accepted Alice.
    await server.post('/__test/friendships', { userId: alice.id, friendId: bob.id, mutual: false });
    const [a, b] = [await connect(alice), await connect(bob)];
    const refused = message(chat);
    send(a, 'Chatting', refused);
    const answer = await a.next();
    expect(answer.code).toBe('440');
    // The refusal carries the full message in wire order, because it is built the same way as a
    // relayed one.
    expect(Object.keys(answer.message)).toEqual([...WIRE_KEYS]);
    expect(answer.message).toMatchObject({ id: refused.id, userId: alice.id, groupType: 0 });
    // Bob may write to Alice, and his message is the first thing either side sees after the refusal.
    await expectNothingBefore(a, b, chat);
    // The refused message is kept apart from the conversation's messages, so only Bob's probe is
    // listed.
    expect((await stored(chat)).messages.map((m: any) => m.userId)).toEqual([bob.id]);

    // The refused id is never handed to another message; the same frame is refused again under it.
    send(b, 'Chatting', message(group, { id: refused.id }));
    // Bob is another sender, so his frame is no resend of Alice's; it is relayed, but under a new
    // id.
    expect((await a.next()).message.id).not.toBe(refused.id);
    send(a, 'Chatting', refused);
    // The resend check runs before the friend rule and finds the recorded refusal, so the answer
    // is identical to the first one.
    expect(await a.next()).toEqual(answer);
  });

  it('lets anyone write one-to-one with a system user', async () => {
    // No friendship is set up in this test, so the system user flag alone must open both
    // directions.
    const helpdesk = await seedUser(server, { userName: 'helpdesk', systemUser: true });
    const chat = await conversation({ groupType: 0, members: [alice.id, helpdesk.id] });
    const [a, h] = [await connect(alice), await connect(helpdesk)];
    send(a, 'Chatting', message(chat, { content: { text: 'help' } }));
    expect((await h.next()).code).toBe('Chatting');
    send(h, 'Chatting', message(chat, { content: { text: 'hello' } }));
    // Alice's socket first holds the echo of her own "help", which the filter skips.
    expect((await a.next((f) => f.message.userId === helpdesk.id)).code).toBe('Chatting');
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
    // Left-out fields are filled in and do not make the message unreadable. The numeric `mobile`
    // is accepted too, whereas the refusal table above shows a map there being turned down.
    expect(read).toMatchObject({ content: {}, groupName: '', groupAvatar: '', memberCounts: 0 });
  });
});
