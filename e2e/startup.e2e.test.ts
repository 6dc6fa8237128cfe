/*
 * Checks where the client lands when nobody is logged in. Each test opens a context of its own, so
 * storage starts empty and neither test depends on the other; only the server and the browser are
 * shared. Page elements are counted as well as looked up, which would reveal a second page lying
 * under the top one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, startTestServer, type TestServer } from './harness';

describe('start-up', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('sends a fresh profile from "/" to exactly one login page', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before `goto`, so errors thrown during the first load are caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(server.url);
    await page.waitForSelector('.nav-page.nav-top[data-route="/login"]');
    expect(await page.locator('.nav-page[data-route="/login"]').count()).toBe(1);
    expect(await page.locator('.nav-page[data-route="/"]').count()).toBe(0);
    await screenshot(page, 'startup-login');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pushes nothing when the app resumes on "/login" without a token', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForSelector('.nav-page.nav-top[data-route="/login"]');
    // Hide and show the page as a trip to the background would.
    for (const state of ['hidden', 'visible']) {
      // An own property on `document` hides the built-in getter. It must be configurable, or the
      // second round could not define it again.
      await page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    // That nothing happens cannot be waited for, so a fixed pause gives an unwanted push time to
    // show up.
    await page.waitForTimeout(300);
    expect(await page.locator('.nav-page').count()).toBe(1);
    expect(await page.locator('.nav-page[data-route="/login"]').count()).toBe(1);
    await context.close();
  });
});
