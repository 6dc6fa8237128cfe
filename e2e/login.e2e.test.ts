/*
 * Follows a login through its whole life in the browser: form checks, a refusal, success, a stored
 * token that survives a reload, and expiry. One account is registered through the API beforehand,
 * and the tests that reach the server use it. Each test has its own context and therefore its own
 * private storage. The last test reads that storage directly and revokes the login on the server
 * to see the app return to the login page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, startTestServer, type TestServer } from './harness';

const MOBILE = '13912345678';
/**
 * Has to satisfy the form's own rule of 8 to 16 characters with letters and digits; this is 8
 * long, the shortest allowed.
 */
const PASSWORD = 'pass1234';

async function loginPage(page: Page, server: TestServer): Promise<void> {
  await page.goto(server.url);
  await page.waitForSelector('.nav-top[data-route="/login"]');
}

/**
 * fill() replaces what a field holds, so this can follow earlier typing in the same form.
 */
async function fillAndSubmit(page: Page, mobile: string, password: string): Promise<void> {
  await page.getByPlaceholder('您的手机号').fill(mobile);
  await page.getByPlaceholder('您的密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The settings box's bytes as the page stored them in its private file system. */
async function settingsBoxText(page: Page): Promise<string> {
  // The callback runs inside the page, where the private file system lives, and can use nothing
  // from this test module; only the returned string comes back.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    for await (const [name, handle] of docs as any) {
      // A lock file shares the box's name prefix and is skipped, so the text comes from the data
      // file.
      if (name.startsWith('mybox') && !name.endsWith('.lock') && handle.kind === 'file') {
        const file = await (handle as FileSystemFileHandle).getFile();
        // The decoder replaces invalid bytes instead of throwing, so plain key names can be
        // searched for even if the file is binary.
        return new TextDecoder().decode(await file.arrayBuffer());
      }
    }
    return '';
  });
}

describe('logging in', () => {
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    const reply = await server.api('/lanterna/sys/register', {
      userName: '测试用户',
      realName: '测试用户',
      mobile: MOBILE,
      password: PASSWORD,
      userDeviceId: '',
    });
    // Stops the suite here if registration fails, since the login tests would otherwise fail for a
    // misleading reason.
    expect(reply.code).toBe(200);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('validates the form before it sends anything', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await loginPage(page, server);
    await page.getByPlaceholder('您的手机号').fill('13a9');
    // The letter is dropped as it is entered: 13a9 becomes 139.
    expect(await page.getByPlaceholder('您的手机号').inputValue()).toBe('139');
    // Both values break a rule: the number has 10 digits where MOBILE has 11, and the password has
    // 5 letters and no digit. Both messages must show after a single tap.
    await fillAndSubmit(page, '1391234567', 'short');
    await expect.poll(() => page.getByText('请输入正确的手机号').count()).toBe(1);
    expect(await page.getByText('请输入包含字母和数字的8-16位密码').count()).toBe(1);
    await screenshot(page, 'login-invalid');
    await context.close();
  });

  it("shows the back end's refusal", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await loginPage(page, server);
    // The number is registered, so the password is the only thing wrong.
    await fillAndSubmit(page, MOBILE, 'wrong-pass');
    await page.getByText('手机号或密码错误').waitFor();
    await screenshot(page, 'login-refused');
    expect(await page.locator('.nav-top').getAttribute('data-route')).toBe('/login');
    await context.close();
  });

  it('logs in, keeps the token in the settings box, opens logged in after a reload, and an expired login returns to /login', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await loginPage(page, server);
    await fillAndSubmit(page, MOBILE, PASSWORD);
    await page.getByText('登录成功').waitFor();
    await page.waitForSelector('.nav-top[data-route="/"]');
    // Login replaces its page instead of leaving it underneath, so there is nothing to go back to.
    expect(await page.locator('.nav-page').count()).toBe(1);
    // The token may reach the file after the home page shows. Waiting for it here keeps the reload
    // below from running ahead of the write.
    await expect.poll(() => settingsBoxText(page)).toContain('userToken');

    await page.reload();
    await page.waitForSelector('.nav-top[data-route="/"]');
    // A stored login that was turned down would send the app back to /login a little later, so the
    // route is read again after a pause.
    await page.waitForTimeout(500);
    expect(await page.locator('.nav-top').getAttribute('data-route')).toBe('/');

    // The back end forgets the login; the next request (the refresh on resume) answers 401.
    const user = server.context.db.prepare('SELECT id FROM users WHERE mobile = ?').get(MOBILE) as {
      id: number;
    };
    await server.api('/__test/revoke-tokens', { userId: user.id });
    // Plays the app going to the background and returning. visibilityState is read-only, so a
    // getter on the document itself shadows it, and it must be configurable for the second pass to
    // define it again. The event is sent by hand because nothing really changed.
    for (const state of ['hidden', 'visible']) {
      await page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    }
    await page.waitForSelector('.nav-top[data-route="/login"]');
    await page.getByText('登录过期，请重新登录').waitFor();
    // Even if several requests are answered 401, the stack must hold just one login page.
    expect(await page.locator('.nav-page[data-route="/login"]').count()).toBe(1);
    // The token was removed from the settings box: a reload stays logged out.
    await page.reload();
    await page.waitForSelector('.nav-top[data-route="/login"]');
    await context.close();
  });
});
