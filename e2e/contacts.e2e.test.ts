/*
 * Checks the contacts tab against a real page in one long scenario. The user gets friends whose
 * names cover many index letters, logs in, and opens the tab while the friend list request is held
 * back, which separates what the store shows from what the back end returns. The later steps work
 * on that same loaded list, in order: section headers, scrolling, the index bar and finally the
 * search, which narrows the list and so has to come last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  startTestServer,
  watchPageErrors,
  type TestServer,
  type TestUser,
} from './harness';
import { logInAs, seedFriendRequest, seedFriendship } from './seed';

const FRIEND_LIST_PATH = '/lanterna/imUserFriend/getMyFriendList';

/**
 * Returns the names in document order as they are at that moment, without waiting for rows, so
 * callers wait first or poll.
 */
function shownNames(page: Page): Promise<string[]> {
  return page.locator('.nav-top .contact-name').allTextContents();
}

describe('the contacts tab', () => {
  let server: TestServer;
  let browser: Browser;
  let me: TestUser;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('shows the stored friends at once, then the back end\'s list, letter by letter (Chinese names by pinyin) with "#" last', async () => {
    me = await server.createUser({ userName: '小明', realName: '小明' });
    // The names cover the sorting cases: 'bob' goes under B despite its lower case, '张三' under Z
    // by its pinyin, and '7even' under '#'. Twelve names give twelve different sections.
    const names = [
      'Alice',
      'bob',
      'Carol',
      'Dave',
      'Eve',
      'Frank',
      'Grace',
      'Heidi',
      'Ivan',
      'Judy',
      '张三',
      '7even',
    ];
    const friends: TestUser[] = [];
    for (const userName of names) {
      const friend = await server.createUser({ userName, realName: userName });
      friends.push(friend);
      await seedFriendship(server, me.id, friend.id);
    }
    // One request waits for the user: the badge on the new-friends row.
    const asking = await server.createUser({ userName: 'Zed', realName: 'Zed' });
    await seedFriendRequest(server, asking, me);

    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    // Login loads the contacts into the store.
    await logInAs(page, server, me);

    // A friend the back end adds meanwhile shows only once its list has come.
    const late = await server.createUser({ userName: 'Kate', realName: 'Kate' });
    await seedFriendship(server, me.id, late.id);
    // The promise's executor runs at once and sets this, but TypeScript cannot see that, hence the
    // `!`.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    // Installed only after login, so requests made while logging in pass freely. From here each
    // friend list request is counted and then waits until release() is called.
    await page.route(`**${FRIEND_LIST_PATH}`, async (route: Route) => {
      held += 1;
      await released;
      await route.continue();
    });

    await page.getByRole('tab', { name: '通讯录' }).click();
    await page.waitForSelector('.nav-top [data-tab="1"] .contact-name');
    // The request has been caught but not answered, so the names read next can only come from the
    // store.
    await expect.poll(() => held).toBe(1);
    const stored = await shownNames(page);
    // Exactly the twelve seeded friends: neither Kate, added after login, nor Zed, who has only
    // sent a request.
    expect(stored).toHaveLength(names.length);
    expect(stored).not.toContain('Kate');
    release();
    await expect.poll(() => shownNames(page)).toContain('Kate');

    const headers = await page.locator('.nav-top .contact-section').allTextContents();
    // Twelve friends plus Kate make thirteen sections with one row each. Z stands for 张三, since
    // Zed is not a friend.
    expect(headers).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J', 'K', 'Z', '#']);
    expect(await page.locator('.nav-top .contact-index-letter').allTextContents()).toEqual(headers);
    expect(await page.locator('.contacts-menu-badge').textContent()).toBe('1');
    await page.locator('.toast-banner').waitFor({ state: 'detached', timeout: 6_000 });
    await screenshot(page, 'contacts-tab');

    // The section headers scroll away with their rows: none stays pinned at the top.
    const scroller = page.locator('.nav-top .contact-list-scroll');
    // The list's top edge in the viewport; both the scrolled header and the index jump are
    // measured against it.
    const top = (await scroller.boundingBox())!.y;
    await scroller.evaluate((el) => {
      el.scrollTop = 200;
    });
    // The header's bottom edge must be above the list's top edge, so it has left the view
    // completely. A pinned header would still sit at the top.
    const firstHeader = (await page.locator('.nav-top .contact-section').first().boundingBox())!;
    expect(firstHeader.y + firstHeader.height).toBeLessThan(top);
    expect(
      await page
        .locator('.nav-top .contact-section')
        .first()
        .evaluate((el) => getComputedStyle(el).position),
    ).toBe('static');

    // The index bar jumps to the letter's first row.
    const bar = page.locator('.nav-top .contact-index-bar');
    const letterF = page.locator('.nav-top .contact-index-letter', { hasText: 'F' });
    const box = (await letterF.boundingBox())!;
    // Move, down and up are separate steps because the hint shows only while the button is held; a
    // plain click would end before it could be read.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    expect(await page.locator('.contact-index-hint').textContent()).toBe('F');
    expect(await letterF.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 67, 54)');
    await screenshot(page, 'contacts-index-hint');
    await page.mouse.up();
    expect(await page.locator('.contact-index-hint').count()).toBe(0);
    expect(await bar.count()).toBe(1);
    const headerF = (await page.locator('.nav-top .contact-section', { hasText: 'F' }).boundingBox())!;
    // Allows under two pixels of rounding. The header can reach the top only if enough rows follow
    // F, so keep that in mind when shortening the names.
    expect(Math.abs(headerF.y - top)).toBeLessThan(2);

    // The search filters by name, whatever the case.
    await page.getByPlaceholder('搜索 账号/手机号').fill('  CAR ');
    // The typed text also has spaces around it: '  CAR ' has to match as 'car', which of these
    // names only Carol contains.
    await expect.poll(() => shownNames(page)).toEqual(['Carol']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
