/*
 * Runs two friends in separate browser contexts against one test server and checks that a moment,
 * a like and comments made by one reach the other's open page. The first test publishes through
 * the interface and leaves both pages on the feed. The second injects frames into 小明's page, using
 * the moment created before, so it depends on the first having run.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  startTestServer,
  watchPageErrors,
  type TestServer,
  type TestUser,
} from './harness';
import { photo } from './photo';
import { logInAs, seedFriendship } from './seed';

const MOMENT_TEXT = '周末去海边了 🌊';
const RELEASE_PATH = '/lanterna/imFriendCircle/releaseNewCircle';

/**
 * The index counts from zero, so this is the third tab.
 */
async function openMomentsTab(page: Page): Promise<void> {
  await page.locator('.nav-top [role="tab"]').nth(2).click();
  await page.locator('.nav-top .moments-page').waitFor();
}

/** The card of the moment with that text. */
const card = (page: Page, text: string): Locator =>
  page.locator('.nav-top .moment-item').filter({ has: page.locator('.moment-content', { hasText: text }) });

const commentLines = (c: Locator) => c.locator('.moment-comment');

/**
 * The target decides what is written: the comment button starts a new comment, an existing comment
 * line starts a reply to it. Both open the same dialog.
 */
async function comment(page: Page, target: Locator, text: string): Promise<void> {
  await target.click();
  const dialog = page.getByRole('dialog', { name: '评论动态' });
  await dialog.getByRole('textbox').fill(text);
  await dialog.getByRole('button', { name: '确定' }).click();
}

describe('moments between two friends', () => {
  let server: TestServer;
  let browser: Browser;
  let ming: TestUser;
  let hong: TestUser;
  // 小明's context is pushed first, and the second test finds his page through that position.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    ming = await server.createUser({ userName: '小明', realName: '王小明' });
    hong = await server.createUser({ userName: '小红', realName: '李小红' });
    await seedFriendship(server, ming.id, hong.id);
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  it("shows a friend's new moment with two pictures in the feed, and a like and comments on both sides", async () => {
    // Each context has its own storage, so the two logins do not replace each other.
    const mingContext = await newPhoneContext(browser);
    const hongContext = await newPhoneContext(browser);
    contexts.push(mingContext, hongContext);
    const a = await mingContext.newPage();
    const b = await hongContext.newPage();
    const aErrors = watchPageErrors(a);
    const bErrors = watchPageErrors(b);
    await logInAs(a, server, ming);
    await logInAs(b, server, hong);
    await openMomentsTab(b);

    // 小红 writes a moment with two pictures from the album.
    await b.getByRole('button', { name: '发朋友圈' }).click();
    // The chooser is awaited from before the click, so its event cannot slip by. It stays
    // unanswered until the page for writing the moment is on top.
    const [chooser] = await Promise.all([
      b.waitForEvent('filechooser'),
      b.getByRole('button', { name: '从手机相册选择' }).click(),
    ]);
    await b.locator('.nav-top[data-route="/sendMoment"]').waitFor();
    await chooser.setFiles([
      { name: 'sea1.jpg', mimeType: 'image/jpeg', buffer: await photo(b, '#ffd54f') },
      { name: 'sea2.jpg', mimeType: 'image/jpeg', buffer: await photo(b, '#ff7043') },
    ]);
    await expect.poll(() => b.locator('.nav-top .send-moment-picture img').count()).toBe(2);
    await b.getByRole('textbox', { name: '动态内容' }).fill(MOMENT_TEXT);
    // Left without await so that listening begins before the click; awaiting it here would block,
    // because the request is sent only after the button is pressed.
    const released = b.waitForRequest((r) => r.url().endsWith(RELEASE_PATH));
    await b.getByRole('button', { name: '确定' }).click();
    const body = JSON.parse((await released).postData() ?? '{}');
    // Object.keys keeps the order of the JSON text, so the order of the fields is checked along
    // with their names. The file list is itself a JSON string and needs a second parse.
    expect(Object.keys(body)).toEqual(['content', 'fileList', 'releaseType', 'address']);
    expect(JSON.parse(body.fileList)).toHaveLength(2);
    await b.locator('.nav-top[data-route="/"] .moments-page').waitFor();
    await card(b, MOMENT_TEXT).waitFor();

    // 小明's feed shows it with both pictures.
    await openMomentsTab(a);
    const seen = card(a, MOMENT_TEXT);
    await seen.waitFor();
    // Polled, since the card can be there before its pictures are.
    await expect.poll(() => seen.locator('.moment-picture img').count()).toBe(2);
    expect(await seen.locator('.moment-author').textContent()).toBe('小红');

    // His like reaches her open card through the link.
    await seen.getByRole('button', { name: '点赞', exact: true }).click();
    await card(b, MOMENT_TEXT).locator('.moment-liker', { hasText: '小明,' }).waitFor();
    await seen.getByRole('button', { name: '取消点赞' }).waitFor();
    // Her own button still offers the like: his like is listed on her card but does not count as
    // hers.
    expect(await card(b, MOMENT_TEXT).getByRole('button', { name: '点赞', exact: true }).count()).toBe(1);

    // His comment, then her reply to it, show on both sides.
    await comment(a, seen.getByRole('button', { name: '评论', exact: true }), '真好看');
    // Both pages must show the comment before she answers, as her reply is started from the first
    // comment line on her card.
    for (const page of [a, b]) {
      await commentLines(card(page, MOMENT_TEXT)).filter({ hasText: '小明 : 真好看' }).waitFor();
    }
    await comment(b, commentLines(card(b, MOMENT_TEXT)).first(), '谢谢');
    for (const page of [a, b]) {
      await commentLines(card(page, MOMENT_TEXT)).filter({ hasText: '小红 回复 小明 : 谢谢' }).waitFor();
      // Comparing the full list checks the order and also that neither page shows a comment twice,
      // the writer's own included.
      expect(await commentLines(card(page, MOMENT_TEXT)).allTextContents()).toEqual([
        '小明 : 真好看',
        '小红 回复 小明 : 谢谢',
      ]);
    }
    await screenshot(a, 'moments-feed-comments');
    expect(aErrors).toEqual([]);
    expect(bErrors).toEqual([]);
  });

  it('shows a comment frame that arrives twice once', async () => {
    // 小明's page of the test above, still open on the feed.
    const page = contexts[0].pages()[0];
    const shown = card(page, MOMENT_TEXT);
    await shown.waitFor();
    const before = await commentLines(shown).count();
    // The number before the first underscore is the moment's id: a key such as 12_7 would give 12.
    // The frame needs it to refer to this card.
    const circleId = Number((await shown.getAttribute('data-circle-key'))!.split('_')[0]);
    const frame = {
      code: 'FriendCircle',
      message: {
        content: {
          commentId: 9_999,
          friendCircleId: circleId,
          content: '又来一次',
          commentUserId: hong.id,
          commentUserName: '小红',
          replyUserId: null,
          replyUserName: null,
          createTime: Date.now(),
          delFlag: 0,
        },
      },
    };
    await server.injectFrame(ming.id, frame);
    await commentLines(shown).filter({ hasText: '又来一次' }).waitFor();
    // The same object goes out again, so the commentId is unchanged and the page has to recognise
    // the repeat.
    await server.injectFrame(ming.id, frame);
    // A later frame of its own shows that the repeated one has been handled by then.
    await server.injectFrame(ming.id, {
      ...frame,
      message: { content: { ...frame.message.content, commentId: 10_000, content: '标记' } },
    });
    await commentLines(shown).filter({ hasText: '标记' }).waitFor();
    // Three frames bring two new comments: starting from the two of the first test, the count must
    // be 4, and a repeat shown twice would make it 5. Reading it once is enough because the marker
    // has already appeared.
    expect(await commentLines(shown).count()).toBe(before + 2);
  });
});
