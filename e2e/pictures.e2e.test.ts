/*
 * Runs two phones against one test server, page `a` for the sender and page `b` for the receiver,
 * and follows pictures from the file chooser or camera to the other side's chat and viewer. The
 * tests form a chain on one conversation: the receiver has one picture after the first and two
 * after the second, the viewer pages through those two, and the camera adds a third. Uploads are
 * held in the browser to show the uploading state, and made to fail by the server to show the
 * retry.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newPhoneContext,
  startTestServer,
  watchPageErrors,
  type TestServer,
  type TestUser,
} from './harness';
import { openChat } from './chat_pages';
import { photo } from './photo';
import { logInAs, seedConversation, seedFriendship, sendTextOverSocket } from './seed';

const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? '';
/**
 * The stars match whatever host and port the server got, and any query after the path.
 */
const UPLOAD_ROUTE = '**/lanterna/file/upload**';
const SEND_FAILED_TOAST = '图片发送失败，请重试';
/** The camera of these tests: Chromium's fake device, its permission granted without a prompt. */
const FAKE_CAMERA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

async function shot(page: Page, name: string): Promise<void> {
  // Without a folder the screenshots are skipped and no directory is made.
  if (!SHOTS_DIR) return;
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

/** Picks one picture through the plus menu's image cell and the browser's file chooser. */
async function pickPicture(page: Page, name: string, content: Buffer): Promise<void> {
  const menuOpen = page.locator('.chat-menu.is-open');
  // The menu may still be open from an earlier pick, so the button is pressed only when no open
  // menu is found.
  if ((await menuOpen.count()) === 0) await page.getByRole('button', { name: '更多功能' }).click();
  const cell = page.locator('.chat-menu.is-open .chat-menu-cell').filter({ hasText: '图片' });
  // Listening starts together with the click. Awaiting the click first could let the chooser event
  // pass before anyone waits for it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), cell.click()]);
  // The content is handed over from memory, so no file with this name needs to exist on disk.
  await chooser.setFiles({ name, mimeType: 'image/jpeg', buffer: content });
}

/**
 * A locator is looked up anew at each use, so one held in a variable follows the chat as messages
 * are added or replaced.
 */
const pictures = (page: Page, side: 'is-me' | 'is-other'): Locator =>
  page.locator(`.nav-top .msg-item.${side} .chat-image-msg`);

/** Holds every upload request until `release` is called. */
async function holdUploads(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let releasing = false;
  await page.route(UPLOAD_ROUTE, (route) => {
    if (releasing) return route.continue();
    // A route that is neither continued nor answered keeps its request pending, which holds the
    // message in its uploading state.
    held.push(route);
  });
  return async () => {
    // The flag is set before the held requests are let go, so that an upload arriving during the
    // loop passes straight through instead of joining a list already emptied.
    releasing = true;
    // `splice(0)` empties the list and returns its former content, so no route is continued twice,
    // even if the function is called again.
    for (const route of held.splice(0)) await route.continue();
    await page.unroute(UPLOAD_ROUTE);
  };
}

describe('pictures in the chat', () => {
  let server: TestServer;
  let browser: Browser;
  let ming: TestUser;
  let hong: TestUser;
  let a: Page;
  let b: Page;
  let aErrors: string[];
  let bErrors: string[];
  // Starts as an empty array, so the clean-up loop also works when the setup fails before any
  // context is made.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser({ args: FAKE_CAMERA_ARGS });
    ming = await server.createUser({ userName: '小明', realName: '王小明' });
    hong = await server.createUser({ userName: '小红', realName: '李小红' });
    await seedFriendship(server, ming.id, hong.id);
    const chatId = await seedConversation(server, { groupType: 0, members: [ming.id, hong.id] });

    // Each phone has a context of its own, and with it its own storage, so the two users can be
    // logged in at the same time.
    for (let i = 0; i < 2; i++) contexts.push(await newPhoneContext(browser));
    a = await contexts[0].newPage();
    b = await contexts[1].newPage();
    aErrors = watchPageErrors(a);
    bErrors = watchPageErrors(b);
    await logInAs(a, server, ming);
    await logInAs(b, server, hong);
    // 小红 asks from another device of hers; 小明 answers in the page, and both list the conversation.
    await server.waitForSocket(ming.id);
    await sendTextOverSocket(server, hong, chatId, '发张照片看看');
    await openChat(a, '小红');
    await a.getByRole('textbox', { name: '输入消息' }).fill('好的');
    await a.getByRole('button', { name: '发送' }).click();
    await openChat(b, '小明');
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  it('shows a picked picture at once as uploading, then the receiver sees it', async () => {
    // The hold must be in place before the picture is picked; otherwise the upload could finish
    // before the uploading state is checked.
    const release = await holdUploads(a);
    await pickPicture(a, 'beach.jpg', await photo(a, '#ffd34d'));

    // The temporary message stands at once, with the spinner over the local picture.
    const pending = pictures(a, 'is-me');
    await pending.first().waitFor();
    expect(await pending.count()).toBe(1);
    expect(await pending.first().getAttribute('data-upload-status')).toBe('uploading');
    // While it uploads, the message carries a `temp_` id such as temp_1700000000000_0. The sent
    // message has digits only, so the poll further down can tell the two apart.
    expect(await pending.first().getAttribute('data-msg-id')).toMatch(/^temp_\d+_0$/);
    await pending.first().locator('img.is-local').waitFor();
    await shot(a, 'picture-uploading');

    await release();
    // The temporary message gives way to the sent one, which the back end echoes.
    await expect
      .poll(async () => (await pending.first().getAttribute('data-msg-id')) ?? '', { timeout: 10_000 })
      .toMatch(/^\d+$/);
    // Still one picture: the sent message has to replace the temporary one, not stand beside it.
    expect(await pending.count()).toBe(1);
    expect(await pending.first().getAttribute('data-upload-status')).toBeNull();

    const received = pictures(b, 'is-other');
    await received.first().locator('img').waitFor({ timeout: 10_000 });
    expect(await received.count()).toBe(1);
    expect(await received.first().locator('.chat-image-layer').count()).toBe(0);
    // The receiver loads the uploaded address, never the sender's local path.
    expect(await received.first().locator('img.is-local').count()).toBe(0);
    await b.waitForTimeout(300);
    await shot(b, 'picture-received');
  });

  it('marks a failed upload with the toast and the retry icon; the retry sends it', async () => {
    // Arms a single failure in the test server: the first upload gets a 500, and the retry finds
    // the fault used up. This request comes from the test process, not from the page.
    const faults = await fetch(`${server.url}/__test/upload-faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ count: 1, httpStatus: 500 }),
    });
    expect(faults.status).toBe(200);
    await pickPicture(a, 'sunset.jpg', await photo(a, '#ff6b3d'));

    await a.locator('.toast-banner-message', { hasText: SEND_FAILED_TOAST }).waitFor({ timeout: 10_000 });
    const failed = a.locator('.nav-top .chat-image-msg[data-upload-status="failed"]');
    await failed.waitFor();
    const retry = failed.getByRole('button', { name: '重新发送' });
    expect(await retry.isVisible()).toBe(true);
    await shot(a, 'picture-failed');
    // The receiver still has only the picture of the first test, so nothing of the failed one got
    // through.
    expect(await pictures(b, 'is-other').count()).toBe(1);

    await retry.click();
    await expect.poll(() => pictures(b, 'is-other').count(), { timeout: 10_000 }).toBe(2);
    await expect.poll(() => failed.count()).toBe(0);
    // No failed picture could also mean that the retry is still uploading. This check waits until
    // no picture carries an upload status at all.
    await expect
      .poll(() => a.locator('.nav-top .chat-image-msg[data-upload-status]').count(), { timeout: 10_000 })
      .toBe(0);
    // Two, not three: the retry reuses the failed message instead of adding another.
    expect(await pictures(a, 'is-me').count()).toBe(2);
  });

  it('opens the viewer on a tap and pages through the chat pictures', async () => {
    await pictures(b, 'is-other').first().click();
    const viewer = b.locator('.img-viewer');
    await viewer.waitFor();
    // The tapped picture is the first of the two in the chat, so the viewer opens at the first
    // position.
    expect(await viewer.locator('.img-viewer-index').textContent()).toBe('1 / 2');
    await viewer.locator('.img-viewer-page').first().locator('img').waitFor({ timeout: 10_000 });
    await b.waitForTimeout(300);
    await shot(b, 'picture-viewer');

    await viewer.getByRole('button', { name: '下一张' }).click();
    expect(await viewer.locator('.img-viewer-index').textContent()).toBe('2 / 2');
    // On the last picture the button for the next one is not there at all, rather than disabled.
    expect(await viewer.getByRole('button', { name: '下一张' }).count()).toBe(0);

    // A swipe to the right turns back.
    const box = (await viewer.boundingBox())!;
    const y = box.y + box.height / 2;
    await b.mouse.move(box.x + 80, y);
    await b.mouse.down();
    // The 220 pixels are covered in ten moves of 22 each, so the viewer sees a drag in progress
    // and not a single jump.
    await b.mouse.move(box.x + 300, y, { steps: 10 });
    await b.mouse.up();
    expect(await viewer.locator('.img-viewer-index').textContent()).toBe('1 / 2');
    // Releasing the swipe must not be taken for the tap that closes the viewer.
    await expect.poll(() => viewer.count()).toBe(1);

    // A tap closes it.
    await b.mouse.click(box.x + box.width / 2, box.y + box.height - 60);
    await viewer.waitFor({ state: 'detached' });
  });

  it('sends a camera shot once it is confirmed in the preview', async () => {
    // Picking files on this page may have left the menu open, so it is opened only if needed.
    if ((await a.locator('.chat-menu.is-open').count()) === 0) {
      await a.getByRole('button', { name: '更多功能' }).click();
    }
    await a.locator('.chat-menu.is-open .chat-menu-cell').filter({ hasText: '拍照' }).click();
    const sheet = a.getByRole('dialog', { name: '相机' });
    await sheet.getByTestId('camera-preview').waitFor();
    // A video reports a width of 0 until its stream has delivered the picture's size, so the
    // shutter has to wait for more than the element being there.
    await a.waitForFunction(() => {
      const video = document.querySelector('video.camera-preview') as HTMLVideoElement | null;
      return video !== null && video.videoWidth > 0;
    });
    // The search stays within the sheet because the menu cell that opened it has the same label.
    await sheet.getByRole('button', { name: '拍照' }).click();

    const preview = a.getByRole('dialog', { name: '照片预览' });
    await preview.locator('img').waitFor();
    // The camera sheet must be gone by the time the preview stands, not left open beneath it.
    expect(await sheet.count()).toBe(0);
    await a.waitForTimeout(400);
    await shot(a, 'camera-preview');
    await preview.getByRole('button', { name: '发送' }).click();
    await expect.poll(() => pictures(b, 'is-other').count(), { timeout: 10_000 }).toBe(3);
    await expect
      .poll(() => a.locator('.nav-top .chat-image-msg[data-upload-status]').count(), { timeout: 10_000 })
      .toBe(0);
    expect(await pictures(a, 'is-me').count()).toBe(3);
    // The error lists have been filling since before the logins, so these checks cover the whole
    // chain of tests.
    expect(aErrors).toEqual([]);
    expect(bErrors).toEqual([]);
  });
});
