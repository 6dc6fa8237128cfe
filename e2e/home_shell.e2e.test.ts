/*
 * Checks the frame around the pages in a real browser: the bottom tab bar of the home page and the
 * app bar of a page pushed on top of another. The first test logs in and walks through the tabs,
 * measuring the layout and trying a swipe. The second stays logged out and goes from login to
 * registration and back. Both share the server and browser but open a context of their own, so no
 * login carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  startTestServer,
  watchPageErrors,
  type TestServer,
  type TestUser,
} from './harness';
import { logInAs } from './seed';

/**
 * The order matters: a label's index is also its position in the bar and the expected data-tab
 * value, so 朋友圈 is tab 2.
 */
const TAB_LABELS = ['消息', '通讯录', '朋友圈', '我的'];

/**
 * textContent() waits for a match and throws when there are several, so this also fails if two
 * tabs are marked as selected.
 */
function selectedTab(page: Page): Promise<string | null> {
  return page.locator('.nav-top [role="tab"][aria-selected="true"] .bot-nav-label').textContent();
}

describe('home shell and app bar', () => {
  let server: TestServer;
  let browser: Browser;
  let user: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    user = await server.createUser({ userName: '小明', realName: '小明' });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('after login shows the four tabs without an app bar, and the bar switches the tab page', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await logInAs(page, server, user);
    const tabs = page.locator('.nav-top [role="tab"]');
    expect(await tabs.locator('.bot-nav-label').allTextContents()).toEqual(TAB_LABELS);
    expect(await selectedTab(page)).toBe('消息');
    expect(await page.locator('.nav-top header').count()).toBe(0);
    // The bar sits at the bottom of the phone screen, across its full width.
    const box = (await page.locator('.nav-top .bot-nav-bar').boundingBox())!;
    // 844 and 390 are the viewport of newPhoneContext in CSS pixels; its scale factor of 3 does
    // not enter into bounding boxes. Rounding absorbs fractional layout positions.
    expect(Math.round(box.y + box.height)).toBe(844);
    expect(Math.round(box.width)).toBe(390);
    // The login toast covers the tab's header; let it go first.
    await page.locator('.toast-banner').waitFor({ state: 'detached', timeout: 6_000 });
    await screenshot(page, 'home-tab-0');

    // The first pass taps the tab that is already selected, which must change nothing. Its
    // screenshot was taken above, hence the index check below.
    for (const [index, label] of TAB_LABELS.entries()) {
      await tabs.nth(index).click();
      expect(await selectedTab(page)).toBe(label);
      expect(await page.locator('.nav-top [data-tab]').getAttribute('data-tab')).toBe(String(index));
      if (index > 0) await screenshot(page, `home-tab-${index}`);
    }
    // The selected tab is drawn in the primary colour, the others not.
    const colours = await tabs.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    // The loop ended on the last tab, so index 3 is the selected one and 0 to 2 are the others.
    expect(colours[3]).toBe('rgb(9, 192, 92)');
    expect(colours.slice(0, 3).every((c) => c !== 'rgb(9, 192, 92)')).toBe(true);
    // Horizontal swipes do not change the tab (on the moments tab, whose feed is empty here).
    await tabs.nth(2).click();
    // Drags 260 pixels to the left in 8 moves of 32.5 each. The steps give the page a series of
    // move events, as a real drag does, instead of a single jump.
    await page.mouse.move(300, 400);
    await page.mouse.down();
    await page.mouse.move(40, 400, { steps: 8 });
    await page.mouse.up();
    expect(await selectedTab(page)).toBe('朋友圈');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a pushed page shows its app bar with its title, and its back button returns', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    // A fresh context holds no token, so the app opens on the login page, and registration can be
    // reached from there without an account.
    await page.goto(server.url);
    await page.waitForSelector('.nav-top[data-route="/login"]');
    expect(await page.locator('.nav-top header').count()).toBe(0);
    await page.getByRole('button', { name: '立即注册' }).click();
    await page.waitForSelector('.nav-top[data-route="/register"] header');
    const header = page.locator('.nav-top header');
    expect(await header.locator('h1').textContent()).toBe('创建账号');
    const bar = (await header.boundingBox())!;
    expect([Math.round(bar.y), Math.round(bar.height)]).toEqual([0, 55]);
    // Only the screenshot depends on this pause; the bar's position and height have been checked
    // by now.
    await page.waitForTimeout(400);
    await screenshot(page, 'app-bar-register');
    await header.getByRole('button', { name: '返回' }).click();
    await page.waitForSelector('.nav-top[data-route="/login"]');
    // One page left means that going back removed the registration page from the DOM and did not
    // merely hide it.
    expect(await page.locator('.nav-page').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
