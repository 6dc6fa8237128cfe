/*
 * Drives several phones at once against one server and checks that a change to a group made on one
 * of them reaches the others. The users and their group are seeded once, so both tests share the
 * same accounts, and the first test leaves the seeded group one member short. Each phone is its
 * own browser context, which stays open until the suite ends. The second test builds a separate
 * group from the seeded friendships and finally asks the server's API what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, screenshot, startTestServer, type TestServer, type TestUser } from './harness';
import { GROUP_NAME, groupPhones, seedGroupOfThree } from './group_of_three';

/**
 * Holds the count of removed members and the display name of the one ticked. The same text is
 * expected on a remaining member's phone and on the removed one's.
 */
const REMOVAL_LINE = '管理员剔除了1位成员: 小刚';

/**
 * Every lookup goes through the top page, because pages beneath it can stay in the DOM and hold
 * matching elements. Locators are resolved again at each use, so this follows the navigation.
 */
const top = (page: Page) => page.locator('.nav-top');
const title = (page: Page) => top(page).locator('.app-bar-widget-title');
const sysLine = (page: Page, text: string) => top(page).locator('.chat-sys-msg', { hasText: text });

describe('a group of three', () => {
  let server: TestServer;
  let browser: Browser;
  let ming: TestUser;
  let hong: TestUser;
  let gang: TestUser;
  const contexts: BrowserContext[] = [];

  // The browser and server are passed as functions because they are still unassigned when this
  // line runs; they are read only when a phone is opened, after beforeAll.
  const phoneOf = groupPhones(
    () => browser,
    () => server,
    contexts,
  );

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    // The outer parentheses are required: without them the opening brace would start a block
    // instead of a destructuring assignment.
    ({ ming, hong, gang } = await seedGroupOfThree(server, {
      lines: [
        { from: 'ming', text: '大家好' },
        { from: 'hong', text: '你好' },
      ],
    }));
  });
  // Contexts close before the browser that owns them. The optional calls cover a beforeAll that
  // failed before the browser or server was assigned.
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  it('the owner removes one member: the others see the line and the count, the removed device the removal', async () => {
    const owner = await phoneOf(ming);
    const other = await phoneOf(hong);
    const removed = await phoneOf(gang);
    // Seeing 周末爬山群(3) first proves that this phone had loaded the full group, so the later (2) is
    // a change it received while open.
    await title(other.page)
      .filter({ hasText: `${GROUP_NAME}(3)` })
      .waitFor();

    // The owner: chat settings, the "-" cell, tick 小刚, confirm.
    await top(owner.page).locator('.app-bar-widget-icon-button').click();
    await top(owner.page).locator('[data-route="/chatSet"], .chat-set').first().waitFor();
    await top(owner.page).locator('.member-cell', { hasText: '小刚' }).waitFor();
    await screenshot(owner.page, 'groups-chat-settings-owner');
    await top(owner.page).getByRole('button', { name: '移除成员' }).click();
    await top(owner.page).locator('.pick-row', { hasText: '小刚' }).click();
    // The owner must not be offered for removal. count() does not wait, but the click on 小刚 just
    // above already needed the list to be drawn, so zero means absent and not late.
    await expect(top(owner.page).locator('.pick-row', { hasText: '小明' }).count()).resolves.toBe(0);
    await screenshot(owner.page, 'groups-remove-members');
    await top(owner.page).getByRole('button', { name: '确定' }).click();
    // The dialog is looked up on the whole page, and by its question, since the page below has a
    // 确定 button too.
    await owner.page
      .locator('.confirm-dialog', { hasText: '是否确定删除成员' })
      .getByRole('button', { name: '确定' })
      .click();
    // Once the change is made the removed member leaves the candidates.
    await top(owner.page).locator('.pick-row', { hasText: '小刚' }).waitFor({ state: 'detached' });

    await sysLine(other.page, REMOVAL_LINE).waitFor();
    await title(other.page)
      .filter({ hasText: `${GROUP_NAME}(2)` })
      .waitFor();
    await sysLine(removed.page, REMOVAL_LINE).waitFor();
    await screenshot(removed.page, 'groups-removed-device');

    // The owner's settings grid follows the reload the line brought.
    await owner.page.goBack();
    await top(owner.page).locator('.member-cell', { hasText: '小刚' }).waitFor({ state: 'detached' });
    // 小红 still being there tells a grid that lost one member from a grid that lost them all.
    expect(await top(owner.page).locator('.member-cell', { hasText: '小红' }).count()).toBe(1);
    for (const { errors } of [owner, other, removed]) expect(errors).toEqual([]);
  });

  it('the owner creates a group of two friends: the chat opens with its count and the friends get its row', async () => {
    // Both phones stay on the home tabs: the owner starts from the contacts tab, and the friend
    // needs the conversation list in view for the new row.
    const owner = await phoneOf(ming, false);
    const friend = await phoneOf(hong, false);
    await top(owner.page).getByText('通讯录').click();
    // The exact match keeps out longer texts that contain 群聊, such as 创建群聊.
    await top(owner.page).getByText('群聊', { exact: true }).first().click();
    await top(owner.page).getByRole('button', { name: '创建群聊' }).click();
    for (const name of ['小红', '小刚'])
      await top(owner.page).locator('.pick-row', { hasText: name }).click();
    await top(owner.page).getByRole('button', { name: '完成' }).click();
    await top(owner.page).locator('.set-group-name input').fill('新的群');
    const create = top(owner.page).getByRole('button', { name: '创建' });
    // A second tap while the first create runs makes no second group.
    await create.click();
    await create.click();
    // Two ticked friends plus the owner make the 3.
    await title(owner.page).filter({ hasText: '新的群(3)' }).waitFor();
    await sysLine(owner.page, '小明发起了群聊').waitFor();

    await top(friend.page).locator('.conversation-row', { hasText: '新的群' }).waitFor();
    const reply = await fetch(`${server.url}/lanterna/imChatGroup/getMyChatGroupList`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', TOKEN_IM: ming.token },
      body: JSON.stringify({ pageNumber: 1, pageSize: 500 }),
    });
    // Counting by name leaves other groups of the owner out, so a length of 1 means that the two
    // taps stored one group.
    const groups = ((await reply.json()) as { data: { imGroup: { groupName: string } }[] }).data;
    expect(groups.filter((r) => r.imGroup.groupName === '新的群')).toHaveLength(1);
    for (const { errors } of [owner, friend]) expect(errors).toEqual([]);
  });
});
