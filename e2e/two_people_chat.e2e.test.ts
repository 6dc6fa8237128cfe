/*
 * Walks two logged-in users through a single chat and the conversation list, with both pages open
 * at once. The second test takes over the pages just as the first left them and finds them by
 * position in the shared `contexts` array, so the two must run in this order. Messages are typed
 * on a page, or sent over a socket for a user who has no page open at that moment. Results are
 * read from the rendered rows, bubbles and badges, and the mute flag is also read back through the
 * API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  startTestServer,
  watchPageErrors,
  type TestServer,
  type TestUser,
} from './harness';
import { conversationRow } from './chat_pages';
import { logInAs, seedConversation, seedFriendship, sendTextOverSocket } from './seed';

const MY_CHAT_GROUP_LIST_PATH = '/lanterna/imChatGroup/getMyChatGroupList';

/**
 * Belongs to the first tab of the bar. With nothing to count there is no badge element at all, so
 * tests check for a count of 0 and not for an empty text.
 */
const homeBadge = (page: Page): Locator =>
  page.locator('.nav-top [role="tab"]').first().locator('.bot-nav-badge');

/**
 * The anchors make the whole bubble text match, so a longer message containing the words is not
 * counted. The text goes into the pattern unescaped, so callers must pass it without regex
 * operators; "在吗？" works because its question mark is the full-width character.
 */
const bubbles = (page: Page, text: string): Locator =>
  page.locator('.nav-top .chat-text-bubble').filter({ hasText: new RegExp(`^${text}$`) });

/** Drags a row towards its start, as a finger does, to uncover its actions. */
async function swipeOpen(page: Page, target: Locator): Promise<void> {
  // The box is null for a row that is not visible, so callers make sure the row is there before
  // they swipe.
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts 20 pixels inside the right edge and ends 40 inside the left one: on a row 390 wide that
  // is from 370 to 40, a drag of 330. The twelve steps send moves in between, where a single jump
  // would give a drag handler just one.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, y, { steps: 12 });
  await page.mouse.up();
  // Returns only once a row is open, so the caller can click an action straight away.
  await page.locator('.nav-top .swipe-row.is-open').waitFor();
}

/**
 * `allTextContents` does not wait for a match: it returns what is in the list at that moment, and
 * an empty array when no row is left.
 */
async function search(page: Page, text: string): Promise<string[]> {
  await page.getByPlaceholder('搜索').fill(text);
  return page.locator('.nav-top .conversation-title').allTextContents();
}

describe('two people chat', () => {
  let server: TestServer;
  let browser: Browser;
  let ming: TestUser;
  let hong: TestUser;
  let gang: TestUser;
  let singleId: string;
  let groupId: string;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    ming = await server.createUser({ userName: '小明', realName: '王小明' });
    hong = await server.createUser({ userName: '小红', realName: '李小红' });
    gang = await server.createUser({ userName: '小刚', realName: '张小刚' });
    await seedFriendship(server, ming.id, hong.id);
    await seedFriendship(server, hong.id, gang.id);
    // Both users of this chat were made friends above. The group has all three as members,
    // although 小明 and 小刚 are not made friends here.
    singleId = await seedConversation(server, { groupType: 0, members: [ming.id, hong.id] });
    groupId = await seedConversation(server, {
      groupType: 1,
      groupName: '周末爬山群',
      members: [{ userId: gang.id, memberType: 2 }, ming.id, hong.id],
    });
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  it('a text typed by one shows once in both chats, with the list, badges and banner on the other side', async () => {
    // 小红 wrote while 小明 was away: his login catches it up.
    await sendTextOverSocket(server, hong, singleId, '在吗？');

    // Two contexts keep their storage apart, so the second login does not replace the first on the
    // same origin.
    const mingContext = await newPhoneContext(browser);
    const hongContext = await newPhoneContext(browser);
    // The order matters: the next test takes 小明's page from index 0 and 小红's from index 1.
    contexts.push(mingContext, hongContext);
    const a = await mingContext.newPage();
    const b = await hongContext.newPage();
    // Watching starts before the login, so errors from the first load count as well.
    const aErrors = watchPageErrors(a);
    const bErrors = watchPageErrors(b);
    await logInAs(a, server, ming);
    await logInAs(b, server, hong);

    await conversationRow(a, '小红').waitFor();
    expect(await conversationRow(a, '小红').locator('.conversation-preview').textContent()).toBe('在吗？');
    expect(await conversationRow(a, '小红').locator('.conversation-badge').textContent()).toBe('1');
    expect(await homeBadge(a).textContent()).toBe('1');

    // 小明 opens the chat and answers.
    await conversationRow(a, '小红').click();
    await a.waitForSelector('.nav-top[data-route="/chat"] .msg-list');
    expect(await a.locator('.nav-top header h1').textContent()).toBe('小红');
    await bubbles(a, '在吗？').waitFor();
    const field = a.getByRole('textbox', { name: '输入消息' });
    await field.fill('你好呀');
    await a.getByRole('button', { name: '发送' }).click();
    await bubbles(a, '你好呀').waitFor();
    // Sending has to empty the field, or the next message would start with the old text.
    expect(await field.inputValue()).toBe('');
    // Own messages stand on the right, the other's on the left.
    expect(await a.locator('.msg-item.is-me .chat-text-bubble').allTextContents()).toEqual(['你好呀']);
    expect(await a.locator('.msg-item.is-other .chat-text-bubble').allTextContents()).toEqual(['在吗？']);

    // 小红 has the conversation list on screen: the row, its badge and the home badge, no banner.
    await conversationRow(b, '小明').waitFor();
    expect(await conversationRow(b, '小明').locator('.conversation-preview').textContent()).toBe('你好呀');
    expect(await conversationRow(b, '小明').locator('.conversation-badge').textContent()).toBe('1');
    expect(await homeBadge(b).textContent()).toBe('1');
    expect(await b.locator('.msg-toast').count()).toBe(0);
    // This is the general toast and not the message banner checked above; it is waited out so that
    // the screenshot is taken without it.
    await b.locator('.toast-banner').waitFor({ state: 'detached', timeout: 6_000 });
    await screenshot(b, 'chat-list-new-message');

    // On another tab a new message brings the banner, titled "新消息" with the sender and the text.
    await b.getByRole('tab', { name: '通讯录' }).click();
    await a.getByRole('textbox', { name: '输入消息' }).fill('在干嘛');
    await a.getByRole('button', { name: '发送' }).click();
    const banner = b.locator('.msg-toast');
    await banner.waitFor();
    expect(await banner.locator('.msg-toast-title').textContent()).toBe('新消息');
    expect(await banner.locator('.msg-toast-heading').textContent()).toBe('小明');
    expect(await banner.locator('.msg-toast-body').textContent()).toBe('在干嘛');
    await screenshot(b, 'chat-banner');

    // A tap on the banner opens the chat; each message shows once.
    await banner.click();
    await b.waitForSelector('.nav-top[data-route="/chat"] .msg-list');
    expect(await b.locator('.nav-top header h1').textContent()).toBe('小明');
    await bubbles(b, '在干嘛').waitFor();
    // This message came in while the list was showing and the next one while another tab was. A
    // count of 1 for both shows that opening the chat did not add a second copy.
    expect(await bubbles(b, '你好呀').count()).toBe(1);
    expect(await bubbles(b, '在干嘛').count()).toBe(1);

    // While that chat is open, its messages come without a banner.
    await b.locator('.msg-toast').waitFor({ state: 'detached', timeout: 6_000 });
    await a.getByRole('textbox', { name: '输入消息' }).fill('第三条');
    await a.getByRole('button', { name: '发送' }).click();
    await bubbles(b, '第三条').waitFor();
    // The bubble is already there, so the pause only gives a late banner the time to appear before
    // its absence is checked.
    await b.waitForTimeout(300);
    expect(await b.locator('.msg-toast').count()).toBe(0);
    expect(await bubbles(a, '第三条').count()).toBe(1);
    expect(await bubbles(b, '第三条').count()).toBe(1);
    await screenshot(a, 'chat-page');

    await a.getByRole('button', { name: '更多功能' }).click();
    await a.locator('.chat-menu.is-open .chat-menu-cell').first().waitFor();
    // `toEqual` compares the order too, so moving a cell fails here as much as removing one.
    expect(await a.locator('.chat-menu-cell .chat-menu-label').allTextContents()).toEqual([
      '图片',
      '拍照',
      '语音通话',
      '视频通话',
      '红包',
      '转账',
      '名片',
    ]);
    // Lets the menu come to rest, since boxes measured during the movement would be wrong a moment
    // later.
    await a.waitForTimeout(400);
    // The list got shorter and still shows its newest message above the menu.
    const listBox = (await a.locator('.nav-top .msg-list-scroll').boundingBox())!;
    const newest = (await bubbles(a, '第三条').boundingBox())!;
    // The bottom of the bubble may touch the bottom of the list but not pass it, and its top must
    // lie below the top of the list, so the whole bubble is in view.
    expect(newest.y + newest.height).toBeLessThanOrEqual(listBox.y + listBox.height);
    expect(newest.y).toBeGreaterThan(listBox.y);
    await screenshot(a, 'chat-plus-menu');

    expect(aErrors).toEqual([]);
    expect(bErrors).toEqual([]);
  });

  it('searches the titles and marks read, mutes and deletes from the swipe actions', async () => {
    const [, hongContext] = contexts;
    const a = contexts[0].pages()[0];
    const b = hongContext.pages()[0];
    const errors = watchPageErrors(b);
    // Back from the chat to a new home page with the conversation list.
    await b.locator('.nav-top header').getByRole('button', { name: '返回' }).click();
    await b.waitForSelector('.nav-top[data-route="/"] .chat-group-list');
    await a.getByRole('textbox', { name: '输入消息' }).fill('第四条');
    await a.getByRole('button', { name: '发送' }).click();
    // 小刚 has no page in this suite, so his message goes over a socket, with the group's type and
    // name passed along.
    await sendTextOverSocket(server, gang, groupId, '周末去爬山', { groupType: 1, groupName: '周末爬山群' });
    // Both messages arrive in their own time, so the row and the badge are polled. Once they are
    // there, the title and preview can be read directly.
    await expect.poll(() => conversationRow(b, '周末爬山群').count()).toBe(1);
    await expect
      .poll(() => conversationRow(b, '小明').locator('.conversation-badge').textContent())
      .toBe('1');
    // A group row adds a suffix to its title and the sender's name to its preview; the row of a
    // single chat shows neither.
    expect(await conversationRow(b, '周末爬山群').locator('.conversation-title').textContent()).toBe(
      '周末爬山群 【群组】',
    );
    expect(await conversationRow(b, '周末爬山群').locator('.conversation-preview').textContent()).toBe(
      '小刚: 周末去爬山',
    );
    // One unread message from 小明 and one from the group: 1 + 1 = 2.
    expect(await homeBadge(b).textContent()).toBe('2');
    // The new home page has slid in over the chat.
    await b.waitForTimeout(400);
    await screenshot(b, 'chat-list-rows');

    // Titles only, trimmed, whatever the case; no hit shows an empty list, not the empty view.
    expect(await search(b, '  周末 ')).toEqual(['周末爬山群 【群组】']);
    expect(await search(b, '小明')).toEqual(['小明']);
    // This is the newest message in 小明's chat, so finding nothing shows that message texts are not
    // searched.
    expect(await search(b, '第四条')).toEqual([]);
    expect(await b.locator('.nav-top .no-data').count()).toBe(0);
    // Clearing the field brings both rows back, which the swipes below need.
    expect((await search(b, '')).length).toBe(2);

    await swipeOpen(b, conversationRow(b, '小明'));
    await b.getByRole('button', { name: '已读' }).click();
    await expect.poll(() => conversationRow(b, '小明').locator('.conversation-badge').count()).toBe(0);
    // Marking 小明's chat read takes away its one message, 2 - 1 = 1, and leaves the group's.
    expect(await homeBadge(b).textContent()).toBe('1');

    await swipeOpen(b, conversationRow(b, '周末爬山群'));
    await b.getByRole('button', { name: '勿扰' }).click();
    await expect
      .poll(() => conversationRow(b, '周末爬山群').locator('.conversation-badge.is-muted').count())
      .toBe(1);
    // The group's message is still unread and its row keeps a badge in the muted style, but muted
    // chats do not count towards the home badge, so that one disappears.
    await expect.poll(() => homeBadge(b).count()).toBe(0);
    expect(await conversationRow(b, '周末爬山群').locator('[data-glyph="bellSlash"]').count()).toBe(1);
    // Muted rows sink below the others; the back end keeps the flag.
    expect(await b.locator('.nav-top .conversation-title').allTextContents()).toEqual([
      '小明',
      '周末爬山群 【群组】',
    ]);
    // Asked with 小红's token, because the flag sits in her own member record, `groupUser`, and not
    // in the group itself.
    const records = await server.api<any[]>(
      MY_CHAT_GROUP_LIST_PATH,
      { pageNumber: 1, pageSize: 500 },
      hong.token,
    );
    const group = records.data.find((r) => r.imGroup.groupId === groupId);
    expect(group.groupUser).toMatchObject({ chatStatus: 1, topFlag: 0 });

    await swipeOpen(b, conversationRow(b, '周末爬山群'));
    await b.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => conversationRow(b, '周末爬山群').count()).toBe(0);
    expect(await b.locator('.nav-top .conversation-title').allTextContents()).toEqual(['小明']);
    expect(errors).toEqual([]);
  });
});
