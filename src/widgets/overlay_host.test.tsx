// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { appNavigator } from '../platform/navigator';
import { LoadingOverlay } from '../utils/loading_overlay';
import { toastController, TOAST_DISPLAY_MS } from '../utils/show_toast';
import { showThemeAlertDialog } from './alert_dialog_theme';
import { bottomSheet } from './bottom_sheet_widget';
import { dialogStore } from './dialog_store';
import { OverlayHost } from './overlay_host';
import { showDialogWidget } from './show_dialog_widget';

beforeAll(() => {
  S.loadSync({ languageCode: 'zh' });
});

beforeEach(() => {
  appNavigator.reset();
  appNavigator.toNamed('/');
  appNavigator.toNamed('/chatSet');
  render(<OverlayHost />);
});

afterEach(() => {
  act(() => {
    dialogStore.closeAll();
    toastController.reset();
    LoadingOverlay.hide();
  });
  cleanup();
  vi.useRealTimers();
});

/** Flushes the effects and promise callbacks that a click starts. */
async function settle() {
  await act(async () => {});
}

describe('showDialogWidget', () => {
  it('shows "提示" without a title, with "取消" and "确定"', async () => {
    act(() => void showDialogWidget({ content: '确定删除该好友吗？', onSure: () => {} }));
    const dialog = screen.getByRole('dialog');
    expect(dialog.textContent).toContain('提示');
    expect(dialog.textContent).toContain('确定删除该好友吗？');
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '确定' })).toBeTruthy();
  });

  it('runs onSure and completes true on "确定"', async () => {
    const onSure = vi.fn();
    let result: Promise<boolean> | undefined;
    act(() => void (result = showDialogWidget({ title: '评论动态', content: 'x', onSure })));
    expect(screen.getByRole('dialog').textContent).toContain('评论动态');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await settle();
    expect(onSure).toHaveBeenCalledTimes(1);
    expect(await result).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('does not wait for onSure before it closes', async () => {
    let result: Promise<boolean> | undefined;
    act(() => void (result = showDialogWidget({ content: 'x', onSure: () => new Promise(() => {}) })));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await result).toBe(true);
  });

  it.each([
    ['"取消"', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
    ['a tap outside', () => fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!)],
    ['the back action', () => act(() => void appNavigator.back())],
  ])('closes on %s without running onSure and completes false', async (_label, dismiss) => {
    const onSure = vi.fn();
    let result: Promise<boolean> | undefined;
    act(() => void (result = showDialogWidget({ content: 'x', onSure })));
    dismiss();
    await settle();
    expect(await result).toBe(false);
    expect(onSure).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(appNavigator.currentRoute).toBe('/chatSet');
  });
});

describe('showThemeAlertDialog', () => {
  it('hands the confirm action the way to close, and does not close by itself', async () => {
    const confirm = vi.fn();
    let done: Promise<void> | undefined;
    act(() => void (done = showThemeAlertDialog({ title: '提示', content: '请开启相册权限', confirm })));
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    act(() => confirm.mock.calls[0][0]());
    await done;
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('bottomSheet', () => {
  it('shows the content above "取消", which closes it', async () => {
    let done: Promise<void> | undefined;
    act(() => void (done = bottomSheet(<div className="sheet-option">拍照</div>)));
    expect(screen.getByText('拍照')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await expect(done).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('lets its rows close it, and back closes it', async () => {
    let done: Promise<void> | undefined;
    act(() => void (done = bottomSheet((close) => <button onClick={close}>从手机相册选择</button>)));
    fireEvent.click(screen.getByRole('button', { name: '从手机相册选择' }));
    await done;
    act(() => void (done = bottomSheet('x')));
    act(() => void appNavigator.back());
    await done;
    expect(appNavigator.overlays).toEqual([]);
  });
});

describe('toast banner', () => {
  it('draws the banner with its title, and takes it down after 3 s', () => {
    vi.useFakeTimers();
    act(() => toastController.show('用户名或密码错误', 'err'));
    const banner = screen.getByRole('alert');
    expect(banner.textContent).toContain('错误');
    expect(banner.textContent).toContain('用户名或密码错误');
    expect(banner.className).toContain('toast-error');
    act(() => void vi.advanceTimersByTime(TOAST_DISPLAY_MS));
    expect(screen.queryByRole('alert')).toBeNull(); // leaving: hidden from the accessibility tree
    act(() => void vi.advanceTimersByTime(1_000));
    expect(document.querySelector('.toast-banner')).toBeNull();
  });

  it('is swiped away by an upward drag', () => {
    act(() => toastController.show('登录成功'));
    const banner = screen.getByRole('status');
    expect(banner.textContent).toContain('提示');
    fireEvent.pointerDown(banner, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(banner, { clientY: 60, pointerId: 1 });
    fireEvent.pointerUp(banner, { clientY: 60, pointerId: 1 });
    expect(toastController.current).toBeNull();
  });
});

describe('loading overlay', () => {
  it('covers the screen with the first text only, and goes on hide', () => {
    act(() => LoadingOverlay.show());
    act(() => LoadingOverlay.show({ loLoadingText: '正在上传...' }));
    const overlay = screen.getByRole('progressbar');
    expect(overlay.textContent).toBe('Loading...');
    act(() => LoadingOverlay.hide());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
