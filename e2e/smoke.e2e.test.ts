/*
 * Checks that the test server answers plain HTTP requests and that the page it serves starts in a
 * browser. The first test needs only `fetch`; the second opens a page in a phone context and
 * watches it for errors.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, startTestServer, watchPageErrors, type TestServer } from './harness';

describe('smoke', () => {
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

  it('serves the client at "/" and at a deep link, and the API envelope beside it', async () => {
    const html = { accept: 'text/html' };
    const root = await fetch(`${server.url}/`, { headers: html });
    const deep = await fetch(`${server.url}/chatSet?id=1`, { headers: html });
    expect(root.status).toBe(200);
    expect(deep.status).toBe(200);
    const page = await root.text();
    expect(page).toContain('<div id="root">');
    // The deep link gets the very same document as "/", so picking the route is left to the
    // client.
    expect(await deep.text()).toBe(page);

    // An unknown API path must answer with JSON: if it fell through to the page, `json()` would
    // throw.
    expect(await (await fetch(`${server.url}/lanterna/nope`)).json()).toEqual({
      code: 404,
      data: null,
      message: '接口不存在: /lanterna/nope',
    });
  });

  it('loads the page in Chromium without page errors', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    const response = await page.goto(server.url, { waitUntil: 'load' });
    expect(response?.status()).toBe(200);
    // The load event does not prove that anything was rendered; children under the root do.
    await page.waitForFunction(() => document.getElementById('root')?.hasChildNodes() === true);
    expect(await page.evaluate(() => [innerWidth, devicePixelRatio, navigator.language])).toEqual([
      390,
      3,
      'zh-CN',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
