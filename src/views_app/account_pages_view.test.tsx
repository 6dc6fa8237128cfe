// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfoModel } from '../models/user_info_model';
import { appNavigator } from '../platform/navigator';
import { MemoryDirectory } from '../platform/memory_directory_test_fixture';
import { OpfsPictureCache, PICTURE_CACHE_DIR, setPictureCache } from '../platform/picture_cache';
import { Get } from '../platform/registry';
import { RouteContext } from '../platform/route_context';
import { AccountSetPageModel } from '../view_models/account_set_page_model';
import { AccountTestApp, settle } from '../view_models/account_test_fixture';
import { dialogStore } from '../widgets/dialog_store';
import { OverlayHost } from '../widgets/overlay_host';
import { CANNOT_OPEN_UPDATE_PAGE, updateAppSheet } from '../widgets/update_app_sheet';
import { AccountSetPageView } from './account_set_page_view';
import { LocalSetPageView } from './local_set_page_view';
import { ProfilePageView } from './profile_page_view';

/**
 * The signed-in app of the running test. It is made anew for each test, and the tests prepare its
 * `answers` and read its `sent`, `events` and `routes`.
 */
let app: AccountTestApp;

/** The page as the navigator shows it: inside its route entry, with the overlays above. */
function renderPage(route: string, Page: () => JSX.Element) {
  // The navigation comes before the render, because the provider below reads
  // `appNavigator.current` once, and that must already be the entry of `route`.
  act(() => {
    appNavigator.toNamed(route);
  });
  // Drops what opening the page has logged, so a test's expected events start with its own first
  // tap and not with `toNamed` of the page itself.
  app.events.length = 0;
  return render(
    <>
      <RouteContext.Provider value={appNavigator.current}>
        <Page />
      </RouteContext.Provider>
      <OverlayHost />
    </>,
  );
}

// The login is part of the setup, so its events are cleared as well and the tests start from a
// signed-in user with an empty log.
beforeEach(async () => {
  app = await AccountTestApp.create({ route: '/' });
  await app.logIn({ balance: 1234567.5, avatar: '', userName: '小明', chatNumber: '10000001' });
  app.events.length = 0;
});
// The page is unmounted first, so no mounted component is left to react while the dialogs, the
// cache and the app go away. The dialog store and the picture cache live outside the app and would
// otherwise carry over into the next test.
afterEach(async () => {
  cleanup();
  act(() => dialogStore.closeAll());
  setPictureCache(null);
  await app.dispose();
});

describe('ProfilePageView', () => {
  beforeEach(() => {
    // Prepared before the render, since showing the page already sends this request. The record
    // repeats the balance and name of the login, so the reload leaves the shown values as they
    // were.
    app.answers.set('/lanterna/imUser/getUserAccountInfo', {
      code: 200,
      data: {
        id: 1,
        mobile: '13800000001',
        userName: '小明',
        realName: '小明',
        avatar: '',
        balance: 1234567.5,
        chatNumber: '10000001',
        trcSdkAppId: 1,
        userSign: 's',
        activeStatus: 1,
        delFlag: 0,
        level: 0,
      },
      message: 'success',
    });
  });

  it('reloads the user, and shows the card with "ID: ", the grouped balance and the default avatar', async () => {
    const { container } = renderPage('/', ProfilePageView);
    await settle();
    // Exactly one request is expected, and the page sends it without any tap.
    expect(app.sent.map((s) => s.path)).toEqual(['/lanterna/imUser/getUserAccountInfo']);
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.getByText('ID: 10000001')).toBeTruthy();
    // The number 1234567.5 is grouped by thousands and filled up to two decimals, which gives
    // 1,234,567.50.
    expect(screen.getByText('余额:1,234,567.50')).toBeTruthy();
    expect(container.querySelector('.profile-card img')?.getAttribute('src')).toMatch(/^data:image\/svg/);
    expect(container.querySelector('[data-tab="3"]')).not.toBeNull();
  });

  it('follows the record: a balance of 0 shows 0.00', async () => {
    renderPage('/', ProfilePageView);
    await settle();
    // Written straight to the model, after `settle`, so that the reload's answer with 1234567.5
    // cannot arrive later and replace the 0. A balance of 0 is a real amount and must not be shown
    // as missing.
    await act(() => Get.find(UserInfoModel).updateUserInfo({ ...app.account, balance: 0 }));
    expect(screen.getByText('余额:0.00')).toBeTruthy();
  });

  it('opens the menu and fund routes; the version row shows 1.0.0 and does nothing', async () => {
    renderPage('/', ProfilePageView);
    await settle();
    const labels = ['存款', '取款', '钱包', '个人信息', '资金记录', '账号与安全', '本地设置'];
    for (const label of labels) {
      fireEvent.click(screen.getByText(label));
      // Going back after each tap makes the next row start from the profile page again.
      act(() => void appNavigator.back());
    }
    fireEvent.click(screen.getByRole('button', { name: '我的二维码' }));
    const row = screen.getByTestId('version-row');
    expect(row.textContent).toBe('版本号1.0.0');
    fireEvent.click(row);
    // The seven labels in their order and then the QR button make eight navigations. The tap on
    // the version row came last, so a ninth entry here would mean that the row opens something.
    expect(app.events.filter((e) => e.startsWith('toNamed'))).toEqual([
      'toNamed /deposit',
      'toNamed /withdraw',
      'toNamed /wallet',
      'toNamed /personalInfo',
      'toNamed /fundRecord',
      'toNamed /accountSet',
      'toNamed /localSet',
      'toNamed /qrcode',
    ]);
  });
  it('takes a swipe across a row for no tap', async () => {
    renderPage('/', ProfilePageView);
    await settle();
    const row = screen.getByText('本地设置');
    // The pointer goes down at x 300 and the click arrives at x 40. These 260 pixels make it a
    // swipe, so the route list stays at its first entry. `detail: 1` marks the click as one from a
    // pointer; a click from the keyboard carries 0.
    fireEvent.pointerDown(row, { clientX: 300, clientY: 400 });
    fireEvent.click(row, { clientX: 40, clientY: 400, detail: 1 });
    expect(app.routes).toEqual(['/']);
    // The same row with a drift of 5 pixels across and 2 down still counts as a tap.
    fireEvent.pointerDown(row, { clientX: 300, clientY: 400 });
    fireEvent.click(row, { clientX: 305, clientY: 402, detail: 1 });
    expect(app.routes).toEqual(['/', '/localSet']);
  });
});

describe('AccountSetPageView', () => {
  it('asks before deleting: cancel sends nothing, confirm runs the deletion', async () => {
    renderPage('/accountSet', AccountSetPageView);
    // The row looks up `logOff` on the model at the moment of the confirmation, so a spy set after
    // the render still takes effect. It also keeps the real deletion from running.
    const logOff = vi.spyOn(Get.find(AccountSetPageModel), 'logOff').mockResolvedValue();
    fireEvent.click(screen.getByText('注销账号'));
    expect(screen.getByText('是否注销账号，同时清理所有数据')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    expect(logOff).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('注销账号'));
    // The overlays are rendered after the page, so the last match is the button of the dialog on
    // top.
    fireEvent.click(screen.getAllByText('确定').at(-1)!);
    expect(logOff).toHaveBeenCalledTimes(1);
    // With `logOff` replaced, an entry here could only come from the page or the dialog itself.
    expect(app.sent).toEqual([]);
  });

  it('opens the two password pages', () => {
    renderPage('/accountSet', AccountSetPageView);
    fireEvent.click(screen.getByText('修改登录密码'));
    act(() => void appNavigator.back());
    fireEvent.click(screen.getByText('修改支付密码'));
    expect(app.events).toEqual(['toNamed /setLoginPWD', 'toNamed /setPayPWD']);
  });
});

describe('LocalSetPageView', () => {
  it('empties the picture cache after the confirmation: the next showing fetches again', async () => {
    // The cache works on a directory in memory and a counted `fetch`. The object address carries
    // the number of fetches so far, so the first picture gets `blob:picture-1` and one fetched
    // again gets `blob:picture-2`.
    const root = new MemoryDirectory();
    const fetch = vi.fn(
      async () => new Response(new Uint8Array([1, 2]), { headers: { 'content-type': 'image/png' } }),
    );
    const cache = new OpfsPictureCache({
      getRoot: async () => root,
      fetch,
      createObjectURL: () => `blob:picture-${fetch.mock.calls.length}`,
      revokeObjectURL: () => {},
    });
    // Installed before the page is opened, so that the row's clearing works on this cache.
    setPictureCache(cache);
    const url = 'https://cdn.example.com/a.png';
    expect((await cache.load(url)).cached).toBe(true);
    expect((await root.getDirectoryHandle(PICTURE_CACHE_DIR)).files.size).toBe(1);

    renderPage('/localSet', LocalSetPageView);
    fireEvent.click(screen.getByText('清理缓存图片'));
    expect(screen.getByText('是否清理缓存图片')).toBeTruthy();
    fireEvent.click(screen.getByText('取消'));
    // Cancelling must leave the loaded picture in place.
    expect(cache.peek(url)).toBeDefined();

    fireEvent.click(screen.getByText('清理缓存图片'));
    fireEvent.click(screen.getAllByText('确定').at(-1)!);
    // The clearing goes on after the tap has returned, hence the wait. Both the directory and the
    // entry that `peek` finds have to be gone.
    await waitFor(() => expect(root.dirs.has(PICTURE_CACHE_DIR)).toBe(false));
    expect(cache.peek(url)).toBeUndefined();
    await cache.load(url);
    // One fetch before the clearing and one after it make two; had a copy survived, the count
    // would have stayed at 1.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('updateAppSheet', () => {
  // Hides the global `document` within this block. The queries go through `screen`, which does not
  // depend on this name.
  const document = {
    version: '1.0.1',
    resources: [
      { title: '新功能', text: '朋友圈支持九张图片' },
      { title: '修复', text: '修复已知问题' },
    ],
  };

  it('shows "版本更新 v1.0.1", the notes in order and "立即更新", which opens the web site in the browser', () => {
    render(<OverlayHost />);
    // With `noopener`, a browser returns null from `window.open` even when the page did open, so
    // null is the ordinary result here and no sign of failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    act(() => void updateAppSheet(document));
    const sheet = screen.getByRole('dialog');
    expect(screen.getByText('版本更新 v1.0.1')).toBeTruthy();
    // Title and text are separate elements, and `textContent` joins them without a space.
    expect([...sheet.querySelectorAll('.update-sheet-note')].map((n) => n.textContent)).toEqual([
      '新功能朋友圈支持九张图片',
      '修复修复已知问题',
    ]);
    fireEvent.click(screen.getByText('立即更新'));
    expect(open).toHaveBeenCalledWith(expect.stringMatching(/^https?:\/\//), '_blank', 'noopener,noreferrer');
    // The dialog stays open.
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('closes on the cross and on a tap outside, opening nothing', async () => {
    render(<OverlayHost />);
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    let closed!: Promise<void>;
    // `void` keeps the promise from `act`, which would otherwise turn asynchronous. The promise is
    // kept in `closed`, because it settles only when the sheet is closed.
    act(() => void (closed = updateAppSheet({ version: '2.0', resources: [] })));
    expect(screen.getByText('版本更新 v2.0')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await closed;
    expect(dialogStore.entries).toHaveLength(0);
    act(() => void updateAppSheet(document));
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    expect(dialogStore.entries).toHaveLength(0);
    expect(open).not.toHaveBeenCalled();
  });

  it(`reports "${CANNOT_OPEN_UPDATE_PAGE}" and opens nothing for an address that is not http(s)`, async () => {
    // Rendered directly, because the address is a prop of the widget and `updateAppSheet` is
    // called with the document alone.
    const { UpdateAppSheetWidget } = await import('../widgets/update_app_sheet');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const reported: unknown[] = [];
    // Collects what the widget reports instead of passing it on to the global handler.
    vi.stubGlobal('reportError', (error: unknown) => reported.push(error));
    render(<UpdateAppSheetWidget document={document} onClose={() => {}} websiteUrl="javascript:alert(1)" />);
    fireEvent.click(screen.getByText('立即更新'));
    expect(open).not.toHaveBeenCalled();
    expect(reported).toEqual([new Error(CANNOT_OPEN_UPDATE_PAGE)]);
    vi.unstubAllGlobals();
  });
});
