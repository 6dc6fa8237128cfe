/*
 * Takes friendship through the whole app: a request sent, accepted and followed by a chat, a
 * request started from a refused message, and a tour of profiles, settings, the QR card and the
 * scanner. Each test creates its own users and logs them in through `phone`, so the tests share
 * only the server and the browser, not pages or accounts. Steps inside a test depend on the page
 * the previous step left on top, which is why they wait for a route or an element before going on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import QRCode from 'qrcode';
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

/** Waits until the top page is the route. */
const onRoute = (page: Page, route: string) => page.waitForSelector(`.nav-top[data-route="${route}"]`);

/**
 * Leaves the contacts tab on top with its menu rendered, which the callers need before they click
 * a menu row or a name.
 */
async function openContactsTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '通讯录' }).click();
  await page.waitForSelector('.nav-top [data-tab="1"] .contacts-menu');
}

/** The toasts come and go; a screenshot waits for the last one to leave. */
const toastGone = (page: Page) =>
  page.locator('.toast-banner').waitFor({ state: 'detached', timeout: 8_000 });

/** A screenshot once the page has slid in and no toast covers it. */
async function shot(page: Page, name: string): Promise<void> {
  // Only the nav-enter animation is waited for, so others, such as an endless spinner, cannot
  // block the picture. If no animation is running, `every` on the empty list is true and the wait
  // ends at once.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => (a as CSSAnimation).animationName !== 'nav-enter' || a.playState === 'finished'),
  );
  await toastGone(page);
  await screenshot(page, name);
}

describe('friends', () => {
  let server: TestServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  // Opens a separate context for each user, so that two users can be logged in side by side, and
  // collects page errors from before the login. The context is recorded before the login, so
  // afterAll closes it even if the login fails.
  async function phone(user: TestUser): Promise<{ page: Page; errors: string[] }> {
    const context = await newPhoneContext(browser, { permissions: ['camera'] });
    contexts.push(context);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await logInAs(page, server, user);
    return { page, errors };
  }

  beforeAll(async () => {
    server = await startTestServer();
    // These Chromium switches supply a synthetic camera picture and answer the permission prompt,
    // so the scanner can run on a machine without a camera.
    browser = await launchBrowser({
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  // Both users stay logged in throughout, and the test switches between their pages: each step on
  // one page waits for the effect of the step just taken on the other.
  it('two users become friends through the request flow and chat', async () => {
    const ming = await server.createUser({ userName: '小明', realName: '王小明' });
    const li = await server.createUser({ userName: '小李', realName: '李小李' });
    const a = await phone(ming);
    const b = await phone(li);

    // Li finds Ming by mobile: a stranger's profile offers the request form.
    await openContactsTab(b.page);
    await b.page.locator('.nav-top .contacts-menu-row', { hasText: '新的朋友' }).click();
    await onRoute(b.page, '/newFriend');
    await b.page.getByRole('button', { name: '添加朋友' }).click();
    await onRoute(b.page, '/searchFriend');
    // The search uses the mobile number the server gave Ming, while the profile that opens must
    // show his user name.
    await b.page.getByLabel('搜索 账号/手机号').fill(ming.mobile);
    await shot(b.page, 'friends-search');
    await b.page.getByRole('button', { name: '搜索' }).click();
    await b.page.waitForSelector('.nav-top[data-route="/friendInfo"] [data-friend-kind="stranger"]');
    expect(await b.page.locator('.nav-top .profile-name').textContent()).toBe('小明');
    await shot(b.page, 'friends-profile-stranger');
    await b.page.getByRole('button', { name: '添加到通讯录' }).click();
    await onRoute(b.page, '/applyFriend');
    // The form comes prefilled from the sender's userName, 小李, not the realName 李小李. The same text
    // must show on Ming's side, after the 验证： prefix.
    expect(await b.page.getByLabel('发送好友申请').inputValue()).toBe('我是 小李');
    await b.page.getByLabel('设置备注').fill('明哥');
    await shot(b.page, 'friends-apply-form');
    await b.page.getByRole('button', { name: '发送' }).click();
    // Sending leads back to the start page, so Li's tabs can be used again later without pressing
    // back.
    await b.page.waitForSelector('.nav-top[data-route="/"] .msg-head');

    // Ming sees the request on the badge, accepts it, and the greeting goes out.
    await openContactsTab(a.page);
    // Polled because the request reaches Ming's page some time after Li sends it, and the badge
    // may not show the count yet.
    await expect.poll(() => a.page.locator('.nav-top .contacts-menu-badge').textContent()).toBe('1');
    await a.page.locator('.nav-top .contacts-menu-row', { hasText: '新的朋友' }).click();
    await onRoute(a.page, '/newFriend');
    await a.page.waitForSelector('.nav-top .apply-row');
    expect(await a.page.locator('.nav-top .apply-remark').textContent()).toBe('验证：我是 小李');
    await shot(a.page, 'friends-requests');
    await a.page.getByRole('button', { name: '通过' }).click();
    // Both the row's state and the toast are awaited, so the acceptance has completed before Li's
    // page is examined.
    await a.page.locator('.nav-top .apply-state', { hasText: '已通过' }).waitFor();
    await a.page.locator('.toast-banner', { hasText: '已通过好友申请' }).waitFor();

    // Li gets the greeting in the new conversation and replies.
    await b.page.getByRole('tab', { name: '消息' }).click();
    // The test seeds no conversation, so this row can exist only because the request was accepted.
    await conversationRow(b.page, '小明').waitFor();
    await openChat(b.page, '小明');
    // This is Ming's greeting, written without a space, unlike the request text '我是 小李'.
    await b.page.locator('.nav-top .msg-list', { hasText: '我是小明' }).waitFor();
    await b.page.getByRole('textbox', { name: '输入消息' }).fill('你好，明哥');
    await b.page.getByRole('button', { name: '发送' }).click();

    // Ming reads it in the same conversation.
    await a.page.getByRole('button', { name: '返回' }).click();
    await a.page.getByRole('tab', { name: '消息' }).click();
    await conversationRow(a.page, '小李').waitFor();
    await openChat(a.page, '小李');
    await a.page.locator('.nav-top .msg-list', { hasText: '你好，明哥' }).waitFor();
    await shot(a.page, 'friends-first-chat');
    // Joins both lists, so an error on either phone fails the test.
    expect([...a.errors, ...b.errors]).toEqual([]);
  });

  it('offers the friend request from the line a refused message leaves', async () => {
    const me = await server.createUser({ userName: '阿美', realName: '阿美' });
    const stranger = await server.createUser({ userName: '路人甲', realName: '陈路人' });
    // Only one way: the stranger may write to the user, not the user to the stranger.
    await seedFriendship(server, me.id, stranger.id, false);
    // The conversation is seeded directly because these two never go through the request flow. The
    // stranger's message is then sent before the login, so it is waiting when the page loads.
    const chatId = await seedConversation(server, { groupType: 0, members: [me.id, stranger.id] });
    await sendTextOverSocket(server, stranger, chatId, '你好，我是路人甲');
    const { page, errors } = await phone(me);
    await page.locator('.nav-top .conversation-row').first().click();
    await page.locator('.nav-top .msg-list', { hasText: '你好，我是路人甲' }).waitFor();
    await page.getByRole('textbox', { name: '输入消息' }).fill('在吗');
    await page.getByRole('button', { name: '发送' }).click();
    // The button appears only once the message has been refused, so waiting for it also confirms
    // the refusal.
    const link = page.getByRole('button', { name: '发送好友验证' });
    await link.waitFor();
    await shot(page, 'friends-verification-line');
    await link.click();
    await onRoute(page, '/applyFriend');
    // The form is sent unchanged, so the stranger should receive its prefilled text.
    await page.getByRole('button', { name: '发送' }).click();
    await page.waitForSelector('.nav-top[data-route="/"] .msg-head');
    // Asked with the stranger's token, because the request is listed for the person who receives
    // it.
    const requests = await server.api<Array<{ id: number; remark: string }>>(
      '/lanterna/imUserFriend/checkFriendApply',
      {},
      stranger.token,
    );
    // Exactly one request must be there, carrying the applicant's id and the prefilled text; a
    // duplicate would fail.
    expect(requests.data.map((r) => [r.id, r.remark])).toEqual([[me.id, '我是 阿美']]);
    expect(errors).toEqual([]);
  });

  it('shows a friend, a system account and the friend settings; the QR card and the scanner', async () => {
    const me = await server.createUser({ userName: '阿强', realName: '张强' });
    const friend = await server.createUser({ userName: 'Bob', realName: 'Bob Real' });
    const service = await server.createUser({ userName: '官方客服', realName: '官方客服' });
    await seedFriendship(server, me.id, friend.id);
    await seedFriendship(server, me.id, service.id);
    // Done before the login below, so the page never knows this account as an ordinary friend.
    await testControl(server, 'account-kind', { userId: service.id, systemUser: true, banDel: true });
    const { page, errors } = await phone(me);
    await openContactsTab(page);

    // Expects the contacts list on top. Waiting for the kind as well as the route means the
    // profile's data has been rendered, so the counts that follow, which do not wait, can be
    // relied on.
    const openProfile = async (name: string, kind: string) => {
      await page.locator('.nav-top .contact-name', { hasText: name }).click();
      await page.waitForSelector(`.nav-top[data-route="/friendInfo"] [data-friend-kind="${kind}"]`);
    };
    await openProfile('Bob', 'friend');
    // The first value row holds the remark. It starts as 未设置 and must read 老鲍 after the change in
    // the settings below.
    expect(await page.locator('.nav-top .friend-row-value').first().textContent()).toBe('未设置');
    expect(await page.getByRole('button', { name: '音视频通话' }).count()).toBe(1);
    expect(await page.locator('.nav-top .account-row', { hasText: '朋友圈' }).count()).toBe(1);
    await shot(page, 'friends-profile-friend');
    await page.getByRole('button', { name: '更多' }).click();
    await onRoute(page, '/friendSet');
    await shot(page, 'friends-settings');
    await page.getByRole('button', { name: '设置备注' }).click();
    await page.getByRole('textbox', { name: '备注' }).fill('老鲍');
    await page.getByRole('button', { name: '确定' }).click();
    await page.locator('.toast-banner', { hasText: '设置成功' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    // Back on the profile that was already open, the new remark must show without opening it
    // again.
    await page.locator('.nav-top .friend-row-value', { hasText: '老鲍' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();

    await openProfile('官方客服', 'system');
    // The call button and the 朋友圈 row, each found once for Bob, must both be missing for the
    // system account.
    expect(await page.getByRole('button', { name: '音视频通话' }).count()).toBe(0);
    expect(await page.locator('.nav-top .account-row', { hasText: '朋友圈' }).count()).toBe(0);
    await shot(page, 'friends-profile-system');
    await page.getByRole('button', { name: '更多' }).click();
    await onRoute(page, '/friendSet');
    // The whole list is compared, so any further settings row for this account fails the test.
    expect(await page.locator('.nav-top .account-row').allTextContents()).toEqual(['删除聊天记录']);
    // Two steps back: from the settings to the profile, then to the tabs.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.nav-top .profile-card-qr').click();
    await page.waitForSelector('.nav-top[data-route="/qrcode"] img.qrcode-image');
    await shot(page, 'friends-qrcode');
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByRole('tab', { name: '消息' }).click();
    await page.locator('.nav-top .msg-head-plus').click();
    await page.getByRole('menuitem', { name: '扫描二维码' }).click();
    await onRoute(page, '/mobileScanner');
    // A video element has videoWidth 0 until its stream delivers metadata, so this proves that the
    // camera picture has arrived, not just that the element exists.
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>('.nav-top .scanner-video');
      return video !== null && video.videoWidth > 0;
    });
    await shot(page, 'friends-scanner');

    // A picked picture of a card is read off the page's thread and opens that user's profile.
    const card = await QRCode.toBuffer(String(friend.id), { width: 300 });
    // The add menu's layer stays over the pages it opened until a tap removes it.
    await page.getByTestId('msg-overlay-layer').click({ position: { x: 20, y: 420 } });
    // The wait starts before the click, since the chooser event could otherwise fire before anyone
    // listens. It is awaited only afterwards; awaiting it here would block the click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '相册' }).click();
    // The picture is handed over from memory, so no file is needed on disk. Its code holds just
    // the friend's id as decimal text: an id of 12 would be encoded as "12".
    await (await chooser).setFiles({ name: 'card.png', mimeType: 'image/png', buffer: card });
    await page.waitForSelector('.nav-top[data-route="/friendInfo"] [data-friend-kind="friend"]');
    // The profile's name is still the user name Bob, although the remark was set to 老鲍 earlier in
    // this test.
    expect(await page.locator('.nav-top .profile-name').textContent()).toBe('Bob');
    expect(errors).toEqual([]);
  });
});
