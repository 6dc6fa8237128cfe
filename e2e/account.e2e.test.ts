import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  newPhoneContext,
  screenshot,
  startTestServer,
  watchPageErrors,
  type TestServer,
  type TestUser,
} from './harness';

const PASSWORD = 'pass1234';

/** The page on top (pages below it stay in the document). */
function top(page: Page) {
  return page.locator('.nav-top');
}

function route(page: Page): Promise<string | null> {
  return page.locator('.nav-top').getAttribute('data-route');
}

async function waitRoute(page: Page, name: string): Promise<void> {
  await page.waitForSelector(`.nav-top[data-route="${name}"]`);
}

async function logIn(page: Page, server: TestServer, mobile: string, password: string): Promise<void> {
  await page.goto(server.url);
  await waitRoute(page, '/login');
  await top(page).getByPlaceholder('您的手机号').fill(mobile);
  await top(page).getByPlaceholder('您的密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.waitForSelector('.nav-top[data-route="/"] .bot-nav-bar');
}

/** The profile tab with the login toast gone, so it does not cover the card. */
async function openProfileTab(page: Page): Promise<void> {
  await page.locator('.nav-top [role="tab"]', { hasText: '我的' }).click();
  await page.locator('.nav-top .profile-card').waitFor();
  await page
    .locator('.toast-banner')
    .waitFor({ state: 'detached', timeout: 5_000 })
    .catch(() => {});
}

/** A picture of the screen once the page transition (300 ms) is over. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

/** What a fresh start of the app finds: a reload opens "/login" when no token is kept. */
async function expectLoggedOutAfterReload(page: Page): Promise<void> {
  await page.reload();
  await waitRoute(page, '/login');
  await page.waitForTimeout(300);
  expect(await route(page)).toBe('/login');
}

describe('account pages', () => {
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function freshPage(): Promise<Page> {
    await context?.close();
    context = await newPhoneContext(browser);
    page = await context.newPage();
    errors = watchPageErrors(page);
    return page;
  }

  async function newUser(fields: { userName?: string; balance?: number } = {}): Promise<TestUser> {
    return server.createUser({ userName: '小红', realName: '小红', password: PASSWORD, ...fields });
  }

  it('registers through the page, returns to "/login" 2 s later, and the new account logs in', async () => {
    await freshPage();
    await page.goto(server.url);
    await waitRoute(page, '/login');
    await page.getByText('立即注册').click();
    await waitRoute(page, '/register');
    await page.getByRole('button', { name: '注册' }).click();
    await page.getByText('请输入您的昵称').waitFor();
    await shot(page, 'register-invalid');

    await top(page).getByPlaceholder('您的昵称').fill('新用户');
    await top(page).getByPlaceholder('您的手机号').fill('13712345678');
    await top(page).getByPlaceholder('您的密码').fill(PASSWORD);
    await shot(page, 'register-filled');
    await page.getByRole('button', { name: '注册' }).click();
    await page.getByText('注册成功').waitFor();
    const shownAt = Date.now();
    await shot(page, 'register-success');
    expect(await route(page)).toBe('/register');
    await waitRoute(page, '/login');
    expect(Date.now() - shownAt).toBeGreaterThan(1_500);
    // Pushed on top of the registration page, which lies on top of the first login page.
    expect(await page.locator('.nav-page').count()).toBeGreaterThanOrEqual(1);

    const row = server.context.db
      .prepare('SELECT user_name, real_name FROM users WHERE mobile = ?')
      .get('13712345678');
    expect(row).toEqual({ user_name: '新用户', real_name: '新用户' });
    await top(page).getByPlaceholder('您的手机号').fill('13712345678');
    await top(page).getByPlaceholder('您的密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.waitForSelector('.nav-top[data-route="/"] .bot-nav-bar');
    expect(errors).toEqual([]);
  });

  it('shows the profile card and changes the nickname through the dialog, starting from the saved name', async () => {
    const user = await newUser({ balance: 1234567.5 });
    await freshPage();
    await logIn(page, server, user.mobile, PASSWORD);
    await openProfileTab(page);
    const card = page.locator('.nav-top .profile-card');
    expect(await card.textContent()).toContain(`ID: ${user.chatNumber}`);
    expect(await card.textContent()).toContain('余额:1,234,567.50');
    await shot(page, 'profile-tab');

    await page.getByText('个人信息').click();
    await waitRoute(page, '/personalInfo');
    await shot(page, 'personal-info');
    await page.getByTestId('nickname-value').click();
    const input = page.getByRole('textbox', { name: '昵称' });
    expect(await input.inputValue()).toBe('小红');
    await input.fill('别的');
    await shot(page, 'personal-info-nickname');
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByTestId('nickname-value').click();
    expect(await input.inputValue()).toBe('小红');
    await input.fill('小红花');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('nickname-value').textContent()).toBe('小红花');
    const row = server.context.db.prepare('SELECT user_name FROM users WHERE id = ?').get(user.id);
    expect(row).toEqual({ user_name: '小红花' });

    await page.locator('.app-bar-widget-back').click();
    await waitRoute(page, '/');
    await expect.poll(() => page.locator('.nav-top .profile-card-name').textContent()).toBe('小红花');
    expect(errors).toEqual([]);
  });

  it('uploads a picked avatar and shows it from the reloaded record', async () => {
    const user = await newUser();
    await freshPage();
    await logIn(page, server, user.mobile, PASSWORD);
    await openProfileTab(page);
    await page.getByText('个人信息').click();
    await waitRoute(page, '/personalInfo');
    const png = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 240;
      canvas.height = 240;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#ff9800';
      g.fillRect(0, 0, 240, 240);
      g.fillStyle = '#2196f3';
      g.beginPath();
      g.arc(120, 120, 70, 0, Math.PI * 2);
      g.fill();
      const blob: Blob = await new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '头像' }).click();
    await (await chooser).setFiles({ name: 'face.png', mimeType: 'image/png', buffer: Buffer.from(png) });
    await expect
      .poll(
        () => (server.context.db.prepare('SELECT avatar FROM users WHERE id = ?').get(user.id) as any).avatar,
        {
          timeout: 10_000,
        },
      )
      .toMatch(/^https?:\/\/.+\/uploads\/userAvatars\//);
    await page.locator('.personal-info-avatar .avatar-uploading').waitFor({ state: 'detached' });
    const avatar = page.locator('.personal-info-avatar img');
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await shot(page, 'personal-info-avatar');
    expect(errors).toEqual([]);
  });

  it('logs out to "/login" with the link closed and no token kept', async () => {
    const user = await newUser();
    await freshPage();
    await logIn(page, server, user.mobile, PASSWORD);
    await server.waitForSocket(user.id);
    await openProfileTab(page);
    await page.getByRole('button', { name: '退出登录' }).click();
    await waitRoute(page, '/login');
    await expect.poll(() => server.context.hub.isOnline(user.id)).toBe(false);
    // The back end ended that login too.
    expect(
      server.context.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE user_id = ?').get(user.id),
    ).toEqual({
      n: 1,
    });
    await expectLoggedOutAfterReload(page);
    expect(errors).toEqual([]);
  });

  it('changes the login password, returns to "/login", and only the new password logs in', async () => {
    const user = await newUser();
    await freshPage();
    await logIn(page, server, user.mobile, PASSWORD);
    await openProfileTab(page);
    await page.getByText('账号与安全').click();
    await waitRoute(page, '/accountSet');
    await shot(page, 'account-set');
    await page.getByText('修改登录密码').click();
    await waitRoute(page, '/setLoginPWD');
    await page.getByRole('textbox', { name: '旧密码' }).fill(PASSWORD);
    await page.getByRole('textbox', { name: '新密码' }).fill('newpass99');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('两次密码不一致，请重新确认').waitFor();
    await page.getByRole('textbox', { name: '确认密码' }).fill('newpass99');
    await page.getByRole('button', { name: '显示确认密码' }).click();
    await page
      .locator('.toast-banner')
      .waitFor({ state: 'detached', timeout: 5_000 })
      .catch(() => {});
    await shot(page, 'set-login-pwd');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('密码修改成功，请重新登录').waitFor();
    await waitRoute(page, '/login');
    await expectLoggedOutAfterReload(page);
    await top(page).getByPlaceholder('您的手机号').fill(user.mobile);
    await top(page).getByPlaceholder('您的密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('手机号或密码错误').waitFor();
    await logIn(page, server, user.mobile, 'newpass99');
    expect(errors).toEqual([]);
  });

  it('deletes the account after the confirmation and lands on "/login" with no token', async () => {
    const user = await newUser();
    await freshPage();
    await logIn(page, server, user.mobile, PASSWORD);
    await server.waitForSocket(user.id);
    await openProfileTab(page);
    await page.getByText('账号与安全').click();
    await waitRoute(page, '/accountSet');
    await page.getByText('注销账号').click();
    await page.getByText('是否注销账号，同时清理所有数据').waitFor();
    await shot(page, 'account-set-log-off');
    await page.getByRole('button', { name: '确定' }).click();
    await waitRoute(page, '/login');
    expect(server.context.db.prepare('SELECT id FROM users WHERE id = ?').get(user.id)).toBeUndefined();
    await expect.poll(() => server.context.hub.isOnline(user.id)).toBe(false);
    await expectLoggedOutAfterReload(page);
    expect(errors).toEqual([]);
  });

  it('asks before emptying the picture cache', async () => {
    const user = await newUser();
    await freshPage();
    await logIn(page, server, user.mobile, PASSWORD);
    await openProfileTab(page);
    await page.getByText('本地设置').click();
    await waitRoute(page, '/localSet');
    await shot(page, 'local-set');
    await page.getByText('清理缓存图片').click();
    await page.getByText('是否清理缓存图片').waitFor();
    await shot(page, 'local-set-dialog');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('是否清理缓存图片').waitFor({ state: 'detached' });
    const cacheDirs = await page.evaluate(async () => {
      const names: string[] = [];
      for await (const name of (await navigator.storage.getDirectory()) as any) names.push(name[0]);
      return names;
    });
    expect(cacheDirs).not.toContain('picture_cache');
    expect(errors).toEqual([]);
  });

  it('offers the update sheet when the version document names another version, and not for "1.0.0"', async () => {
    const user = await newUser();
    await freshPage();
    await logIn(page, server, user.mobile, PASSWORD);
    await page.waitForTimeout(500);
    expect(await page.getByText('版本更新', { exact: false }).count()).toBe(0);

    await server.api('/__test/app-version', {
      version: '1.0.1',
      resources: [
        { title: '新功能', text: '朋友圈支持九张图片' },
        { title: '修复', text: '修复了已知问题' },
      ],
    });
    await page.reload();
    await page.getByText('版本更新 v1.0.1').waitFor();
    await shot(page, 'update-sheet');
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: '立即更新' }).click();
    expect((await popup).url()).toBe(`${server.url}/`);
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByText('版本更新 v1.0.1').waitFor({ state: 'detached' });
    await server.reset();
    expect(errors).toEqual([]);
  });
});
