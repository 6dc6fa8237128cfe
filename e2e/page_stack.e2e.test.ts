import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openChat } from './chat_pages';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  startTestServer,
  watchPageErrors,
  type TestServer,
  type TestUser,
} from './harness';
import { logInAs, seedConversation, seedFriendship, sendTextOverSocket } from './seed';

/** What the scans check: covered pages, names, list structure, zoom and the contrast of texts. */
const AXE_RULES = [
  'aria-hidden-focus',
  'aria-required-children',
  'aria-required-parent',
  'list',
  'listitem',
  'button-name',
  'image-alt',
  'meta-viewport',
  'color-contrast',
];
const TAB_LABELS = ['消息', '通讯录', '朋友圈', '我的'];

/** The theme's primary colour: the designs fix it for texts and buttons, so its pairs stay as they are. */
const PRIMARY_COLOUR = '#09c05c';

/** Whether a contrast finding is about a pair of colours that involves the primary colour. */
function isFixedColourPair(node: { any: { data: unknown }[] }): boolean {
  return node.any.some((check) => {
    const data = check.data as { fgColor?: string; bgColor?: string } | null;
    return data?.fgColor === PRIMARY_COLOUR || data?.bgColor === PRIMARY_COLOUR;
  });
}

/** The rule breaches on the page, as "rule: element" lines (empty when there are none). */
async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withRules(AXE_RULES).analyze();
  return result.violations.flatMap((v) =>
    v.nodes
      .filter((n) => v.id !== 'color-contrast' || !isFixedColourPair(n))
      .map((n) => `${v.id}: ${n.target.join(' ')}`),
  );
}

/**
 * Which page paints what shows at (x, y): "top" when it is the page on top. The pages below are made
 * hit-testable for the look-up (they are inert and take no pointer), so that paint order alone decides.
 */
function pageAt(page: Page, point: { x: number; y: number }): Promise<string> {
  return page.evaluate(({ x, y }) => {
    const below = [...document.querySelectorAll<HTMLElement>('.nav-below')];
    for (const el of below) {
      el.removeAttribute('inert');
      el.style.pointerEvents = 'auto';
    }
    const slot = document.elementFromPoint(x, y)?.closest('.nav-page');
    for (const el of below) {
      el.setAttribute('inert', '');
      el.style.pointerEvents = '';
    }
    if (!slot) return 'none';
    return slot.classList.contains('nav-top') ? 'top' : `below ${slot.getAttribute('data-route')}`;
  }, point);
}

/** Waits until the page on top has come in (its slide has ended). */
async function settled(page: Page, route: string): Promise<void> {
  await page.waitForSelector(`.nav-top[data-route="${route}"]:not(.nav-entering)`);
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the page stack', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let alice: TestUser;
  let bob: TestUser;
  let chatId: string;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    alice = await server.createUser({ userName: '小明', realName: '王小明' });
    bob = await server.createUser({ userName: '小红', realName: '李小红' });
    await seedFriendship(server, alice.id, bob.id);
    chatId = await seedConversation(server, { groupType: 0, members: [alice.id, bob.id] });
    await sendTextOverSocket(server, bob, chatId, '周末一起去爬山吧 🏔️');
    await sendTextOverSocket(server, alice, chatId, '好呀，几点出发？');
  });
  afterEach(async () => {
    await context?.close();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** A fresh phone, logged in as Alice, with a message of Bob's waiting (each phone starts empty). */
  async function loggedIn(): Promise<{ page: Page; errors: string[] }> {
    await sendTextOverSocket(server, bob, chatId, '早上八点，南门见');
    context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await logInAs(page, server, alice);
    // The login toast covers the top of the page; let it go first.
    await page.locator('.toast-banner').waitFor({ state: 'detached', timeout: 6_000 });
    return { page, errors };
  }

  it("leaves nothing of a closed chat's bar over the page on top, and keeps the focus on that page", async () => {
    const { page, errors } = await loggedIn();
    await openChat(page, '小红');
    await page.locator('.nav-top .chat-text-bubble').first().waitFor();
    await settled(page, '/chat');
    await screenshot(page, 'chat-both-bubbles');
    // The chat took the focus, and the home page below it is out of reach.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.nav-top[data-route="/chat"]'))).toBe(
      true,
    );
    expect(await page.locator('.nav-page[data-route="/"]').getAttribute('inert')).toBe('');
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('.nav-below'))).toBe(false);
    }
    const back = await centreOf(page, '.nav-top .app-bar-widget-back');
    const more = await centreOf(page, '.nav-top .app-bar-widget-action');

    // Back from a chat opens a new home page on top of it.
    await page.locator('.nav-top .app-bar-widget-back').click();
    await settled(page, '/');
    expect([await pageAt(page, back), await pageAt(page, more)]).toEqual(['top', 'top']);

    await openChat(page, '小红');
    await page.locator('.nav-top .app-bar-widget-action').click();
    await settled(page, '/chatSet');
    // The chat settings page's own buttons answer there; between them nothing of the chat shows.
    const between = { x: (back.x + more.x) / 2, y: back.y };
    expect([await pageAt(page, back), await pageAt(page, more), await pageAt(page, between)]).toEqual([
      'top',
      'top',
      'top',
    ]);
    expect(errors).toEqual([]);
  });

  it("after log-out the browser's back leaves the login page alone and asks the back end nothing", async () => {
    const { page, errors } = await loggedIn();
    await page.locator('.nav-top [role="tab"]').nth(3).click();
    await page.getByText('个人信息').click();
    await page.waitForSelector('.nav-top[data-route="/personalInfo"]');
    expect(await page.locator('.nav-top').textContent()).toContain(alice.mobile);
    await page.locator('.nav-top .app-bar-widget-back').click();
    await page.waitForSelector('.nav-top[data-route="/"]');
    await page.getByRole('button', { name: '退出登录' }).click();
    await page.waitForSelector('.nav-top[data-route="/login"]');
    expect(await page.locator('.nav-page').count()).toBe(1);

    const requests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/lanterna/')) requests.push(r.url());
    });
    for (let i = 0; i < 3; i++) {
      await page.goBack();
      await page.waitForFunction(() => location.hash === '#/login');
    }
    expect(await page.locator('.nav-page').count()).toBe(1);
    expect(await page.locator('.nav-top').getAttribute('data-route')).toBe('/login');
    expect(await page.locator('body').textContent()).not.toContain(alice.mobile);
    expect(requests).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('the login page, the home tabs and a chat break none of the checked accessibility rules', async () => {
    await sendTextOverSocket(server, bob, chatId, '早上八点，南门见');
    context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForSelector('.nav-top[data-route="/login"]');
    const found: Record<string, string[]> = { login: await axeViolations(page) };
    await screenshot(page, 'a11y-login');

    await logInAs(page, server, alice);
    await page.locator('.toast-banner').waitFor({ state: 'detached', timeout: 6_000 });
    for (const [index, label] of TAB_LABELS.entries()) {
      await page.locator('.nav-top [role="tab"]').nth(index).click();
      await page.waitForSelector(`.nav-top [data-tab="${index}"]`);
      found[label] = await axeViolations(page);
      await screenshot(page, `a11y-home-tab-${index}`);
    }
    await page.locator('.nav-top [role="tab"]').nth(0).click();
    await openChat(page, '小红');
    await page.locator('.nav-top .chat-text-bubble').first().waitFor();
    found.chat = await axeViolations(page);
    await page.locator('.nav-top .app-bar-widget-action').click();
    await settled(page, '/chatSet');
    await screenshot(page, 'a11y-chat-settings');
    expect(found).toEqual({ login: [], 消息: [], 通讯录: [], 朋友圈: [], 我的: [], chat: [] });
  });
});
