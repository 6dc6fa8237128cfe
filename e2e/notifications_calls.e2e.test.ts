/*
 * Drives one logged-in page through a real test server and browser to check when a chat message
 * raises a notification and what a voice call shows and sends. A script installed before the app's
 * own code records the notifications in a window array, which the tests read back, while other
 * devices are played over sockets. The tests share one page and must run in order: the first ends
 * with the chat open, and the second starts from that chat's plus menu.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { openSocket } from '../server/test_support';
import type { RunningServer } from '../server/server';
import {
  launchBrowser,
  newPhoneContext,
  startTestServer,
  watchPageErrors,
  type TestServer,
  type TestUser,
} from './harness';
import { logInAs, seedConversation, seedFriendship, sendTextOverSocket } from './seed';

/**
 * Without the variable the screenshots go to a folder under /tmp, so a run writes them either way.
 */
const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? path.join('/tmp', 'shots_notify');

/**
 * One recorded notification. `via` tells which of the two browser interfaces was used, and
 * `payload` is the string that a tap later hands back to the window.
 */
interface Shown {
  via: 'worker' | 'page';
  title: string;
  body: string;
  tag: string;
  payload: string;
}

declare global {
  interface Window {
    __shownNotifications: Shown[];
  }
}

/** Records every notification the page shows, through the worker or by itself, before it is shown. */
function observeNotifications(): void {
  // The script runs again in each new document, so a full page load starts with an empty list.
  window.__shownNotifications = [];
  // Fields that are absent become empty strings, so an entry can be compared without checks for
  // undefined.
  const record = (via: Shown['via'], title: string, options: NotificationOptions = {}) =>
    window.__shownNotifications.push({
      via,
      title,
      body: options.body ?? '',
      tag: options.tag ?? '',
      payload: (options.data as { payload?: string } | undefined)?.payload ?? '',
    });
  // The original is kept and called with the registration as `this`. The native method needs that
  // receiver, and without the call the notification would be recorded but not shown.
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    record('worker', title, options);
    return show.call(this, title, options);
  };
  const PageNotification = window.Notification;
  // Extending the native class keeps its static members, such as `permission`, within reach of
  // code that asks the replacement for them.
  window.Notification = class extends PageNotification {
    constructor(title: string, options?: NotificationOptions) {
      // The native constructor runs first, so one that throws leaves no record behind.
      super(title, options);
      record('page', title, options);
    }
  } as typeof Notification;
}

/** The app goes to the background or comes back, as the page's visibility tells the lifecycle layer. */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The function runs inside the page and can't see this scope, so the flag has to travel as an
  // argument.
  await page.evaluate((h) => {
    // A property on the document itself hides the browser's own getter. It must be configurable,
    // as the second call, which brings the page back, would otherwise throw when it redefines it.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (h ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    // Replacing the getters makes the browser fire nothing, so the event is sent by hand, and
    // last, so that listeners already read the new values.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Returns a copy taken at the time of the call. Later notifications don't appear in it, which is
 * why the tests poll by calling this again.
 */
const shown = (page: Page) => page.evaluate(() => window.__shownNotifications);

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

describe('notifications and calls', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let ming: TestUser;
  let hong: TestUser;
  let chatId: string;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    ming = await server.createUser({ userName: '小明', realName: '王小明' });
    hong = await server.createUser({ userName: '小红', realName: '李小红' });
    await seedFriendship(server, ming.id, hong.id);
    chatId = await seedConversation(server, { groupType: 0, members: [ming.id, hong.id] });
    context = await newPhoneContext(browser);
    // The permission and the recording script are set on the context before the page exists, so
    // they already hold for the first document it loads.
    await context.grantPermissions(['notifications'], { origin: server.url });
    await context.addInitScript(observeNotifications);
    page = await context.newPage();
    errors = watchPageErrors(page);
    await logInAs(page, server, ming);
    await server.waitForSocket(ming.id);
    // The worker that shows the notifications is active before the first one.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  });

  afterAll(async () => {
    // A setup that fails halfway leaves the later variables undefined; the optional calls still
    // close whatever was started.
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('in the background a message from the peer raises a notification; an own message none; a tap opens the chat', async () => {
    // In the foreground the conversation list is on screen: no notification, no banner.
    await sendTextOverSocket(server, hong, chatId, '在吗？', { groupName: '小明' });
    // An empty list read straight after the send would prove little, so a conversation row has to
    // be on screen first.
    await page.locator('.nav-top .conversation-row').first().waitFor();
    expect(await shown(page)).toEqual([]);

    await setHidden(page, true);
    await sendTextOverSocket(server, hong, chatId, '晚上一起吃饭吗', { groupName: '小明' });
    await expect.poll(() => shown(page)).toHaveLength(1);
    const [note] = await shown(page);
    expect(note).toMatchObject({ via: 'worker', title: '小红', body: '晚上一起吃饭吗' });
    // The id is the time in whole seconds.
    expect(Math.abs(Number(note.tag) - Date.now() / 1000)).toBeLessThan(30);
    // The group name is the one the sender passed along, here the receiver's own name, while
    // `userName` names the sender.
    expect(JSON.parse(note.payload)).toEqual({
      groupId: chatId,
      groupType: 0,
      groupName: '小明',
      memberCounts: 2,
      userName: '小红',
    });

    // The user's own message, sent from another device of theirs, is echoed here without a notification.
    await sendTextOverSocket(server, ming, chatId, '我自己发的', { groupName: '小红' });
    // Nothing can be awaited for an event that must not happen, so the page gets half a second. It
    // is still hidden, so being in the foreground can't explain the missing notification.
    await page.waitForTimeout(500);
    expect(await shown(page)).toHaveLength(1);

    // The worker hands a tap to the window as this message.
    await setHidden(page, false);
    await page.evaluate((payload) => {
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'lanterna-notification-tap', payload } }),
      );
    }, note.payload);
    await page.waitForSelector('.nav-top[data-route="/chat"] .msg-list');
    // The title is the peer's name, although the payload's `groupName` is 小明: a one-to-one chat
    // must not take its title from that field.
    expect(await page.locator('.nav-top header h1').textContent()).toBe('小红');
    await page.locator('.nav-top .chat-text-bubble', { hasText: '晚上一起吃饭吗' }).waitFor();
    expect(errors).toEqual([]);
  });

  it('a voice call from the plus menu shows the call screen and sends the call line; hang-up closes it', async () => {
    // The peer connects before the call starts, so that the call line can reach this socket live.
    const peer = await openSocket({ url: server.url } as RunningServer, hong.token, hong.id);
    await page.getByRole('button', { name: '更多功能' }).click();
    await page.locator('.chat-menu.is-open .chat-menu-cell').first().waitFor();
    await page.waitForTimeout(300);
    await page.locator('.chat-menu-cell', { hasText: '语音通话' }).click();

    const screen = page.locator('.call-screen');
    await screen.waitFor();
    expect(await screen.locator('.call-screen-name').textContent()).toBe('小红');
    expect(await screen.locator('.call-screen-status').textContent()).toBe('正在呼叫…');
    expect(await screen.locator('.call-screen-media').textContent()).toBe('语音通话');

    // Optional chaining lets frames without a message or content fail the test quietly instead of
    // throwing.
    const line = await peer.next(
      (frame) => frame.code === 'Chatting' && frame.message?.content?.text === '【语音通话】',
    );
    expect(line.message).toMatchObject({
      chatGroupId: chatId,
      userId: ming.id,
      groupType: 0,
      memberCounts: 2,
    });
    // While the call screen is up the bubble only has to exist in the page. After the hang-up the
    // same bubble must be visible, which is what `waitFor` asks by default.
    await page
      .locator('.nav-top .chat-text-bubble', { hasText: '【语音通话】' })
      .waitFor({ state: 'attached' });
    await shot(page, 'call-screen');

    await page.getByRole('button', { name: '挂断' }).click();
    await screen.waitFor({ state: 'detached' });
    await page.locator('.nav-top .chat-text-bubble', { hasText: '【语音通话】' }).waitFor();
    await shot(page, 'chat-after-call');
    peer.socket.close();
    // Waits for the socket to be really closed, so that it doesn't outlive the test.
    await peer.closed;
    expect(errors).toEqual([]);
  });
});
