/*
 * Drives a WebSocketManager through a scripted socket and a fake clock, and checks its connection,
 * reconnect, sending, heartbeat and inbound rules. Each test builds a harness, which wires the
 * manager to a real SocketChannelConnector whose factory hands out fake sockets and records the
 * time of each request. The test then raises socket events by hand, moves the clock, and reads the
 * result from the manager's fields, the texts written to the sockets and the captured debug lines.
 * Time starts at 0 for every test, so a timestamp equals the milliseconds elapsed. Promise
 * callbacks must be given a chance to run, by an await or by settle(), before their effects can be
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDebugSink } from '../platform/debug';
import { SocketChannelConnector, type RawWebSocket } from '../platform/web_socket_channel';
import {
  HEARTBEAT_INTERVAL_MS,
  WebSocketManager,
  buildWebSocketUrl,
  reconnectDelayMs,
  type InboundFrame,
  type LinkTimers,
} from './web_socket_manager';

const BASE_URL = 'ws://chat.test/socket.io';
/**
 * The log checks search for the leading part of this text. A new value must keep that part, or
 * they would pass without proving anything.
 */
const TOKEN = 'secret-token-123';

/** A socket whose events the test raises; it behaves like the platform socket in every state. */
class FakeSocket implements RawWebSocket {
  /**
   * Follows the WebSocket standard's numbers: 0 connecting, 1 open, 2 closing, 3 closed. The
   * methods below only ever move it forward when a test uses them in the usual order.
   */
  readyState = 0;
  binaryType = 'blob';
  readonly sent: string[] = [];
  failSends = false;
  onopen: ((event: any) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: any) => void) | null = null;
  onclose: ((event: any) => void) | null = null;

  constructor(readonly url: string) {}

  /**
   * Throws while connecting, so a caller that writes before open() fails loudly instead of losing
   * the text. With failSends set, a write throws in the later states too. In states 2 and 3 the
   * text is otherwise dropped silently, as a platform socket does.
   */
  send(data: string): void {
    if (this.readyState === 0) throw new Error('InvalidStateError: still connecting');
    if (this.failSends) throw new Error('write failed');
    if (this.readyState === 1) this.sent.push(data);
  }

  /**
   * Only moves to "closing"; onclose follows in a promise callback. A test that needs to see the
   * end of the stream after a close must therefore let callbacks run first, for example with
   * settle().
   */
  close(): void {
    if (this.readyState >= 2) return;
    this.readyState = 2;
    void Promise.resolve().then(() => this.closed());
  }

  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }

  receive(text: string): void {
    this.onmessage?.({ data: text });
  }

  /** The network fails: an error, then the close. */
  fail(): void {
    this.onerror?.({ message: 'connection reset' });
    this.closed();
  }

  /**
   * Raises the error alone and leaves readyState as it is. A test can then call closed() much
   * later, which is how the late end of an already replaced socket is played.
   */
  error(): void {
    this.onerror?.({ message: 'connection reset' });
  }

  closed(): void {
    // Keeps onclose to one call per socket, even when close() has queued a closed() and the test
    // calls fail() before it runs.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({});
  }
}

interface Harness {
  link: WebSocketManager;
  sockets: FakeSocket[];
  lines: string[];
  /**
   * An object rather than a plain string, so a test can change the saved token after the harness
   * is built; readToken looks up the value at each call.
   */
  token: { value: string | null };
  /** The times (fake clock) at which a socket was asked for. */
  attempts: number[];
  last(): FakeSocket;
}

/**
 * What the factory does when asked for a socket: "manual" leaves every event to the test, "throws"
 * fails before a socket exists, "handshake-fails" raises an error and a close without ever
 * opening, and "opens" completes the handshake by itself.
 */
type Behaviour = 'manual' | 'throws' | 'handshake-fails' | 'opens';

let removeSink: (() => void) | null = null;

function harness(behaviour: Behaviour = 'manual', timers?: LinkTimers): Harness {
  const sockets: FakeSocket[] = [];
  const attempts: number[] = [];
  const lines: string[] = [];
  const token = { value: TOKEN as string | null };
  // removeSink holds one function only, and afterEach calls just that one. Build a single harness
  // per test, or the sink of the earlier one stays registered.
  removeSink = addDebugSink((line) => lines.push(line));
  const connector = new SocketChannelConnector((url) => {
    // Recorded before the possible throw, so attempts counts failed requests too, while sockets
    // holds only those that were really created.
    attempts.push(Date.now());
    if (behaviour === 'throws') throw new Error(`Invalid URL: ${url}`);
    const socket = new FakeSocket(url);
    sockets.push(socket);
    // The events wait for a promise callback because handlers can be attached only after the
    // factory has returned the socket. Raised right here, they would reach nobody.
    if (behaviour === 'handshake-fails') void Promise.resolve().then(() => socket.fail());
    if (behaviour === 'opens') void Promise.resolve().then(() => socket.open());
    return socket;
  });
  const link = new WebSocketManager({
    connector,
    baseUrl: BASE_URL,
    readUserId: () => 7,
    readToken: async () => token.value,
    ...(timers ? { timers } : {}),
  });
  return { link, sockets, lines, token, attempts, last: () => sockets[sockets.length - 1] };
}

/** Lets promise callbacks (the token read, socket events) run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock also replaces Date, so the times stamped by the manager and the times recorded by
// the harness move together with the timers.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});

afterEach(() => {
  removeSink?.();
  removeSink = null;
  vi.useRealTimers();
});

describe('the URL', () => {
  // A null user is written as the word "null", whereas a null token leaves its value empty. The
  // last row shows why the token is encoded: an unescaped "&" or "=" would split the query, and a
  // bare "+" may be read as a space.
  it.each([
    [7, 'abc', `${BASE_URL}?userId=7&token=abc`],
    [null, 'abc', `${BASE_URL}?userId=null&token=abc`],
    [7, null, `${BASE_URL}?userId=7&token=`],
    [7, 'a&b=c d+/', `${BASE_URL}?userId=7&token=a%26b%3Dc%20d%2B%2F`],
  ])('user %s with token %s', (userId, token, url) => {
    expect(buildWebSocketUrl(BASE_URL, userId, token)).toBe(url);
  });
});

describe('connect', () => {
  it('opens one channel on the user and token, and never logs the address', async () => {
    const h = harness();
    await h.link.connect();
    expect(h.sockets.map((s) => s.url)).toEqual([`${BASE_URL}?userId=7&token=${TOKEN}`]);
    // Believed open before the handshake ends, as the text send expects.
    expect(h.link.isConnected).toBe(true);
    expect(h.link.lastHeartbeatTime?.getTime()).toBe(0);
    expect(h.link.lastMessageTime?.getTime()).toBe(0);
    h.last().open();
    h.last().fail();
    // Long enough for the first reconnect, due after 5 s, so the lines of a second connection
    // attempt are searched as well.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.lines.join('\n')).not.toMatch(/secret-token|\?userId=/);
  });

  it('keeps the token out of the log when opening throws with the address in its error', async () => {
    const h = harness('throws');
    await h.link.connect();
    // The factory's error text contains the full address. The logged line must stop at the base
    // URL, with the whole query cut off and not just the token.
    expect(h.lines).toContain(`❌ WebSocket 连接失败: Invalid URL: ${BASE_URL}`);
    expect(h.lines.join('\n')).not.toContain('secret-token');
  });

  it('without a saved token logs and does nothing, also when a reconnect comes due', async () => {
    const h = harness();
    h.token.value = '';
    await h.link.connect();
    expect(h.sockets).toHaveLength(0);
    expect(h.lines).toContain('⚠️ 未找到登录令牌，不连接 WebSocket');
    expect(vi.getTimerCount()).toBe(0);

    h.token.value = TOKEN;
    await h.link.connect();
    // The failure schedules a reconnect while the token is still there. By the time it comes due
    // the token is gone, so that attempt must end without a socket and without scheduling another
    // one.
    h.last().fail();
    h.token.value = null;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.sockets).toHaveLength(1);
    expect(h.link.isConnected).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('while open changes nothing but the counters and the manual flag', async () => {
    const h = harness();
    await h.link.connect();
    h.last().open();
    // Both counters are set by hand to values a fresh link would not have, so the zeros below can
    // come only from the second connect().
    h.link.reconnectAttempts = 9;
    h.link.missedHeartbeats = 2;
    await h.link.connect();
    expect(h.sockets).toHaveLength(1);
    expect(h.link.reconnectAttempts).toBe(0);
    expect(h.link.missedHeartbeats).toBe(0);
    expect(h.lines).toContain('🔹 WebSocket 已经连接，无需重复连接');
  });

  it('a second connect during the token read does nothing', async () => {
    const h = harness();
    // The first call is not awaited, so it is still waiting for the token when the second one
    // starts. If both went on, two sockets would be opened.
    const first = h.link.connect();
    const second = h.link.connect();
    await Promise.all([first, second]);
    expect(h.sockets).toHaveLength(1);
    expect(h.lines).toContain('⚠️ WebSocket 正在连接中...');
  });

  it('a disconnect during the token read keeps the link closed', async () => {
    const h = harness();
    const pending = h.link.connect();
    // Called while the token read is pending. The waiting connect() has to notice this when the
    // token arrives, otherwise it would open a link the user has just closed.
    h.link.disconnect();
    await pending;
    expect(h.sockets).toHaveLength(0);
    expect(h.link.isConnected).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the reconnect schedule', () => {
  // Computed with the function under test, so the retry test below proves only that the manager
  // follows it. The first test in this group pins the actual values.
  const expectedDelays = Array.from({ length: 100 }, (_, i) => reconnectDelayMs(i));

  it('steps 5 s five times, 10 s five times, 30 s ten times, then 60 s', () => {
    expect(expectedDelays.slice(0, 21)).toEqual([
      ...Array(5).fill(5_000),
      ...Array(5).fill(10_000),
      ...Array(10).fill(30_000),
      60_000,
    ]);
    expect(expectedDelays.filter((d) => d === 60_000)).toHaveLength(80);
  });

  it.each<Behaviour>(['throws', 'handshake-fails'])(
    'retries a link that keeps failing (%s) 100 times, then gives up with nothing left running',
    async (behaviour) => {
      const h = harness(behaviour);
      await h.link.connect();
      await settle();
      const total = expectedDelays.reduce((a, b) => a + b, 0);
      // The hundred delays add up to 5,175 s: 5 times 5, 5 times 10, 10 times 30 and 80 times 60.
      // The ten extra minutes show that no further attempt follows the last one.
      await vi.advanceTimersByTimeAsync(total + 10 * 60_000);
      // 101 attempts, the first connect and 100 retries, give 100 gaps. The index comes from the
      // shortened list, so h.attempts[i] is the attempt just before t. The gaps match exactly
      // because the failures themselves take no time on the fake clock.
      const gaps = h.attempts.slice(1).map((t, i) => t - h.attempts[i]);
      expect(gaps).toEqual(expectedDelays);
      expect(h.link.reconnectAttempts).toBe(100);
      expect(h.lines.filter((l) => l.startsWith('🔄 尝试重新连接 WebSocket ('))).toHaveLength(100);
      expect(h.lines).toContain('🔄 尝试重新连接 WebSocket (100/100)');
      expect(h.lines).toContain('❌ WebSocket 重连失败，请重新登录');
      expect(vi.getTimerCount()).toBe(0);
      expect(h.link.isConnected).toBe(false);

      // Given up: forceReconnect starts over at 5 s.
      h.link.forceReconnect();
      expect(h.link.reconnectAttempts).toBe(0);
      await vi.advanceTimersByTimeAsync(4_999);
      expect(h.attempts).toHaveLength(101);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.attempts).toHaveLength(102);
    },
  );

  it('a successful open does not zero the counter', async () => {
    const h = harness();
    await h.link.connect();
    // Rounds 0 to 4 wait 5 s each and round 5 waits 10 s, so the counter stands at 6 although
    // every socket opened. The next delay is therefore 10 s; had an open zeroed the counter, the
    // eighth socket would appear after 5 s.
    for (let i = 0; i < 6; i++) {
      h.last().fail();
      await vi.advanceTimersByTimeAsync(reconnectDelayMs(i));
      h.last().open();
    }
    expect(h.link.reconnectAttempts).toBe(6);
    h.last().fail();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.sockets).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sockets).toHaveLength(8);
  });

  it('keeps a single pending reconnect whatever fails meanwhile', async () => {
    const h = harness();
    await h.link.connect();
    h.last().open();
    h.last().error();
    expect(h.link.hasPendingReconnect).toBe(true);
    // The one timer left is the reconnect: the error has already stopped the two periodic ones.
    expect(vi.getTimerCount()).toBe(1);

    h.last().closed(); // the old socket's late end of stream
    expect(await h.link.sendMessage({ a: 1 }, 'Chatting')).toBe(false);
    h.link.forceReconnect();
    await vi.advanceTimersByTimeAsync(4_000);
    expect(vi.getTimerCount()).toBe(1);
    expect(h.lines.filter((l) => l === '已有重连任务，不再新建').length).toBeGreaterThanOrEqual(2);

    // Completes the 5 s counted from the first error. The close, the refused send and
    // forceReconnect() in between must neither restart that wait nor add a second one, so exactly
    // one new socket appears.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.sockets).toHaveLength(2);
    expect(h.link.isConnected).toBe(true);
  });

  it('ignores a late close of a replaced socket, so it never tears down the new link', async () => {
    const h = harness();
    await h.link.connect();
    const old = h.last();
    old.open();
    old.error(); // error first; its close comes only after the new socket is up
    await vi.advanceTimersByTimeAsync(5_000);
    const fresh = h.last();
    fresh.open();
    // The old socket's handlers can still fire after it was replaced. If the link took this close
    // for its own, it would mark itself down and schedule a reconnect although the new socket
    // works.
    old.closed();
    old.receive(JSON.stringify({ code: 'Chatting', message: {} }));
    expect(h.link.isConnected).toBe(true);
    expect(h.link.hasChannel).toBe(true);
    expect(h.link.hasPendingReconnect).toBe(false);
    expect(await h.link.sendMessage({ n: 1 }, 'Chatting')).toBe(true);
    expect(fresh.sent).toEqual([JSON.stringify({ code: 'Chatting', message: { n: 1 } })]);
  });
});

describe('disconnect', () => {
  it('blocks every reconnect until connect', async () => {
    const h = harness();
    await h.link.connect();
    h.last().open();
    h.link.disconnect();
    await settle(); // the closed socket's end of stream reaches the link
    expect(h.lines).toContain('⚠️ WebSocket 连接断开');
    expect(h.lines).toContain('🚫 WebSocket 已手动断开，不进行重连');
    expect(await h.link.sendMessage({}, 'Chatting')).toBe(false);
    // Even the forced reconnect respects a manual disconnect. Half an hour is far beyond the
    // longest delay of 60 s, so a timer scheduled by mistake would have produced a second socket.
    h.link.forceReconnect();
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.sockets).toHaveLength(1);
    expect(h.link.reconnectAttempts).toBe(0);

    await h.link.connect();
    expect(h.sockets).toHaveLength(2);
    expect(h.link.isManualDisconnect).toBe(false);
  });

  it('cancels a pending reconnect', async () => {
    const h = harness();
    await h.link.connect();
    h.last().fail();
    expect(h.link.hasPendingReconnect).toBe(true);
    h.link.disconnect();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sockets).toHaveLength(1);
  });

  it('onClose releases every timer', async () => {
    const h = harness();
    await h.link.connect();
    h.last().open();
    // The two timers of an open, idle link are the 30 s heartbeat and the 60 s health check.
    expect(vi.getTimerCount()).toBe(2);
    h.link.onClose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sending', () => {
  it('writes {"code", "message"} with the code first', async () => {
    const h = harness();
    await h.link.connect();
    h.last().open();
    expect(await h.link.sendMessage({ id: '1', text: 'hi' }, 'Chatting')).toBe(true);
    // Compared as raw text, not parsed, because parsing would hide the order of the keys.
    expect(h.last().sent).toEqual(['{"code":"Chatting","message":{"id":"1","text":"hi"}}']);
  });

  it('accepts writes during the handshake and delivers them, in order, once open', async () => {
    const h = harness();
    await h.link.connect();
    expect(await h.link.sendMessage({ n: 1 }, 'Chatting')).toBe(true);
    expect(await h.link.sendMessage({ n: 2 }, 'LaunchGroup')).toBe(true);
    // The fake socket throws on a write in this state, so the frames have to be held back until
    // the open event and then written in the order they were accepted.
    expect(h.last().sent).toEqual([]);
    h.last().open();
    expect(h.last().sent.map((t) => JSON.parse(t).message.n)).toEqual([1, 2]);
  });

  it('with the link down returns false at once, touches no socket and schedules a reconnect', async () => {
    // connect() is never called here, so the link starts out down. The caller gets its answer at
    // once and the reconnect runs on its own timer.
    const h = harness();
    expect(await h.link.sendMessage({}, 'Chatting')).toBe(false);
    expect(h.sockets).toHaveLength(0);
    expect(h.lines).toContain('⚠️ 发送消息时发现连接断开，尝试重连');
    expect(h.link.hasPendingReconnect).toBe(true);
  });

  it('a failed write of a chat frame keeps it: it is written once the link is open again', async () => {
    const h = harness();
    await h.link.connect();
    h.last().open();
    h.last().failSends = true;
    // True means the frame was accepted, not that it was written: the write throws, but the frame
    // stays in the waiting list. After 5 s h.last() is a new socket with working sends, and the
    // frame goes out there.
    expect(await h.link.sendMessage(chat('1'), 'Chatting')).toBe(true);
    expect(h.lines).toContain('❌ 发送消息失败: write failed');
    await vi.advanceTimersByTimeAsync(5_000);
    h.last().open();
    expect(h.last().sent.map(idOf)).toEqual(['1']);
  });
});

/** A chat message as `sendMsg` writes it, from user 7. */
function chat(id: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The id must be a numeric text, since the timestamp is derived from it: "3" gives 1,003.
  // Messages with different ids thus differ in time and content as well. The overrides come last
  // and replace any default.
  return {
    id,
    chatGroupId: 'g1',
    userId: 7,
    messageType: 1,
    contentType: 1,
    content: { text: `text ${id}` },
    timestamp: 1_000 + Number(id),
    ...overrides,
  };
}

/**
 * Gives undefined for a frame without a message, such as a ping, so a ping among the writes would
 * show up in a comparison of ids.
 */
function idOf(text: string): unknown {
  return (JSON.parse(text) as { message?: { id?: unknown } }).message?.id;
}

/** The back end's answer to a chat message: the message as stored, under the id it got. */
function echo(sent: Record<string, unknown>, code = 'Chatting', id = sent.id): string {
  // The given id replaces the one sent while everything else stays equal, which lets a test play
  // an answer whose id the back end has changed.
  return JSON.stringify({ code, message: { ...sent, id, content: { ...(sent.content as object) } } });
}

describe('waiting chat frames', () => {
  it('writes a frame accepted during the handshake once, and every unanswered one after each reconnection, oldest first', async () => {
    const h = harness();
    await h.link.connect();
    expect(await h.link.sendMessage(chat('1'), 'Chatting')).toBe(true);
    h.last().open();
    expect(h.last().sent.map(idOf)).toEqual(['1']);
    await h.link.sendMessage(chat('2'), 'Chatting');
    await h.link.sendMessage(chat('3'), 'LaunchGroup');
    // "2" comes back under another id, as when the back end re-assigned it; "1" and "3" never come.
    h.last().receive(echo(chat('2'), 'Chatting', '99'));
    h.last().fail();
    await vi.advanceTimersByTimeAsync(5_000);
    // "1" and "3" are still unanswered. "2" is settled although its answer carries the id 99, so
    // an answer cannot be matched by id alone.
    expect(h.link.waitingFrameCount).toBe(2);
    h.last().open();
    await h.link.sendMessage(chat('4'), 'Chatting');
    expect(h.last().sent.map(idOf)).toEqual(['1', '3', '4']);
  });

  // Each row gives a label, the number of frames still waiting and the answer received. A refusal
  // settles the frame just as an echo does, but the same id with other content or from another
  // sender does not.
  it.each([
    ['an echo', 0, echo(chat('1'))],
    ['a "440" refusal', 0, echo(chat('1'), '440')],
    ['an echo with other content', 1, echo(chat('1', { content: { text: 'other' } }))],
    ["another sender's message with the id", 1, echo(chat('1', { userId: 8 }))],
  ])('after %s, %i frames wait', async (_label, left, answer) => {
    const h = harness('opens');
    await h.link.connect();
    await settle();
    await h.link.sendMessage(chat('1'), 'Chatting');
    // Called directly and awaited, so the handling has finished before the count is read.
    await h.link._onMessage(answer);
    expect(h.link.waitingFrameCount).toBe(left);
  });

  it('refuses the 201st waiting frame; other frames still pass', async () => {
    const h = harness('opens');
    await h.link.connect();
    await settle();
    // Nothing answers these frames, so all 200 stay in the list although each was written to an
    // open socket.
    for (let i = 1; i <= 200; i++) expect(await h.link.sendMessage(chat(String(i)), 'Chatting')).toBe(true);
    expect(h.link.canAcceptChatFrame).toBe(false);
    expect(await h.link.sendMessage(chat('201'), 'Chatting')).toBe(false);
    // Pings and other frames are not held back.
    expect(await h.link.sendMessage({}, 'ping')).toBe(true);
  });

  it('gives up a frame unanswered after 10 minutes, with a debug line and its give-up call', async () => {
    const h = harness('opens');
    await h.link.connect();
    await settle();
    const givenUp: string[] = [];
    await h.link.sendMessage(chat('1'), 'Chatting', { onGiveUp: () => givenUp.push('1') });
    await vi.advanceTimersByTimeAsync(60_000);
    await h.link.sendMessage(chat('2'), 'Chatting', { onGiveUp: () => givenUp.push('2') });
    // Brings the clock to 599,999 ms, one short of ten minutes after the first frame. The next
    // millisecond gives up "1" only; "2" was sent at 60,000 ms and lasts until 660,000 ms, so each
    // frame has its own deadline.
    await vi.advanceTimersByTimeAsync(9 * 60_000 - 1);
    expect(givenUp).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(givenUp).toEqual(['1']);
    expect(h.lines).toContain('⚠️ 消息长时间未得到确认，放弃发送: 1');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(givenUp).toEqual(['1', '2']);
    expect(h.link.waitingFrameCount).toBe(0);
  });

  it('drops the waiting frames on disconnect, and writes none on a link opened for another user', async () => {
    const h = harness();
    let user = 7;
    // The reader looks up the variable at each call, so changing user later acts like an account
    // change on a running link.
    h.link.configure({ readUserId: () => user });
    await h.link.connect();
    await h.link.sendMessage(chat('1'), 'Chatting');
    h.link.disconnect();
    expect(h.lines).toContain('🗑️ 丢弃 1 条未确认的消息');
    expect(h.link.waitingFrameCount).toBe(0);

    await h.link.connect();
    await h.link.sendMessage(chat('2'), 'Chatting');
    // The account changes while the handshake is under way.
    user = 8;
    h.last().open();
    // Frame "2" was accepted for user 7, but the user is 8 when the handshake ends. Writing it
    // then would send one account's message over another account's link.
    expect(h.last().sent).toEqual([]);
  });

  it('runs the catch-up after a reconnection that follows a lost link, once the waiting frames are written', async () => {
    const h = harness();
    const events: string[] = [];
    // The event text records how many frames the new socket had received when the handler ran. A
    // count of 0 would mean the catch-up ran before the waiting frame was written.
    h.link.setReconnectedHandler(() => events.push(`catch-up after ${h.last().sent.length} writes`));
    await h.link.connect();
    h.last().open();
    expect(events).toEqual([]);
    await h.link.sendMessage(chat('1'), 'Chatting');
    h.last().fail();
    await vi.advanceTimersByTimeAsync(5_000);
    h.last().open();
    expect(events).toEqual(['catch-up after 1 writes']);
    // A connection made by hand after a disconnect is not a recovery from a lost link, so the
    // count of events stays at one.
    h.link.disconnect();
    await h.link.connect();
    h.last().open();
    expect(events).toHaveLength(1);
  });
});

describe('heartbeat and health check', () => {
  // Timers on which the heartbeat never ticks: the pings stop, as on a stalled device.
  const stalledHeartbeat: LinkTimers = {
    // The wrappers look up the global functions at each call. This object is built before
    // beforeEach installs the fake clock, so passing the functions directly would keep the real
    // timers.
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    // The heartbeat is recognised by its interval alone and gets an empty callback; other
    // intervals run normally. This works only while the health check uses a different interval.
    setInterval: (cb, ms) => setInterval(ms === HEARTBEAT_INTERVAL_MS ? () => {} : cb, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  };

  it('pings every 30 s and stamps the heartbeat time', async () => {
    const h = harness();
    await h.link.connect();
    h.last().open();
    await vi.advanceTimersByTimeAsync(90_000);
    expect(h.last().sent).toEqual(Array(3).fill('{"code":"ping"}'));
    // The fake socket never answers, so the time is stamped by the sending of the ping and does
    // not depend on a pong.
    expect(h.link.lastHeartbeatTime?.getTime()).toBe(90_000);
    expect(h.link.missedHeartbeats).toBe(0);
  });

  it('a tick that finds the link down reconnects', async () => {
    const h = harness();
    await h.link.connect();
    h.last().open();
    // Only the flag is changed and the socket raises no event, so nothing but the next heartbeat
    // tick can discover it.
    h.link.isConnected = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.lines).toContain('⚠️ WebSocket 未连接，停止心跳');
    expect(h.link.hasPendingReconnect).toBe(true);
  });

  it('a ping that cannot be written reconnects', async () => {
    const h = harness();
    await h.link.connect();
    h.last().open();
    h.last().failSends = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.lines).toContain('❌ 发送心跳包失败: write failed');
    expect(h.link.hasPendingReconnect).toBe(true);
  });

  it.each([
    [90_999, 0],
    [91_000, 1],
  ])('counts a heartbeat %i ms old at a check as missed %i times', async (age, missed) => {
    const h = harness('manual', stalledHeartbeat);
    await h.link.connect();
    h.last().open();
    // Stops one second before the check at 60 s, so the heartbeat time can be set to have exactly
    // the wanted age at that check. An age of 90,999 ms still passes; 91,000 ms is the first that
    // counts as missed.
    await vi.advanceTimersByTimeAsync(59_000);
    h.link.lastHeartbeatTime = new Date(60_000 - age);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.link.missedHeartbeats).toBe(missed);
  });

  it('reconnects after three missed heartbeats with no inbound frame in between', async () => {
    const h = harness('manual', stalledHeartbeat);
    await h.link.connect();
    h.last().open();
    // The last heartbeat stays at 0, so the check at 60 s passes and those at 120 s and 180 s
    // count one miss each. The check at 240 s makes it three, and only then is the link given up.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(h.lines).toContain('⚠️ 心跳响应超时: 120秒, 丢失次数: 1');
    expect(h.lines).toContain('⚠️ 心跳响应超时: 180秒, 丢失次数: 2');
    expect(h.link.hasPendingReconnect).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.lines).toContain('❌ 连续丢失心跳，重新连接');
    expect(h.link.hasPendingReconnect).toBe(true);
  });

  it('an inbound frame zeroes the missed count and a pong refreshes the heartbeat', async () => {
    const h = harness('manual', stalledHeartbeat);
    await h.link.connect();
    h.last().open();
    await vi.advanceTimersByTimeAsync(180_000);
    expect(h.link.missedHeartbeats).toBe(2);
    // An ordinary frame clears the missed count but is no heartbeat. The pong at 190 s is what
    // moves the heartbeat time, so the check at 240 s finds it 50 s old and passes.
    h.last().receive('{"code":"SystemNotice","message":{}}');
    expect(h.link.missedHeartbeats).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    h.last().receive('{"code":"pong"}');
    expect(h.link.lastHeartbeatTime?.getTime()).toBe(190_000);
    await vi.advanceTimersByTimeAsync(110_000);
    expect(h.link.missedHeartbeats).toBe(1); // 300 s: 110 s since the pong
    expect(h.link.hasPendingReconnect).toBe(false);
  });

  it('probes with a ping after six silent minutes; the probe is no heartbeat', async () => {
    const h = harness();
    await h.link.connect();
    h.last().open();
    // The message time was stamped at 0 by connect(). Five minutes of silence at this check are
    // still accepted; the check at 360 s is the first to probe.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.lines.some((l) => l.startsWith('⚠️ 长时间未收到消息'))).toBe(false);
    const pingsAt300 = h.last().sent.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.lines).toContain('⚠️ 长时间未收到消息: 6分钟');
    // Two heartbeat pings (330 s, 360 s) and the probe.
    expect(h.last().sent.length - pingsAt300).toBe(3);
    expect(h.link.isConnected).toBe(true);
  });

  it('a probe that cannot be written reconnects', async () => {
    // The heartbeat has to be stalled here. Otherwise its ping at 30 s would hit the failing
    // socket first, and the reconnect would not come from the probe.
    const h = harness('manual', stalledHeartbeat);
    await h.link.connect();
    h.last().open();
    h.link.lastHeartbeatTime = new Date(10 * 60_000); // fresh enough through the checks below
    // Places the last message six minutes before time 0, so the first check, at 60 s, sees seven
    // silent minutes and probes straight away.
    h.link.lastMessageTime = new Date(-6 * 60_000);
    h.last().failSends = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.lines).toContain('❌ 测试消息发送失败，重新连接: write failed');
    expect(h.link.hasPendingReconnect).toBe(true);
  });

  it('a health check that finds the link down reconnects', async () => {
    // With a running heartbeat the tick at 30 s would find the link down before the health check
    // at 60 s gets its turn.
    const h = harness('manual', stalledHeartbeat);
    await h.link.connect();
    h.last().open();
    h.link.isConnected = false;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.lines).toContain('⚠️ 连接状态检查：连接已断开');
    expect(h.link.hasPendingReconnect).toBe(true);
  });
});

describe('inbound frames', () => {
  it('reach the frame handler decoded; data, end and error are three events', async () => {
    const h = harness();
    const frames: InboundFrame[] = [];
    h.link.setFrameHandler((frame) => void frames.push(frame));
    await h.link.connect();
    h.last().open();
    h.last().receive('{"code":"Chatting","message":{"id":"1"}}');
    expect(frames).toEqual([{ code: 'Chatting', message: { id: '1' } }]);
    expect(h.lines).toContain('📩 收到 WebSocket 消息 Chatting');
    expect(h.lines).toContain('📩 收到 WebSocket 消息: {"id":"1"}');

    // The error must not be reported as a disconnect as well. That line may appear only when the
    // close event itself arrives.
    h.last().error();
    expect(h.lines).toContain('❌ WebSocket 发生错误: connection reset');
    expect(h.lines).not.toContain('⚠️ WebSocket 连接断开');
    h.last().closed();
    expect(h.lines).toContain('⚠️ WebSocket 连接断开');
  });

  // A list, null and a number are all valid JSON, so parsing alone does not stop them and they
  // need the separate object check. The huge frame is a well-formed object and is refused for its
  // size only.
  it.each([
    ['not JSON', '{oops', '⚠️ 丢弃无法解析的 WebSocket 消息'],
    ['a list', '[1,2]', '⚠️ 丢弃不是对象的 WebSocket 消息'],
    ['null', 'null', '⚠️ 丢弃不是对象的 WebSocket 消息'],
    ['a number', '42', '⚠️ 丢弃不是对象的 WebSocket 消息'],
    [
      'huge',
      `{"code":"Chatting","message":"${'x'.repeat(3 * 1024 * 1024)}"}`,
      '⚠️ 丢弃过大的 WebSocket 消息',
    ],
  ])('drops a frame that is %s with a debug line and keeps the link', async (_label, text, line) => {
    const h = harness();
    const handler = vi.fn();
    h.link.setFrameHandler(handler);
    await h.link.connect();
    h.last().open();
    h.link.missedHeartbeats = 2;
    // Moves the clock off 0, the time already stamped by connect(), so the 5,000 checked below can
    // come only from the dropped frame.
    await vi.advanceTimersByTimeAsync(5_000);
    h.last().receive(text);
    expect(handler).not.toHaveBeenCalled();
    expect(h.lines.some((l) => l.startsWith(line))).toBe(true);
    // Stamped all the same: the link is alive.
    expect(h.link.lastMessageTime?.getTime()).toBe(5_000);
    expect(h.link.missedHeartbeats).toBe(0);
    expect(h.link.isConnected).toBe(true);
    expect(h.link.hasPendingReconnect).toBe(false);
  });

  it('"pong" only stamps the heartbeat; a failing handler costs its frame only', async () => {
    const h = harness();
    const handler = vi.fn(async (frame: InboundFrame) => {
      if (frame.code === 'bad') throw new Error('boom');
    });
    h.link.setFrameHandler(handler);
    await h.link.connect();
    h.last().open();
    await vi.advanceTimersByTimeAsync(12_000);
    h.last().receive('{"code":"pong"}');
    expect(h.link.lastHeartbeatTime?.getTime()).toBe(12_000);
    expect(h.lines).toContain('💓 收到心跳响应');
    // Awaiting the call gives the handler's rejection time to be caught and logged. The next frame
    // must still reach the handler, and the recorded calls show that the pong before them never
    // did.
    await h.link._onMessage('{"code":"bad"}');
    await h.link._onMessage('{"code":"good"}');
    expect(handler.mock.calls.map(([f]) => f.code)).toEqual(['bad', 'good']);
    expect(h.lines).toContain('❌ 处理 WebSocket 消息出错: boom');
    expect(h.link.isConnected).toBe(true);
  });
});
