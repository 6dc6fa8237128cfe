import type { Browser, BrowserContext, Page } from 'playwright-core';
import { newPhoneContext, watchPageErrors, type TestServer, type TestUser } from './harness';
import { openChat } from './chat_pages';
import { logInAs, seedConversation, seedFriendship, sendTextOverSocket } from './seed';

export const GROUP_NAME = '周末爬山群';

export interface GroupOfThree {
  ming: TestUser;
  hong: TestUser;
  gang: TestUser;
  groupId: string;
}

/**
 * 小明 owns a group with 小红 and 小刚 (both his friends). `lines` are sent into it first, each by one of
 * the three, so that every member's catch-up brings the group into the list.
 */
export async function seedGroupOfThree(
  server: TestServer,
  options: {
    balances?: { ming?: number; hong?: number; gang?: number };
    lines: ReadonlyArray<{ from: 'ming' | 'hong' | 'gang'; text: string }>;
  },
): Promise<GroupOfThree> {
  const balances = options.balances ?? {};
  const ming = await server.createUser({ userName: '小明', realName: '王小明', balance: balances.ming });
  const hong = await server.createUser({ userName: '小红', realName: '李小红', balance: balances.hong });
  const gang = await server.createUser({ userName: '小刚', realName: '张小刚', balance: balances.gang });
  await seedFriendship(server, ming.id, hong.id);
  await seedFriendship(server, ming.id, gang.id);
  const groupId = await seedConversation(server, {
    groupType: 1,
    groupName: GROUP_NAME,
    members: [{ userId: ming.id, memberType: 2 }, hong.id, gang.id],
  });
  const users = { ming, hong, gang };
  for (const line of options.lines) {
    await sendTextOverSocket(server, users[line.from], groupId, line.text, {
      groupType: 1,
      groupName: GROUP_NAME,
    });
  }
  return { ...users, groupId };
}

/**
 * A phone per call: a fresh context (kept in `contexts` for closing), logged in as `user`, with the
 * group's chat open unless `openGroup` is false.
 */
export function groupPhones(
  browser: () => Browser,
  server: () => TestServer,
  contexts: BrowserContext[],
): (user: TestUser, openGroup?: boolean) => Promise<{ page: Page; errors: string[] }> {
  return async (user, openGroup = true) => {
    const context = await newPhoneContext(browser());
    contexts.push(context);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await logInAs(page, server(), user);
    if (openGroup) await openChat(page, GROUP_NAME);
    return { page, errors };
  };
}
