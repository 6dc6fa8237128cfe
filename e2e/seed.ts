import type { Page } from 'playwright-core';
import type { RunningServer } from '../server/server';
import { openSocket } from '../server/test_support';
import type { TestServer, TestUser } from './harness';

/** `userId` accepts `friendId` through the test control; both ways unless `mutual` is false. */
export async function seedFriendship(
  server: TestServer,
  userId: number,
  friendId: number,
  mutual = true,
): Promise<void> {
  const reply = await callControl(server, 'friendships', { userId, friendId, mutual });
  if (reply.code !== 200) throw new Error(`friendships refused: ${reply.code} ${reply.message}`);
}

/** A conversation with its members through the test control; returns its id. */
export async function seedConversation(
  server: TestServer,
  input: {
    groupType: 0 | 1;
    members: (number | { userId: number; memberType?: number })[];
    groupName?: string;
  },
): Promise<string> {
  const reply = await callControl(server, 'conversations', input);
  if (reply.code !== 200) throw new Error(`conversations refused: ${reply.code} ${reply.message}`);
  return (reply.data as { id: string }).id;
}

/** Logs the user in through the login page and waits for the home shell. */
export async function logInAs(page: Page, server: TestServer, user: TestUser): Promise<void> {
  await page.goto(server.url);
  await page.waitForSelector('.nav-top[data-route="/login"]');
  await page.getByPlaceholder('您的手机号').fill(user.mobile);
  await page.getByPlaceholder('您的密码').fill(user.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForSelector('.nav-top[data-route="/"] .bot-nav-bar');
}

async function callControl(
  server: TestServer,
  name: string,
  body: unknown,
): Promise<{ code: number; data: unknown; message: string }> {
  const response = await fetch(`${server.url}/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: unknown; message: string };
}

/** The conversation fields a sent message carries; a one-to-one chat unless told otherwise. */
export interface SentConversation {
  groupType?: 0 | 1;
  groupName?: string;
  memberCounts?: number;
}

/** Ids of messages sent by the tests: rising, and apart from the clock-made ids of the page's own sends. */
let nextMessageId = 1_800_000_000_000;

/** Sends a text the way a client does, over a socket of the sender's own, and waits for its echo. */
export async function sendTextOverSocket(
  server: TestServer,
  sender: TestUser,
  chatGroupId: string,
  text: string,
  conversation: SentConversation = {},
): Promise<void> {
  const groupType = conversation.groupType ?? 0;
  const link = await openSocket({ url: server.url } as RunningServer, sender.token, sender.id);
  const id = String(nextMessageId++);
  link.socket.send(
    JSON.stringify({
      code: 'Chatting',
      message: {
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
      },
    }),
  );
  await link.next((frame) => frame.message?.id === id);
  link.socket.close();
  await link.closed;
}
