/*
 * Checks that page code is fetched by route, and what the user sees when such a fetch fails. Two
 * tests record the paths of requested scripts and compare them with the start of the built files'
 * names, up to the hyphen before the part that varies. The other two abort a single script while
 * the rest of the traffic goes through, then lift the block and repeat the action. Every test uses
 * a new context, so no script is cached from an earlier one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhoneContext, screenshot, startTestServer, type TestServer } from './harness';
import { logInAs, seedConversation, sendTextOverSocket } from './seed';

describe('pages fetched when their route opens', () => {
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

  /** A fresh phone page and the paths of the scripts it requests. */
  async function pageWatchingScripts() {
    // The listener is attached before the caller navigates, so the very first scripts are recorded
    // too. The returned array keeps growing while the page lives, so each check sees the requests
    // made up to that moment.
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
    });
    return { context, page, scripts };
  }

  it('loads only the login page code first, and fetches the chat page when a chat opens', async () => {
    const { context, page, scripts } = await pageWatchingScripts();
    const user = await server.createUser();
    const peer = await server.createUser();
    const group = await seedConversation(server, {
      groupType: 1,
      members: [user.id, peer.id],
      groupName: '产品群',
    });
    // The message is sent before the login so that the group has a row in the conversation list to
    // tap.
    await sendTextOverSocket(server, peer, group, '你好');
    await logInAs(page, server, user);
    expect(scripts.some((s) => s.includes('/login_page_view-'))).toBe(true);
    // By now the home page is open, so this also shows that listing a conversation does not fetch
    // the chat code.
    for (const later of ['/chat_page_view-', '/notice_details_page_view-']) {
      expect(scripts.some((s) => s.includes(later))).toBe(false);
    }
    await page.locator('.conversation-row').first().click();
    // A drawn message proves that the chat code has run, so the single check below cannot come too
    // early.
    await page.waitForSelector('.nav-top[data-route="/chat"] .msg-item');
    expect(scripts.some((s) => s.includes('/chat_page_view-'))).toBe(true);
    await context.close();
  });

  it("keeps the other pages' controllers and the icon table off the login page", async () => {
    const { context, page, scripts } = await pageWatchingScripts();
    await page.goto(server.url);
    await page.waitForSelector('.nav-top[data-route="/login"] input');
    // Absence can only be judged once loading has settled; checked sooner, a script still to be
    // requested would go unnoticed.
    await page.waitForLoadState('networkidle');
    // This positive match shows that recording and name matching work, without which the empty
    // results below would prove nothing.
    expect(scripts.some((s) => s.includes('/login_page_model-'))).toBe(true);
    for (const later of ['/msg_page_model-', '/chat_page_model-', '/home_page_view-', '/icon_font-']) {
      // Comparing the filtered list with an empty one makes a failure print the offending paths.
      expect(scripts.filter((s) => s.includes(later))).toEqual([]);
    }
    await context.close();
  });

  it("stays on the login page, with the reconnect notice, when the home page's code cannot be fetched", async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const user = await server.createUser();
    const homeCode = /\/assets\/msg_page_model-[^/]*\.js$/;
    // Only this script fails, and the block is in place before the first navigation so that no
    // earlier fetch can slip through. The login request itself still reaches the server, which
    // makes this a login that succeeds but has no page to show.
    await page.route(homeCode, (route) => route.abort('internetdisconnected'));
    await page.goto(server.url);
    await page.getByPlaceholder('您的手机号').fill(user.mobile);
    await page.getByPlaceholder('您的密码').fill(user.password);
    await page.getByRole('button', { name: '登录' }).click();
    // Polling reads the notice again until the text matches, so an earlier or late notice does not
    // fail the test at once.
    await expect
      .poll(() => page.locator('.toast-banner-message').textContent())
      .toBe('网络连接异常，正在重连...');
    expect(await page.locator('.nav-page.nav-top').getAttribute('data-route')).toBe('/login');
    // No token was kept: the app opens on the login page again.
    await page.reload();
    await page.waitForSelector('.nav-top[data-route="/login"] input');
    // Once the network is back, logging in works.
    await page.unroute(homeCode);
    await page.getByPlaceholder('您的手机号').fill(user.mobile);
    await page.getByPlaceholder('您的密码').fill(user.password);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForSelector('.nav-top[data-route="/"] .bot-nav-bar');
    await context.close();
  });

  it('leaves the current page in place, with the reconnect notice, when a page cannot be fetched', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const user = await server.createUser();
    const peer = await server.createUser();
    const group = await seedConversation(server, {
      groupType: 1,
      members: [user.id, peer.id],
      groupName: '断网群',
    });
    await sendTextOverSocket(server, peer, group, '在吗');
    // The pattern covers the chat view alone, so login and the home page load normally and the
    // failure comes at the tap.
    await page.route(/\/assets\/chat_page_view-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await logInAs(page, server, user);
    // The login notice goes first: while a notice shows, further ones are dropped.
    await page.waitForSelector('.toast-banner', { state: 'detached' });
    await page.locator('.conversation-row').first().click();
    await expect
      .poll(() => page.locator('.toast-banner-message').textContent())
      .toBe('网络连接异常，正在重连...');
    expect(await page.locator('.nav-page.nav-top').getAttribute('data-route')).toBe('/');
    // The check above looks at the top page only; this one makes sure that no chat page was left
    // anywhere in the stack.
    expect(await page.locator('.nav-page[data-route="/chat"]').count()).toBe(0);
    await screenshot(page, 'page-fetch-failed');
    // Once the network is back, the same tap opens the chat.
    await page.unroute(/\/assets\/chat_page_view-[^/]*\.js$/);
    // The page was not reloaded in between, so the app must try the fetch again and not hold on to
    // the earlier failure.
    await page.locator('.conversation-row').first().click();
    await page.waitForSelector('.nav-top[data-route="/chat"] .msg-item');
    await context.close();
  });
});
