/*
 * Drives browser pages of a group of three through red packets and transfers, then checks the
 * money in the server's database. One server and one browser serve both tests, so the balances,
 * messages and packet left by the first test are still there in the second. The pages do the
 * paying and taking, while balances and trades are read straight from SQL, so the screen and the
 * stored state are checked apart from each other. Page errors are collected for each user and must
 * be empty at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer, type TestUser } from './harness';
import { GROUP_NAME, groupPhones, seedGroupOfThree } from './group_of_three';
import { sendTextOverSocket, testControl } from './seed';

/**
 * Six digits, typed on the keypad one by one. The packet test cuts them three and three to look at
 * the slots halfway.
 */
const DEFAULT_PAY_PASSWORD = '246135';

/**
 * Reads the balance from the table and not from a page, in whole cents. `pluck` makes `get` return
 * the bare column instead of a row object.
 */
const cents = (server: TestServer, user: TestUser): number =>
  server.context.db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(user.id) as number;

/**
 * Clicks one key per digit and awaits each, so the digits arrive in order. The exact name keeps a
 * digit from matching a button whose label only contains it. No confirm key is pressed: callers go
 * straight on to wait for the result of the last digit.
 */
async function typePassword(page: Page, digits: string): Promise<void> {
  for (const digit of digits)
    await page.locator('.pay-keypad').getByRole('button', { name: digit, exact: true }).click();
}

/** Opens the packet card of the chat, takes it with "開" and waits for the receive details. */
async function openPacket(page: Page): Promise<void> {
  await page.locator('.nav-top .pay-bubble').first().click();
  await page.locator('.red-env').waitFor();
  await page.getByRole('button', { name: '開' }).click();
  await page.waitForSelector('.nav-top[data-route="/redBagReceive"] .rb-value');
}

describe('red packets in a group', () => {
  let server: TestServer;
  let browser: Browser;
  let ming: TestUser;
  let hong: TestUser;
  let gang: TestUser;
  let groupId: string;
  // Handed to `groupPhones` by reference, so it has to stay this one array. The second test
  // therefore empties it in place with `splice`.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    // The balances are given in yuan and checked in cents: 100 becomes 10 000 and 5 becomes 500.
    // 小刚 gets none here, and the sum at the end counts on him starting from zero.
    ({ ming, hong, gang, groupId } = await seedGroupOfThree(server, {
      balances: { ming: 100, hong: 5 },
      lines: [
        { from: 'hong', text: '发个红包吧' },
        { from: 'gang', text: '同意' },
      ],
    }));
  });
  afterAll(async () => {
    // Contexts go before the browser, and the browser before the server its pages talk to. The
    // optional calls cover a `beforeAll` that failed before it had assigned them.
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  // Passes getters because this runs while the suite is being collected, when `beforeAll` has not
  // yet assigned the browser and the server.
  const phone = groupPhones(
    () => browser,
    () => server,
    contexts,
  );

  it('a packet opened by two members moves the balances by exactly its shares', async () => {
    const a = await phone(ming);
    await a.page.getByRole('button', { name: '更多功能' }).click();
    await a.page.getByText('红包', { exact: true }).click();
    await a.page.waitForSelector('.nav-top[data-route="/redBag"]');
    await a.page.getByPlaceholder('填写红包个数').fill('2');
    await a.page.getByPlaceholder('￥0.00').fill('1.00');
    await a.page.getByRole('button', { name: '塞钱进红包' }).click();
    await a.page.locator('.pay-sheet').waitFor();
    // Has to be set before the last digit completes the payment. The shares add up to the 1.00
    // entered, 60 + 40 = 100 cents, and make the amounts below predictable.
    await testControl(server, 'trade-split', { shares: [60, 40] });
    await typePassword(a.page, DEFAULT_PAY_PASSWORD.slice(0, 3));
    // The typed digits never reach the page's text: the slots show dots.
    expect(await a.page.locator('.pay-slots').textContent()).toBe('•••');
    await typePassword(a.page, DEFAULT_PAY_PASSWORD.slice(3));
    await a.page.waitForSelector('.nav-top[data-route="/chat"] .pay-bubble');
    // The sender pays the whole 1.00 at once, before anyone has opened the packet.
    expect(cents(server, ming)).toBe(10_000 - 100);
    // `content()` gives the whole markup, so this also covers attributes, not just the text shown.
    expect(await a.page.content()).not.toContain(DEFAULT_PAY_PASSWORD);

    const b = await phone(hong);
    await b.page.locator('.nav-top .pay-bubble').first().click();
    await b.page.locator('.red-env').waitFor();
    await b.page.getByRole('button', { name: '開' }).click();
    await b.page.waitForSelector('.nav-top[data-route="/redBagReceive"] .rb-value');
    expect(await b.page.locator('.rb-value-amount').textContent()).toBe('￥0.60');

    const c = await phone(gang);
    await openPacket(c.page);
    expect(await c.page.locator('.rb-value-amount').textContent()).toBe('￥0.40');
    // The second row means that both takers are listed, so the summary can be read once without
    // polling.
    await c.page.locator('.rb-row').nth(1).waitFor();
    expect(await c.page.locator('.rb-info-summary').textContent()).toBe('已领2/2个红包，共1.00/1.00元');

    // 10 000 - 100 = 9 900, 500 + 60 = 560 and 0 + 40 = 40. The total is still the 10 500 cents
    // seeded.
    expect([cents(server, ming), cents(server, hong), cents(server, gang)]).toEqual([9_900, 560, 40]);
    // The receive notices and the packet are all the group holds of the money, once each.
    const held = await (await fetch(`${server.url}/__test/conversation?id=${groupId}`)).json();
    const kinds = held.data.messages.map(
      (m: { messageType: number; contentType: number }) => `${m.messageType},${m.contentType}`,
    );
    expect(kinds.filter((k: string) => k === '1,7')).toHaveLength(1);
    expect(kinds.filter((k: string) => k === '0,7')).toHaveLength(2);
    expect([...a.errors, ...b.errors, ...c.errors]).toEqual([]);
  });

  it('a transfer in the group goes to the member picked in the sheet', async () => {
    // Earlier devices go, and a fresh line waits, so that the new device's catch-up brings the group.
    for (const context of contexts.splice(0)) await context.close();
    await sendTextOverSocket(server, gang, groupId, '转我吧', { groupType: 1, groupName: GROUP_NAME });
    const a = await phone(ming);
    // Read afresh, so the check is on the difference of 50 cents and does not depend on what the
    // packet test left.
    const before = cents(server, ming);
    await a.page.getByRole('button', { name: '更多功能' }).click();
    await a.page.getByText('转账', { exact: true }).click();
    const sheet = a.page.locator('.select-member-sheet');
    await sheet.waitFor();
    await sheet.locator('.pick-row', { hasText: '小刚' }).click();
    await sheet.locator('.select-member-sure').click();
    await a.page.waitForSelector('.nav-top[data-route="/transfer"]');
    await a.page.locator('.nav-top .transfer-payee-name', { hasText: '小刚' }).waitFor();
    await a.page.locator('.nav-top .transfer-amount-input').fill('0.50');
    await a.page.locator('.nav-top .transfer-button').click();
    await a.page.locator('.pay-sheet').waitFor();
    await typePassword(a.page, DEFAULT_PAY_PASSWORD);
    await a.page.waitForSelector('.nav-top[data-route="/chat"] .pay-bubble');
    expect(cents(server, ming)).toBe(before - 50);
    // The `kind` filter keeps trades of other kinds in this conversation out of the result.
    const trade = server.context.db
      .prepare("SELECT payee_id, amount_cents FROM trades WHERE kind = 'transfer' AND conversation_id = ?")
      .get(groupId);
    expect(trade).toEqual({ payee_id: gang.id, amount_cents: 50 });
    expect(a.errors).toEqual([]);
  });
});
