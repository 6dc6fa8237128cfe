/*
 * Runs WebSocketManager against a server started in this process and checks delivery, bad frames,
 * reconnecting and disconnecting. The links built by client() record the frames they hand over,
 * while call() uses the server's /__test routes to seed users, push frames and read what was
 * stored. The tests share one server, data folder and conversation, so stored messages add up from
 * test to test, but recorded frames start empty. Their order matters: the first test expects a
 * conversation with nothing in it yet.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { createNodeChannelConnector } from '../platform/node_web_socket_channel';
import { SEND_MSG_PARAM_KEYS, SendMsgParam } from './send_msg_param';
import { WebSocketManager, type InboundFrame, type LinkTimers } from './web_socket_manager';

// The link's own delays, a hundred times shorter: a 5 s reconnect takes 50 ms here.
const SPEED_UP = 100;
const fastTimers: LinkTimers = {
  setTimeout: (cb, ms) => setTimeout(cb, ms / SPEED_UP),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => setInterval(cb, ms / SPEED_UP),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

interface Seeded {
  id: number;
  token: string;
  mobile: string;
}

interface Client {
  link: WebSocketManager;
  frames: InboundFrame[];
  chats(): SendMsgParam[];
}

let dataDir: string;
let server: RunningServer;
/**
 * Zero lets the system pick a free port on the first boot; boot() then keeps the number, so a
 * restart listens where the existing links still dial.
 */
let port = 0;
const clients: Client[] = [];

async function call(method: 'GET' | 'POST', urlPath: string, body?: unknown): Promise<any> {
  const response = await fetch(server.url + urlPath, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const reply = await response.json();
  // This is the code inside the JSON reply, not the HTTP status, so a refused control request
  // fails the test here.
  expect(reply.code).toBe(200);
  return reply.data;
}

async function boot(): Promise<void> {
  server = await startServer({ port, dataDir, testControls: true, quiet: true });
  port = server.port;
}

function client(user: Seeded): Client {
  const frames: InboundFrame[] = [];
  const link = new WebSocketManager({
    connector: createNodeChannelConnector(),
    timers: fastTimers,
    baseUrl: `${server.url.replace(/^http/, 'ws')}/socket.io`,
    readUserId: () => user.id,
    readToken: async () => user.token,
  });
  link.setFrameHandler((frame) => void frames.push(frame));
  const c: Client = {
    link,
    frames,
    // Parsing happens on each call and not in the frame handler, so a mistyped message throws in
    // the test that asks for it, not inside the link.
    chats: () => frames.filter((f) => f.code === 'Chatting').map((f) => SendMsgParam.fromJson(f.message)),
  };
  clients.push(c);
  return c;
}

/**
 * Waits on the server's own socket count, which can lag behind the link's view. A user without a
 * row counts as 0. The match is exact, so a leftover second socket fails it too.
 */
async function online(userId: number, sockets = 1): Promise<void> {
  await vi.waitFor(async () => {
    const rows: { userId: number; sockets: number }[] = await call('GET', '/__test/sockets');
    expect(rows.find((r) => r.userId === userId)?.sockets ?? 0).toBe(sockets);
  });
}

/**
 * The id is the millisecond clock followed directly by an unpadded number from 0 to 999; the tests
 * recognise a message by it.
 */
function text(from: Seeded, chatGroupId: string, body: string): SendMsgParam {
  const now = Date.now();
  return new SendMsgParam({
    id: `${now}${Math.floor(Math.random() * 1000)}`,
    chatGroupId,
    userId: from.id,
    meFlag: true,
    userName: 'alice',
    userAvatar: '',
    messageType: 1,
    contentType: 1,
    content: { text: body },
    timestamp: now,
    platFrom: 1,
    showTimeFlag: false,
    groupName: 'bob',
    groupType: 0,
    memberCounts: 2,
    groupAvatar: '',
    mobile: from.mobile,
  });
}

describe('the link against the real server', () => {
  let alice: Seeded;
  let bob: Seeded;
  let chat: string;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanterna-link-'));
    await boot();
    alice = await call('POST', '/__test/users', { password: 'pw', userName: 'alice' });
    bob = await call('POST', '/__test/users', { password: 'pw', userName: 'bob' });
    chat = (await call('POST', '/__test/conversations', { groupType: 0, members: [alice.id, bob.id] })).id;
    await call('POST', '/__test/friendships', { userId: alice.id, friendId: bob.id });
  });

  // splice(0) empties the shared list and hands back its entries, so each client is disconnected
  // once. A link left open would raise its user's count to 2 in the next test, and online() would
  // time out.
  afterEach(() => {
    for (const c of clients.splice(0)) c.link.disconnect();
  });

  afterAll(async () => {
    await server?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('echoes a text to both users, with the 17 keys in order, and the server stores it once', async () => {
    const [a, b] = [client(alice), client(bob)];
    await Promise.all([a.link.connect(), b.link.connect()]);
    await Promise.all([online(alice.id), online(bob.id)]);
    const param = text(alice, chat, 'hello bob');
    expect(await a.link.sendMessage(param.toMap(), 'Chatting')).toBe(true);

    await vi.waitFor(() => expect(a.chats()).toHaveLength(1));
    await vi.waitFor(() => expect(b.chats()).toHaveLength(1));
    for (const c of [a, b]) {
      const frame = c.frames.find((f) => f.code === 'Chatting')!;
      // Keys are read from the frame as delivered, since toEqual on the maps below ignores key
      // order.
      expect(Object.keys(frame.message as object)).toEqual([...SEND_MSG_PARAM_KEYS]);
      expect(c.chats()[0].toMap()).toEqual({ ...param.toMap(), userAvatar: '' });
    }
    const held = await call('GET', `/__test/conversation?id=${chat}`);
    expect(held.messages.map((m: any) => m.id)).toEqual([param.id]);
  });

  it('delivers a message written while the handshake is still under way', async () => {
    const [a, b] = [client(alice), client(bob)];
    await b.link.connect();
    await online(bob.id);
    // Alice's registration is not awaited here, so her message can reach the server before it has
    // finished with her handshake.
    await a.link.connect();
    const param = text(alice, chat, 'early');
    expect(await a.link.sendMessage(param.toMap(), 'Chatting')).toBe(true);
    await vi.waitFor(() => expect(b.chats().map((m) => m.id)).toEqual([param.id]));
  });

  it('keeps the link through frames that are not JSON, not objects, mistyped or huge', async () => {
    const b = client(bob);
    await b.link.connect();
    await online(bob.id);
    const hostile = [
      'not json {',
      '[1,2,3]',
      '"just text"',
      { code: 'Chatting', message: { id: 5, userId: 'x' } },
      { code: 'Chatting', message: 'not a map' },
    ];
    for (const frame of hostile) await call('POST', '/__test/frame', { userId: bob.id, frame });
    // Beyond what a request body may carry, so it goes out through the server's hub directly.
    server.context.hub.sendToUser(bob.id, `{"code":"Chatting","message":"${'x'.repeat(3 * 1024 * 1024)}"}`);
    // Frames on one socket arrive in order, so once this marker is recorded the earlier ones have
    // been handled or dropped. The huge frame is also a Chatting one; had it passed, the list
    // below would hold three.
    await call('POST', '/__test/frame', { userId: bob.id, frame: { code: 'SystemNotice', message: 'last' } });
    await vi.waitFor(() => expect(b.frames.at(-1)).toEqual({ code: 'SystemNotice', message: 'last' }));
    // Only the two objects reached the handler; reading them as chat messages fails, and nothing more.
    expect(b.frames.map((f) => f.code)).toEqual(['Chatting', 'Chatting', 'SystemNotice']);
    expect(() => b.chats()).toThrow();
    expect(b.link.isConnected).toBe(true);
    // A dropped and rejoined link would also report being connected; the zero count shows that it
    // did not have to reconnect.
    expect(b.link.reconnectAttempts).toBe(0);
    await online(bob.id, 1);
  });

  it('rejoins a restarted server, and the next message goes through once', async () => {
    const [a, b] = [client(alice), client(bob)];
    await Promise.all([a.link.connect(), b.link.connect()]);
    await Promise.all([online(alice.id), online(bob.id)]);
    // Earlier tests left messages here, so the final check is relative: with 2 stored before,
    // there must be 3 after.
    const before = (await call('GET', `/__test/conversation?id=${chat}`)).messages.length;

    await server.close();
    // Without this wait, the isConnected check after boot() could pass on the old socket, before
    // the link noticed the closing.
    await vi.waitFor(() => expect(a.link.isConnected).toBe(false));
    await boot();
    await Promise.all([online(alice.id), online(bob.id)]);
    await vi.waitFor(() => expect(a.link.isConnected && b.link.isConnected).toBe(true));
    expect(a.link.reconnectAttempts).toBeGreaterThanOrEqual(1);

    const param = text(alice, chat, 'after the restart');
    expect(await a.link.sendMessage(param.toMap(), 'Chatting')).toBe(true);
    await vi.waitFor(() => expect(b.chats().map((m) => m.id)).toEqual([param.id]));
    await vi.waitFor(() => expect(a.chats().map((m) => m.id)).toEqual([param.id]));
    const held = await call('GET', `/__test/conversation?id=${chat}`);
    expect(held.messages).toHaveLength(before + 1);
    expect(held.messages.at(-1).id).toBe(param.id);
  });

  it('never reconnects after disconnect, while the server stays up', async () => {
    const a = client(alice);
    await a.link.connect();
    await online(alice.id);
    a.link.disconnect();
    await online(alice.id, 0);
    await new Promise((resolve) => setTimeout(resolve, 200)); // four reconnect delays at this speed
    await online(alice.id, 0);
    // The socket count alone would miss a reconnect still waiting on a longer delay.
    expect(a.link.hasPendingReconnect).toBe(false);
  });
});
