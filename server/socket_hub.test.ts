/*
 * Runs the socket hub inside a started server and watches it through client links: frames handled
 * in turns, the unsent-data bound, and sockets closed when their login ends. One server serves all
 * the tests, so each test begins by cutting leftover links, resetting the server and seeding two
 * fresh users. Links must be opened through the shared helper, or the next test's setup cannot cut
 * them. Some tests also reach past the links into the hub and the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_ENDED_CLOSE_CODE, LOGIN_RECHECK_MS } from './socket_hub';
import {
  chatTextMessage,
  openSocket,
  seedUser,
  startTempServer,
  unreadCountOf,
  type SeededUser,
  type TempServer,
  type TestSocket,
} from './test_support';

/** A bound small enough that a stalled reader reaches it within a few megabytes. */
const UNSENT_LIMIT_BYTES = 256 * 1024;
/**
 * Five times the 1,000 waiting frames at which the hub pauses reading, so a burst that outruns its
 * handling also has to survive pause and resume.
 */
const BURST_FRAMES = 5_000;

/**
 * Never reset between tests, so no two frames carry the same id.
 */
let nextId = 1_800_000_000_000;
/** A text into a group; the server names the sender from the socket, whoever the frame claims. */
function chatFrame(chatGroupId: string, text: string): string {
  const sender = { id: 0, mobile: '' };
  const message = chatTextMessage(sender, String(nextId++), chatGroupId, text, { groupType: 1 });
  return JSON.stringify({ code: 'Chatting', message });
}

describe('the socket hub', () => {
  let server: TempServer;
  let alice: SeededUser;
  let bob: SeededUser;
  const open: TestSocket[] = [];

  const connect = async (who: { id: number; token: string }): Promise<TestSocket> => {
    const link = await openSocket(server, who.token, who.id);
    open.push(link);
    return link;
  };
  const group = async (...members: number[]): Promise<string> =>
    (await server.post('/__test/conversations', { groupType: 1, members })).data.id;

  beforeAll(async () => {
    // Without testControls the "/__test/" routes used below are not registered.
    server = await startTempServer({ testControls: true, socketUnsentLimitBytes: UNSENT_LIMIT_BYTES });
  });
  afterAll(() => server?.close());
  beforeEach(async () => {
    // Restored here, not at the end of the test that sets it to 0, so a failure there cannot leak
    // into the next test.
    server.context.hub.loginRecheckMs = LOGIN_RECHECK_MS;
    for (const link of open.splice(0)) link.socket.terminate();
    await server.post('/__test/reset');
    [alice, bob] = [
      await seedUser(server, { userName: 'alice' }),
      await seedUser(server, { userName: 'bob' }),
    ];
  });

  it("answers another user's ping while one user's burst of frames is still being handled", async () => {
    const alone = await group(alice.id);
    const [a, b] = [await connect(alice), await connect(bob)];
    for (let i = 0; i < BURST_FRAMES; i++) a.socket.send(chatFrame(alone, `burst ${i}`));
    b.socket.send(JSON.stringify({ code: 'ping' }));
    expect(await b.next((f) => f.code === 'pong')).toEqual({ code: 'pong' });
    // Alice's echoes at the moment the pong is seen; fewer than 5,000 proves the ping did not wait
    // for the burst.
    const echoedSoFar = a.frames.length;
    expect(echoedSoFar).toBeLessThan(BURST_FRAMES);
    // Nothing of the burst is lost for being spread out.
    await a.next((f) => f.message?.content?.text === `burst ${BURST_FRAMES - 1}`, 30_000);
    expect(a.frames).toHaveLength(BURST_FRAMES);
  }, 60_000);

  it('closes a socket whose reader stalled once its unsent data passes the bound; the rest counts unread', async () => {
    const chat = await group(alice.id, bob.id);
    const a = await connect(alice);
    const b = await connect(bob);
    // Bob's device stops reading: what the server writes piles up in front of his socket.
    (b.socket as unknown as { _socket: { pause(): void } })._socket.pause();
    // 200 texts of about 100,000 characters make some 20 MB against a bound of 262,144 bytes.
    const FRAMES = 200;
    const big = 'x'.repeat(100_000);
    for (let i = 0; i < FRAMES; i++) a.socket.send(chatFrame(chat, `${i} ${big}`));
    await a.next((f) => f.message?.content?.text?.startsWith(`${FRAMES - 1} `), 30_000);
    await vi.waitFor(async () => {
      const rows: { userId: number }[] = (await server.get('/__test/sockets')).data;
      expect(rows.map((r) => r.userId)).toEqual([alice.id]);
    });
    const unread = await unreadCountOf(server, chat, bob.id);
    // 0 would mean Bob was never cut off; 200 would mean frames his socket took before the bound
    // were counted too.
    expect(unread).toBeGreaterThan(0);
    expect(unread).toBeLessThan(FRAMES);
    expect(await unreadCountOf(server, chat, alice.id)).toBe(0);
    // The missed ones are exactly what the catch-up hands over.
    const missed = await server.post(
      '/lanterna/imMessageGroup/getMessageListByChatGroupId',
      { groupId: chat, pageNum: 1, pageSize: FRAMES },
      { TOKEN_IM: bob.token },
    );
    expect(missed.data).toHaveLength(unread);
    // The list is expected newest first, so row 0 holds frame 199.
    const lastText = (missed.data[0] as { content: { text: string } }).content.text;
    expect(lastText.startsWith(`${FRAMES - 1} `)).toBe(true);
  }, 60_000);

  // The actions are functions because this table is built before beforeAll has set the server.
  it.each([
    ['log-out', (token: string) => server.post('/lanterna/sys/logout', {}, { TOKEN_IM: token })],
    ['the end of every login', () => server.post('/__test/revoke-tokens', { userId: alice.id })],
  ])('closes a socket when its login ends by %s', async (_label, end) => {
    const login = await server.post('/lanterna/sys/login', { mobile: alice.mobile, password: 'pw' });
    const token = login.data.token as string;
    const ended = await connect({ id: alice.id, token });
    const other = await connect(bob);
    await end(token);
    expect(await ended.closed).toBe(LOGIN_ENDED_CLOSE_CODE);
    other.socket.send(JSON.stringify({ code: 'ping' }));
    expect(await other.next()).toEqual({ code: 'pong' });
  });

  // Each action reaches a different login check: the turn that handles a queued frame, the ping
  // branch, and the write to a socket.
  it.each([
    ['sends a chat frame', (a: TestSocket, chat: string) => a.socket.send(chatFrame(chat, 'after the end'))],
    ['pings', (a: TestSocket) => a.socket.send(JSON.stringify({ code: 'ping' }))],
    [
      'is written to',
      (_a: TestSocket, chat: string, b: TestSocket) => b.socket.send(chatFrame(chat, 'to you')),
    ],
  ])('closes a socket whose login ended however it ended, when it next %s', async (_label, act) => {
    const chat = await group(alice.id, bob.id);
    const login = await server.post('/lanterna/sys/login', { mobile: alice.mobile, password: 'pw' });
    const a = await connect({ id: alice.id, token: login.data.token });
    const b = await connect(bob);
    // Every ping and every frame written looks the login up (normally at most once a second).
    server.context.hub.loginRecheckMs = 0;
    // Deleting the rows directly bypasses the log-out route, so the hub learns of it only by its
    // own lookup. With a recheck time of 0, even a check in the same millisecond (0 < 0 is false)
    // does that lookup.
    server.context.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(alice.id);
    act(a, chat, b);
    expect(await a.closed).toBe(LOGIN_ENDED_CLOSE_CODE);
    // Bob's text must not arrive either: the hub checks the login before it writes.
    expect(a.frames.filter((f: any) => f.code !== 'pong')).toEqual([]);
  });
});
