import type { Page } from 'playwright-core';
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
