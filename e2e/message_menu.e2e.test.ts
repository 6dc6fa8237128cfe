/*
 * Drives phone-sized pages against a test server to check the menu that a long press opens on a
 * message, and mentions in a group chat. Messages of other members are sent over the socket, while
 * the user's own are typed into the page through send. The first test leaves 小明's page open in the
 * single chat and the second carries on from there, so the two must run in this order. Lookups go
 * through small locator helpers limited to the page on top.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  startTestServer,
  watchPageErrors,
  type TestServer,
  type TestUser,
} from './harness';
import { openChat } from './chat_pages';
import { logInAs, seedConversation, seedFriendship, sendTextOverSocket } from './seed';

const GROUP_NAME = '读书会';
/** A press held this long opens the menu (the page waits 500 ms). */
const LONG_PRESS_HOLD_MS = 700;

/** Where screenshots go when asked for (never into the repository). */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.E2E_SHOTS_DIR;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * The pattern is anchored, so only a bubble with exactly this text matches. The text enters the
 * pattern as it is and must therefore be free of regular expression characters.
 */
const bubble = (page: Page, text: string): Locator =>
  page.locator('.nav-top .chat-text-bubble').filter({ hasText: new RegExp(`^${text}$`) });

const menu = (page: Page): Locator => page.locator('.chat-popup-menu');

/** The element's box once it has stopped moving (a page slides in when it opens). */
async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // The box is null for an element that is not visible, so callers wait for the target first.
  let last = (await target.boundingBox())!;
  // Two readings 100 ms apart with the same x and y count as settled; size is not compared. An
  // element that never rests is stopped only by the test's timeout.
  for (;;) {
    await target.page().waitForTimeout(100);
    const box = (await target.boundingBox())!;
    if (box.x === last.x && box.y === last.y) return box;
    last = box;
  }
}

/** Holds a finger (the mouse) on a bubble until the menu opens, then lets go. */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await settledBox(target);
  // Presses the middle of the bubble: x = 20 with a width of 100 gives 70. Measuring before the
  // page has settled would put the finger where the bubble no longer is.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_HOLD_MS);
  await page.mouse.up();
  // The wait comes after the release, so the menu also has to stay open when the finger is lifted.
  await menu(page).waitFor();
}

/**
 * Reads the labels at once without waiting, so it belongs after longPress, which returns with the
 * menu visible.
 */
async function menuLabels(page: Page): Promise<string[]> {
  return menu(page).locator('.chat-popup-menu-item').allTextContents();
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: '输入消息' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

describe('the long-press message menu and mentions', () => {
  let server: TestServer;
  let browser: Browser;
  let ming: TestUser;
  let hong: TestUser;
  let gang: TestUser;
  let singleId: string;
  let groupId: string;
  // Kept for closing at the end, and also the way the second test gets back to 小明's page, the
  // first entry.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    ming = await server.createUser({ userName: '小明', realName: '王小明' });
    hong = await server.createUser({ userName: '小红', realName: '李小红' });
    gang = await server.createUser({ userName: '小刚', realName: '张小刚' });
    await seedFriendship(server, ming.id, hong.id);
    singleId = await seedConversation(server, { groupType: 0, members: [ming.id, hong.id] });
    // 小刚 alone is given a memberType here; the mention test later expects exactly one owner tag in
    // the selector.
    groupId = await seedConversation(server, {
      groupType: 1,
      groupName: GROUP_NAME,
      members: [{ userId: gang.id, memberType: 2 }, ming.id, hong.id],
    });
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  it('copies, replies to and recalls a text from its menu', async () => {
    // Sent before 小明 logs in, so the page meets it as an existing message when the chat opens.
    await sendTextOverSocket(server, hong, singleId, '长按这条');
    const context = await newPhoneContext(browser);
    contexts.push(context);
    // Without these permissions the page could not read the clipboard back for the check of the
    // copied text.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const a = await context.newPage();
    const errors = watchPageErrors(a);
    await logInAs(a, server, ming);
    await openChat(a, '小红');
    const theirs = bubble(a, '长按这条');
    await theirs.waitFor();

    // Someone else's text: copy, reply, forward; next to the bubble, its arrow pointing at it.
    await longPress(a, theirs);
    expect(await menuLabels(a)).toEqual(['复制', '回复', '转发']);
    const menuBox = (await menu(a).boundingBox())!;
    const bubbleBox = (await theirs.boundingBox())!;
    // The newest message sits at the bottom of the list, so the menu stands above it.
    expect(await menu(a).getAttribute('data-arrow')).toBe('down');
    // Distance from the menu's lower edge to the bubble's upper edge: a menu at 400 with height 80
    // over a bubble at 490 gives 10. A negative value would mean that they overlap.
    const gap = bubbleBox.y - (menuBox.y + menuBox.height);
    expect(gap).toBeGreaterThanOrEqual(0);
    expect(gap).toBeLessThanOrEqual(16);
    await shot(a, 'menu-others-text');

    // A tap anywhere closes it (here on the empty part of the list).
    await a.mouse.click(195, 300);
    // The old menu has to be gone before the next long press, whose wait would otherwise be met by
    // the menu still on screen.
    await menu(a).waitFor({ state: 'detached' });

    await longPress(a, theirs);
    await menu(a).getByRole('menuitem', { name: '复制' }).click();
    await menu(a).waitFor({ state: 'detached' });
    // Polled, because writing to the clipboard is asynchronous and may finish after the menu has
    // closed.
    await expect.poll(() => a.evaluate(() => navigator.clipboard.readText())).toBe('长按这条');

    // Reply: the banner, then the typed text alone with the quote under it.
    await longPress(a, theirs);
    await menu(a).getByRole('menuitem', { name: '回复' }).click();
    const banner = a.locator('.chat-edit-banner-text');
    await banner.waitFor();
    expect(await banner.textContent()).toBe('回复 小红: 长按这条');
    await shot(a, 'reply-banner');
    await send(a, '收到');
    // Selects the whole message by the exact text of its bubble, since the quote is looked up in
    // the message and must not be part of the bubble's own text.
    const reply = a
      .locator('.nav-top .chat-text-msg')
      .filter({ has: a.locator('.chat-text-bubble', { hasText: /^收到$/ }) });
    await reply.waitFor();
    expect(await reply.locator('.chat-reply-quote').textContent()).toBe('回复 小红: 长按这条');
    // The banner has to go with the sent reply, so that the next text is not sent as a reply too.
    await banner.waitFor({ state: 'detached' });

    // An own fresh text also offers retract and edit; the recall asks first.
    await send(a, '说错了');
    const mine = bubble(a, '说错了');
    await mine.waitFor();
    await longPress(a, mine);
    expect(await menuLabels(a)).toEqual(['复制', '回复', '撤回', '编辑', '转发']);
    await shot(a, 'menu-own-text');
    await menu(a).getByRole('menuitem', { name: '撤回' }).click();
    const dialog = a.getByRole('dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.confirm-dialog-content').textContent()).toBe('是否撤回该条消息？');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    await mine.waitFor({ state: 'detached' });
    // A wait on a locator with several matches is an error in Playwright; first() allows the
    // notice to appear in more than one place.
    await a.getByText('小明撤回了一条消息').first().waitFor();
    // The recall must remove only the chosen message, so the earlier reply is still there.
    expect(await bubble(a, '收到').count()).toBe(1);
    await shot(a, 'after-recall');
    expect(errors).toEqual([]);
  });

  it('a mention picked from the selector arrives highlighted for the mentioned member', async () => {
    await sendTextOverSocket(server, gang, groupId, '大家好', { groupType: 1, groupName: GROUP_NAME });
    // Still logged in as 小明 and showing the single chat where the first test ended.
    const a = contexts[0].pages()[0];
    const hongContext = await newPhoneContext(browser);
    contexts.push(hongContext);
    const b = await hongContext.newPage();
    const aErrors = watchPageErrors(a);
    const bErrors = watchPageErrors(b);
    await logInAs(b, server, hong);
    await openChat(b, GROUP_NAME);

    // Goes back to the conversation list and waits for it to be on top, because the group is
    // opened from there.
    await a.locator('.nav-top header').getByRole('button', { name: '返回' }).click();
    await a.waitForSelector('.nav-top[data-route="/"] .chat-group-list');
    await openChat(a, GROUP_NAME);
    await bubble(a, '大家好').waitFor();

    // Typing "@" does nothing of its own; the button opens the selector.
    const field = a.getByRole('textbox', { name: '输入消息' });
    await field.fill('@');
    expect(await a.locator('.at-member-selector').count()).toBe(0);
    // Clears the typed sign; left in place, it would stand in front of the mention and spoil the
    // exact value expected below.
    await field.fill('');
    await a.getByRole('button', { name: '@成员' }).click();
    const selector = a.locator('.at-member-selector');
    await selector.waitFor();
    // A function rather than a stored result, so that each poll reads the list anew while it loads
    // or is being filtered.
    const names = () => selector.locator('.at-member-list .at-member-name').allTextContents();
    // 小明 is a member of the group too but does not appear in his own selector.
    await expect.poll(names).toEqual(['小刚', '小红']);
    expect(await selector.locator('.at-member-owner-tag').count()).toBe(1);
    await shot(a, 'at-selector');
    await selector.getByPlaceholder('搜索群聊成员').fill('红');
    await expect.poll(names).toEqual(['小红']);
    await selector.locator('.at-member-list .at-member-row').first().click();
    await selector.waitFor({ state: 'detached' });

    expect(await field.inputValue()).toBe('@小红 ');
    expect(await a.locator('.at-member-tag-text').allTextContents()).toEqual(['@小红']);
    // The field takes the focus back by itself, with the cursor after the mention.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // Keystrokes go to whatever has the focus, so this relies on the poll above. Text landing
    // before the mention would show in the next check.
    await a.keyboard.type('来看书');
    expect(await field.inputValue()).toBe('@小红 来看书');
    await shot(a, 'at-chips');
    await a.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => a.locator('.at-member-tag').count()).toBe(0);

    // Matches part of the text, as the bubble also contains the mention; the exact match of the
    // bubble helper would find nothing.
    const received = b.locator('.nav-top .chat-text-bubble').filter({ hasText: '来看书' });
    await received.waitFor();
    expect(await received.locator('.chat-at.chat-at-me').textContent()).toBe('@小红');
    await b.getByText('有人@了你').waitFor();
    await shot(b, 'mention-received');

    // On the sender's side the mention is not the reader's own: drawn, but not as "me".
    const sent = a.locator('.nav-top .chat-text-bubble').filter({ hasText: '来看书' });
    await sent.waitFor();
    // A count is taken at once without retrying, so the bubble must have been waited for first, or
    // zero would prove nothing.
    expect(await sent.locator('.chat-at-me').count()).toBe(0);
    expect(aErrors).toEqual([]);
    expect(bErrors).toEqual([]);
  });
});
