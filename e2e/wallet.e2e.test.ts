import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  startTestServer,
  watchPageErrors,
  type TestServer,
  type TestUser,
} from './harness';
import { logInAs, testControl } from './seed';

const PAY_PASSWORD = '246135';

const top = (page: Page): Locator => page.locator('.nav-top');
const waitRoute = (page: Page, route: string) => page.waitForSelector(`.nav-top[data-route="${route}"]`);

/** A picture of the screen once the page transition (300 ms) is over. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

async function fromProfile(page: Page, label: string, route: string): Promise<void> {
  await page.locator('.nav-top [role="tab"]', { hasText: '我的' }).click();
  await top(page).getByText(label, { exact: true }).first().click();
  await waitRoute(page, route);
}

/** The app bar's back, then waits for the page below. */
async function back(page: Page, to = '/'): Promise<void> {
  await top(page).getByRole('button', { name: '返回' }).click();
  await waitRoute(page, to);
}

describe('the wallet', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let user: TestUser;
  const db = () => server.context.db;
  const cents = () =>
    db().prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(user.id) as number;

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
    user = await server.createUser({ userName: '小明', balance: 500.75 });
    context = await newPhoneContext(browser);
    page = await context.newPage();
    errors = watchPageErrors(page);
    await logInAs(page, server, user);
    // The login toast would cover the app bar of the pictures.
    await page
      .locator('.toast-banner')
      .waitFor({ state: 'detached', timeout: 5_000 })
      .catch(() => {});
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('deposits: the estimate, one order for a double tap, the order page with its QR code', async () => {
    await fromProfile(page, '存款', '/deposit');
    await top(page).getByRole('button', { name: 'USDT' }).click();
    await expect.poll(() => top(page).getByText('选择协议').count()).toBe(1);
    await expect
      .poll(() => top(page).locator('.wallet-line').first().textContent())
      .toBe('存款金额: 100.00 ~ 50,000.00');
    const amount = top(page).getByPlaceholder('请输入存款金额');
    await expect.poll(() => top(page).getByText('0.0', { exact: true }).count()).toBe(1);
    await amount.fill('1o9');
    expect(await amount.inputValue()).toBe('19');
    await amount.fill('109');
    await expect.poll(() => top(page).locator('.wallet-green').textContent()).toBe('15.14');
    expect(await top(page).locator('.wallet-line').nth(1).textContent()).toContain('1USDT≈7.2CNY');
    await shot(page, 'wallet-deposit');

    await amount.fill('1000');
    await top(page).getByRole('button', { name: '立即存款' }).dblclick();
    await waitRoute(page, '/depositOrder');
    expect(db().prepare('SELECT COUNT(*) FROM deposit_orders WHERE user_id = ?').pluck().get(user.id)).toBe(
      1,
    );
    const order = db().prepare('SELECT order_no FROM deposit_orders WHERE user_id = ?').pluck().get(user.id);
    await expect
      .poll(() => top(page).locator('.deposit-order-amount').textContent())
      .toBe('138.88 USDT ( 1,000.00 )');
    expect(await top(page).locator('.deposit-order-no').textContent()).toBe(`订单号: ${order}`);
    const customer = db().prepare('SELECT id FROM users WHERE system_user = 1').pluck().get();
    expect(await top(page).locator('.deposit-order-qr').getAttribute('data-payload')).toBe(String(customer));
    await top(page).locator('.deposit-order-qr img').waitFor();
    await shot(page, 'wallet-deposit-order');

    await testControl(server, 'deposit-approve', { orderNo: order });
    expect(cents()).toBe(150_075);
    await top(page).getByRole('button', { name: '联系客服' }).click();
    await waitRoute(page, '/friendInfo');
    await back(page, '/depositOrder');
    await back(page, '/deposit');
    await back(page);
  });

  it('adds a crypto wallet and a payment code, and removes one', async () => {
    await fromProfile(page, '钱包', '/wallet');
    await top(page).getByRole('button', { name: '添加虚拟币地址' }).click();
    await waitRoute(page, '/addWallet');
    await top(page).getByPlaceholder('请输入钱包名称').fill('我的USDT');
    await top(page).getByPlaceholder('请输入钱包地址').fill('TQ-7x_n 1钱');
    expect(await top(page).getByPlaceholder('请输入钱包地址').inputValue()).toBe('TQ7xn1');
    await expect.poll(() => top(page).locator('.wallet-form-pick').textContent()).toBe('TRC20');
    await shot(page, 'wallet-add-crypto');
    await top(page).getByRole('button', { name: '确定' }).click();
    await waitRoute(page, '/wallet');
    await top(page).locator('.wallet-account-card', { hasText: 'TQ7xn1' }).waitFor();
    await shot(page, 'wallet-accounts-crypto');

    await top(page).getByRole('button', { name: '电子钱包' }).click();
    await top(page).getByRole('button', { name: '添加电子钱包' }).click();
    await waitRoute(page, '/addWallet');
    await top(page).getByPlaceholder('请输入钱包名称').fill('微信收款');
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 200;
      canvas.height = 200;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 200, 200);
      g.fillStyle = '#000';
      for (let i = 0; i < 10; i++)
        for (let j = 0; j < 10; j++) if ((i * j + i) % 3 === 0) g.fillRect(i * 20, j * 20, 20, 20);
      const blob: Blob = await new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '收款码' }).click();
    await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await top(page).locator('.wallet-code-preview').waitFor();
    await shot(page, 'wallet-add-e-wallet');
    await top(page).getByRole('button', { name: '确定' }).click();
    await waitRoute(page, '/wallet');
    await top(page).locator('.wallet-account-card', { hasText: '微信收款' }).waitFor();
    const code = db().prepare('SELECT qr_code FROM qr_code_wallets WHERE user_id = ?').pluck().get(user.id);
    expect(code).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/chattingFiles\//);
    await shot(page, 'wallet-accounts-e-wallet');

    await top(page).getByRole('button', { name: '删除 微信收款' }).click();
    await top(page).locator('.wallet-account-card').waitFor({ state: 'detached' });
    expect(db().prepare('SELECT COUNT(*) FROM qr_code_wallets WHERE user_id = ?').pluck().get(user.id)).toBe(
      0,
    );
    await back(page);
  });

  it('withdraws to the wallet: fee, rate and estimate shown, the balance follows', async () => {
    await fromProfile(page, '取款', '/withdraw');
    await top(page).locator('.wallet-form', { hasText: '我的USDT' }).waitFor();
    const form = top(page).locator('.wallet-form');
    expect(await form.textContent()).toContain('账户余额1,500.75');
    expect(await form.textContent()).toContain('手续费5%');
    expect(await form.textContent()).toContain('汇率7.2');
    await top(page).getByPlaceholder('请输入取款金额').fill('200');
    await expect.poll(() => form.textContent()).toContain('到账金额26.39 (USDT)');
    await top(page).getByPlaceholder('请输入新密码').fill(PAY_PASSWORD);
    await shot(page, 'wallet-withdraw');
    await top(page).getByRole('button', { name: '确定' }).dblclick();
    await page.getByText('取款申请成功').waitFor();
    await expect.poll(() => form.textContent()).toContain('账户余额1,300.75');
    expect(db().prepare('SELECT COUNT(*) FROM withdraw_orders WHERE user_id = ?').pluck().get(user.id)).toBe(
      1,
    );
    expect(cents()).toBe(130_075);
    await back(page);
  });

  it('shows the fund records of each tab', async () => {
    const order = db().prepare('SELECT order_no FROM withdraw_orders WHERE user_id = ?').pluck().get(user.id);
    await testControl(server, 'withdraw-fail', { orderNo: order });
    await fromProfile(page, '资金记录', '/fundRecord');
    const rows = top(page).locator('.fund-row');
    await rows.first().waitFor();
    expect(await rows.first().textContent()).toContain('虚拟币存款1,000.00');
    expect(await rows.first().textContent()).toContain('充值成功');
    await rows.first().locator('.fund-row-head').click();
    await top(page).getByText('订单号').first().waitFor();
    await top(page).getByText('没有更多了').waitFor();
    await shot(page, 'wallet-fund-deposits');
    await top(page).getByRole('button', { name: '取款', exact: true }).click();
    await top(page).getByText('提现失败').waitFor();
    expect(await top(page).locator('.fund-row-status').first().getAttribute('class')).toContain('is-red');
    await shot(page, 'wallet-fund-withdrawals');
    await top(page).getByRole('button', { name: '账单' }).click();
    await top(page).getByText('提现退款').waitFor();
    expect(await top(page).locator('.fund-row').count()).toBe(3);
    await shot(page, 'wallet-fund-bill');
    expect(errors).toEqual([]);
  });
});
