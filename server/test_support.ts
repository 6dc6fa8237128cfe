import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startServer, type RunningServer, type StartServerOptions } from './server';

export interface TempServer extends RunningServer {
  dataDir: string;
  /** POSTs JSON (or the raw string given) and returns the parsed reply. */
  post(urlPath: string, body?: unknown, headers?: Record<string, string>): Promise<any>;
  get(urlPath: string, headers?: Record<string, string>): Promise<any>;
}

/** A server on a free port with a fresh data folder that `close` removes. */
export async function startTempServer(options: StartServerOptions = {}): Promise<TempServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanterna-server-'));
  const server = await startServer({ port: 0, dataDir, quiet: true, ...options });
  const json = async (response: Response) => {
    const text = await response.text();
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };
  return {
    ...server,
    dataDir,
    close: async () => {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    post: async (urlPath, body, headers = {}) =>
      json(
        await fetch(server.url + urlPath, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: typeof body === 'string' ? body : body === undefined ? undefined : JSON.stringify(body),
        }),
      ),
    get: async (urlPath, headers = {}) => json(await fetch(server.url + urlPath, { headers })),
  };
}

export interface TestSocket {
  socket: WebSocket;
  /** Frames received so far, parsed. */
  frames: unknown[];
  /** Resolves with the first not yet taken frame (received or coming) that passes the test, and takes it. */
  next(test?: (frame: any) => boolean, timeoutMs?: number): Promise<any>;
  closed: Promise<number>;
}

const FRAME_TIMEOUT_MS = 3_000;

export function socketUrl(server: RunningServer, token: string, userId: string | number = 'null'): string {
  const query = new URLSearchParams({ userId: String(userId), token });
  return `${server.url.replace(/^http/, 'ws')}/socket.io?${query}`;
}

/** Opens the link as a client would; rejects with the HTTP status when the upgrade is refused. */
export function openSocket(
  server: RunningServer,
  token: string,
  userId: string | number = 'null',
): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(socketUrl(server, token, userId));
    const frames: unknown[] = [];
    const untaken: unknown[] = [];
    const waiters: { test: (frame: any) => boolean; resolve: (frame: any) => void }[] = [];
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString());
      frames.push(frame);
      const waiter = waiters.find((w) => w.test(frame));
      if (waiter) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(frame);
      } else {
        untaken.push(frame);
      }
    });
    const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
    socket.on('unexpected-response', (_request, response) => {
      reject(new Error(`upgrade refused: ${response.statusCode}`));
      socket.terminate();
    });
    socket.on('error', (error) => reject(error));
    socket.on('open', () =>
      resolve({
        socket,
        frames,
        closed,
        next: (test = () => true, timeoutMs = FRAME_TIMEOUT_MS) => {
          const index = untaken.findIndex(test);
          if (index >= 0) return Promise.resolve(untaken.splice(index, 1)[0]);
          return new Promise((done, fail) => {
            const timer = setTimeout(() => fail(new Error('no matching frame')), timeoutMs);
            waiters.push({
              test,
              resolve: (frame) => {
                clearTimeout(timer);
                done(frame);
              },
            });
          });
        },
      }),
    );
  });
}

/** A user made through the test controls, with a login token of its own. */
export interface SeededUser {
  id: number;
  token: string;
  mobile: string;
}

/** Makes a user through the test controls; the password is "pw" unless given. */
export async function seedUser(
  server: TempServer,
  fields: Record<string, unknown> = {},
): Promise<SeededUser> {
  return (await server.post('/__test/users', { password: 'pw', ...fields })).data;
}

/** How many messages of the conversation the server counts as unread for the member. */
export async function unreadCountOf(
  server: TempServer,
  chatGroupId: string,
  userId: number,
): Promise<number> {
  const held = (await server.get(`/__test/conversation?id=${encodeURIComponent(chatGroupId)}`)).data;
  return held.members.find((m: { userId: number }) => m.userId === userId).unreadCount;
}

/** The conversation fields a sent message carries; a one-to-one chat unless told otherwise. */
export interface SentConversation {
  groupType?: 0 | 1;
  groupName?: string;
  memberCounts?: number;
}

/**
 * A text message as a client puts it on the wire. The server replaces the sender's name and avatar, so
 * they are left empty.
 */
export function chatTextMessage(
  sender: { id: number; mobile: string },
  id: string,
  chatGroupId: string,
  text: string,
  conversation: SentConversation = {},
): Record<string, unknown> {
  const groupType = conversation.groupType ?? 0;
  return {
    id,
    chatGroupId,
    userId: sender.id,
    meFlag: true,
    userName: '',
    userAvatar: '',
    messageType: 1,
    contentType: 1,
    content: { text },
    timestamp: Date.now(),
    platFrom: 1,
    showTimeFlag: false,
    groupName: conversation.groupName ?? '',
    groupType,
    memberCounts: conversation.memberCounts ?? (groupType === 1 ? 3 : 2),
    groupAvatar: '',
    mobile: sender.mobile,
  };
}

/** Sends one text over the sender's open link and waits for the server's echo of it. */
export async function sendText(
  link: TestSocket,
  sender: { id: number; mobile: string },
  id: string,
  chatGroupId: string,
  text: string,
  conversation: SentConversation = {},
): Promise<void> {
  link.socket.send(
    JSON.stringify({
      code: 'Chatting',
      message: chatTextMessage(sender, id, chatGroupId, text, conversation),
    }),
  );
  await link.next((frame) => frame.message?.id === id);
}
