/*
 * Drives two logged-in phone pages, 小明's (`a`) and 小刚's (`c`), through sending a business card,
 * forwarding a text and reading system notices. The users, friendships, conversations and first
 * messages are seeded once, and the three tests share them and must run in order: the second
 * starts in the chat the first one opened, and the third begins by leaving that chat. Message
 * results are checked on the page and again in what the test server has stored. Errors on 小明's
 * page are collected from before login and asserted only at the end of the last test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  startTestServer,
  watchPageErrors,
  type TestServer,
  type TestUser,
} from './harness';
import { conversationRow, openChat } from './chat_pages';
import { logInAs, seedConversation, seedFriendship, sendTextOverSocket, testControl } from './seed';

/** Where this file's screenshots go besides the shared folder (E2E_SHOTS_DIR). */
async function shot(page: Page, name: string): Promise<void> {
  // The copy below reads the path this returns, so the picture has to be written first.
  const file = await screenshot(page, name);
  const extra = process.env.E2E_SHOTS_DIR;
  if (extra) {
    // With recursive set, missing parent folders are created and an existing folder is no error,
    // so this can run for each picture.
    fs.mkdirSync(extra, { recursive: true });
    fs.copyFileSync(file, path.join(extra, path.basename(file)));
  }
}

/**
 * Looks only in the header of the .nav-top page. Playwright refuses to click when a locator
 * matches several elements, so a 返回 button elsewhere in the document must not match.
 */
async function back(page: Page): Promise<void> {
  await page.locator('.nav-top header').getByRole('button', { name: '返回' }).click();
}

describe('business cards, forwarding and system notices', () => {
  let server: TestServer;
  let browser: Browser;
  let ming: TestUser;
  let hong: TestUser;
  let gang: TestUser;
  let hongChat: string;
  let gangChat: string;
  let a: Page;
  let c: Page;
  let aErrors: string[];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    ming = await server.createUser({ userName: '小明', realName: '王小明' });
    hong = await server.createUser({ userName: '小红', realName: '李小红' });
    gang = await server.createUser({ userName: '小刚', realName: '张小刚' });
    await seedFriendship(server, ming.id, hong.id);
    await seedFriendship(server, ming.id, gang.id);
    hongChat = await seedConversation(server, { groupType: 0, members: [ming.id, hong.id] });
    gangChat = await seedConversation(server, { groupType: 0, members: [ming.id, gang.id] });
    // Both conversations have a message, so both rows are on 小明's list after login.
    await sendTextOverSocket(server, hong, hongChat, '周末去爬山吗？');
    // The peers send both lines, so on 小明's page they are received messages. The forwarding test
    // later picks the one from 小红.
    await sendTextOverSocket(server, gang, gangChat, '好久不见');

    // Each context has its own cookies and storage, so the two logins cannot overwrite each other.
    const aContext = await newPhoneContext(browser);
    const cContext = await newPhoneContext(browser);
    contexts.push(aContext, cContext);
    a = await aContext.newPage();
    c = await cContext.newPage();
    // Attached before the login, so errors raised while logging in count too.
    aErrors = watchPageErrors(a);
    await logInAs(a, server, ming);
    await logInAs(c, server, gang);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    // The handle is still undefined if beforeAll failed before setting it; the optional call lets
    // the rest of the cleanup go on.
    await browser?.close();
    await server?.close();
  });

  it("sends a friend's business card from the plus menu", async () => {
    await conversationRow(a, '小红').waitFor();
    await openChat(a, '小红');
    await a.getByRole('button', { name: '更多功能' }).click();
    await a.locator('.chat-menu-cell[data-type="carte"]').click();

    const sheet = a.locator('.select-member-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.select-member-title').textContent()).toBe('选择群成员');
    // "确定" before a friend is chosen neither sends nor closes.
    await sheet.getByRole('button', { name: '确定' }).click();
    // A sheet that stays open gives no event to wait for, so a fixed pause leaves time for a wrong
    // close to show before the check.
    await a.waitForTimeout(200);
    expect(await sheet.isVisible()).toBe(true);

    const gangRow = sheet.locator('.contact-row').filter({ hasText: '小刚' });
    await gangRow.click();
    expect(await gangRow.locator('.contact-select').getAttribute('aria-checked')).toBe('true');
    await shot(a, 'cards_picker');
    await sheet.getByRole('button', { name: '确定' }).click();
    // The sheet must be gone from the document, not just hidden, before the chat is examined.
    await sheet.waitFor({ state: 'detached' });

    const card = a.locator('.nav-top .msg-item.is-me .friend-carte');
    await card.waitFor();
    expect(await card.locator('.friend-carte-label').textContent()).toBe('个人名片');
    expect(await card.locator('.friend-carte-name').textContent()).not.toBe('');
    await shot(a, 'cards_bubble');

    // hongChat is the conversation the card was sent into, and its last stored message should be
    // the card, after 小红's seeded text.
    const stored = await (await fetch(`${server.url}/__test/conversation?id=${hongChat}`)).json();
    const sent = stored.data.messages.at(-1);
    expect([sent.messageType, sent.contentType]).toEqual([1, 8]);
    expect(sent.content.text).toBe('[名片]');
    // Comparing arrays checks order as well as content: the stored object must have exactly these
    // four keys in this sequence. An extra key or a changed order fails.
    expect(Object.keys(sent.content.carteParam)).toEqual([
      'friendName',
      'friendId',
      'friendMobile',
      'avatar',
    ]);
    // The card describes 小刚, the friend picked in the sheet, not 小红, who receives it.
    expect(sent.content.carteParam).toMatchObject({ friendId: gang.id, friendMobile: gang.mobile });
  });

  // Relies on the chat with 小红 still being open on 小明's page from the test before.
  it('forwards a received text into another conversation, where the peer sees it', async () => {
    const bubble = a.locator('.nav-top .chat-text-bubble', { hasText: '周末去爬山吗？' });
    await bubble.waitFor();
    await bubble.click({ button: 'right' });
    await a.locator('.chat-popup-menu-item', { hasText: '转发' }).click();

    const sheet = a.locator('.forward-chat-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.forward-chat-heading').textContent()).toBe('最近聊天');
    const target = sheet.locator('.forward-chat-row', { hasText: '小刚' });
    await target.click();
    expect(await target.getAttribute('aria-checked')).toBe('true');
    await shot(a, 'cards_forward_sheet');
    await sheet.getByRole('button', { name: '确定' }).click();
    await sheet.waitFor({ state: 'detached' });
    await a.locator('.toast-banner', { hasText: '转发成功' }).waitFor();

    // 小刚's page has stayed on the conversation list since login, so the changed preview shows that
    // the forwarded text arrived without a reload.
    await conversationRow(c, '小明')
      .locator('.conversation-preview', { hasText: '周末去爬山吗？' })
      .waitFor();
    await openChat(c, '小明');
    await c.locator('.nav-top .chat-text-bubble', { hasText: '周末去爬山吗？' }).waitFor();
    const stored = await (await fetch(`${server.url}/__test/conversation?id=${gangChat}`)).json();
    // toEqual allows no further keys here, and the forward mark is the string '1'; a number 1
    // would fail.
    expect(stored.data.messages.at(-1).content).toEqual({ text: '周末去爬山吗？', isForward: '1' });
  });

  it('shows a notice pushed while the notice page is open at once at the bottom, and its details safely', async () => {
    // The chat from the earlier tests is still on top; the list has to be back before its rows can
    // be used.
    await back(a);
    await a.waitForSelector('.nav-top[data-route="/"] .bot-nav-bar');
    // Creating a notice and pushing it to a user are separate calls: this one returns the noticeId
    // that the push needs.
    const first = await testControl(server, 'notices', {
      noticeType: 1,
      noticeTitle: '版本更新',
      noticeContent: '新版本已上线，欢迎体验。',
    });
    expect(
      (await testControl(server, 'system-notice', { userId: ming.id, noticeId: first.noticeId })).delivered,
    ).toBe(1);
    await conversationRow(a, '公告通知').locator('.conversation-preview', { hasText: '版本更新' }).waitFor();
    await conversationRow(a, '公告通知').click();
    // The notice page must already be showing the first card before the second notice is created,
    // or the test would cover a normal load instead of a push.
    await a.waitForSelector('.nav-top[data-route="/systemNotice"] .notice-card');

    // The script, the onerror handler and the javascript: link would each set window.__noticeRan
    // to a different word, so the value in a failed check tells which one ran.
    const html =
      '<p>系统将于今晚维护。</p><script>window.__noticeRan = "script"</script>' +
      '<img src="/no-such-picture.png" onerror="window.__noticeRan = \'onerror\'">' +
      '<a href="javascript:window.__noticeRan=\'link\'">危险链接</a>';
    const second = await testControl(server, 'notices', {
      noticeType: 2,
      noticeTitle: '维护公告',
      noticeContent: html,
      createTime: Date.now(),
    });
    await testControl(server, 'system-notice', { userId: ming.id, noticeId: second.noticeId });
    const cards = a.locator('.nav-top .notice-card');
    await cards.filter({ hasText: '维护公告' }).waitFor();
    const boxes = await Promise.all([
      cards.filter({ hasText: '版本更新' }).boundingBox(),
      cards.filter({ hasText: '维护公告' }).boundingBox(),
    ]);
    expect(boxes[1]!.y).toBeGreaterThan(boxes[0]!.y);
    // Both edges count: a card at y 600 with height 200 ends at 800 and passes, while one at y 700
    // with the same height ends at 900 and fails, although it too is below the first.
    expect(boxes[1]!.y + boxes[1]!.height).toBeLessThanOrEqual(844);
    // Let the page transition end before the picture.
    await a.waitForTimeout(400);
    await shot(a, 'notices_list');

    await cards.filter({ hasText: '维护公告' }).click();
    await a.waitForSelector('.nav-top[data-route="/noticeDetails"] .notice-details-content');
    const content = a.locator('.nav-top .notice-details-content');
    expect(await content.textContent()).toContain('系统将于今晚维护。');
    // The click also needs the link's text to have survived in an `a` element; without one, the
    // locator would time out.
    await a.locator('.nav-top .notice-details-content a', { hasText: '危险链接' }).click();
    // Gives a handler time to run, since something that must not happen cannot be awaited.
    await a.waitForTimeout(300);
    expect(await a.evaluate(() => (window as { __noticeRan?: string }).__noticeRan)).toBeUndefined();
    expect(await content.locator('script').count()).toBe(0);
    expect(await a.locator('.nav-top header h1').textContent()).toBe('公告详情');
    await shot(a, 'notices_details');
    // Covers everything 小明's page did since login, so an error from an earlier test also fails
    // here.
    expect(aErrors).toEqual([]);
  });
});
