import type { Page } from 'playwright-core';
import type { RunningServer } from '../server/server';
import { openSocket, sendText, type SentConversation } from '../server/test_support';
import type { TestServer, TestUser } from './harness';

/** `userId` accepts `friendId` through the test control; both ways unless `mutual` is false. */
export async function seedFriendship(
  server: TestServer,
  userId: number,
  friendId: number,
  mutual = true,
): Promise<void> {
  await testControl(server, 'friendships', { userId, friendId, mutual });
}

/** `from` asks `to` for friendship, as the request form would. */
export async function seedFriendRequest(
  server: TestServer,
  from: TestUser,
  to: TestUser,
  description = '',
): Promise<void> {
  const reply = await server.api(
    '/lanterna/imUserFriend/addFriend',
    { friendId: to.id, friendName: '', friendTag: '', friendMobile: to.mobile, friendPower: 0, description },
    from.token,
  );
  if (reply.code !== 200) throw new Error(`addFriend refused: ${reply.message}`);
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
  return ((await testControl(server, 'conversations', input)) as { id: string }).id;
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

/** POSTs to a test control ("/__test/<name>") and returns its data; a refusal throws. */
export async function testControl(server: TestServer, name: string, body: unknown): Promise<any> {
  const response = await fetch(`${server.url}/__test/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; data: unknown; message: string };
  if (reply.code !== 200) throw new Error(`${name} refused: ${reply.code} ${reply.message}`);
  return reply.data;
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
  const link = await openSocket({ url: server.url } as RunningServer, sender.token, sender.id);
  await sendText(link, sender, String(nextMessageId++), chatGroupId, text, conversation);
  link.socket.close();
  await link.closed;
}
