/*
 * Drives the toast banner through its two independent clocks: the gate that drops new toasts for 2
 * s and the display time of 3 s per banner. Time is faked and moved by hand, so each case can stop
 * just before or at a boundary. Most cases use a fresh controller with its own navigator; the last
 * one uses the shared controller and therefore resets it between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../platform/navigator';
import { Registry } from '../platform/registry';
import { showToast, toastController, ToastController, TOAST_DISPLAY_MS, TOAST_GATE_MS } from './show_toast';

describe('ToastController', () => {
  let nav: AppNavigator;
  let toasts: ToastController;
  const shown = () => toasts.current?.message ?? null;

  beforeEach(() => {
    vi.useFakeTimers();
    nav = new AppNavigator(new Registry());
    toasts = new ToastController({ overlays: nav });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('titles a "success" banner "提示" and any other type "错误"', () => {
    toasts.show('保存成功');
    expect(toasts.current).toMatchObject({ title: '提示', isError: false, message: '保存成功' });
    // Three seconds also outlast the 2 s gate, so the next toast is accepted and finds no banner
    // in its way.
    vi.advanceTimersByTime(TOAST_DISPLAY_MS);
    toasts.show('网络错误', 'err');
    expect(toasts.current).toMatchObject({ title: '错误', isError: true });
    vi.advanceTimersByTime(TOAST_DISPLAY_MS);
    toasts.show('x', 'warning');
    expect(toasts.current?.title).toBe('错误');
  });

  it('keeps a banner up for 3 s', () => {
    toasts.show('a');
    vi.advanceTimersByTime(TOAST_DISPLAY_MS - 1);
    expect(shown()).toBe('a');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it.each([
    ['at once', 0],
    ['one second later', 1_000],
    ['just before the gate opens', TOAST_GATE_MS - 1],
  ])('drops a second toast %s', (_label, delay) => {
    expect(toasts.show('first', 'err')).toBe(true);
    vi.advanceTimersByTime(delay);
    expect(toasts.show('second', 'err')).toBe(false);
    expect(toasts.queue).toEqual([]);
    // Long after the first banner timed out nothing is showing, which proves the second toast was
    // dropped and not merely delayed.
    vi.advanceTimersByTime(10_000);
    expect(shown()).toBeNull();
  });

  it('queues a toast that passes the gate while one is up, and shows it for its own 3 s after', () => {
    toasts.show('first');
    // At 2.5 s the gate has been open for half a second while the first banner still has half a
    // second left; only in this window can a toast be queued.
    vi.advanceTimersByTime(2_500);
    expect(toasts.show('second')).toBe(true);
    expect(shown()).toBe('first');
    vi.advanceTimersByTime(500); // t = 3 s: the first one's time is over
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(TOAST_DISPLAY_MS - 1);
    expect(shown()).toBe('second');
    vi.advanceTimersByTime(1);
    expect(shown()).toBeNull();
  });

  it('counts the gate from the accepted call, not from when its banner appears', () => {
    toasts.show('a'); // shown 0–3 s
    vi.advanceTimersByTime(2_100);
    toasts.show('b'); // accepted at 2.1 s, queued, shown 3–6 s
    vi.advanceTimersByTime(2_000); // t = 4.1 s: b is up, its gate opened at 4.1 s
    expect(shown()).toBe('b');
    // Counted from b's appearance at 3 s, the gate would stay shut until 5 s and this toast would
    // be dropped.
    expect(toasts.show('c')).toBe(true);
    expect(toasts.queue.map((t) => t.message)).toEqual(['c']);
    vi.advanceTimersByTime(1_900); // t = 6 s
    expect(shown()).toBe('c');
  });

  it('registers the showing banner with the navigator, so back closes it and the next follows', () => {
    // Two pages are opened so that the last `back`, with no banner left, still has a page to
    // leave.
    nav.toNamed('/');
    nav.toNamed('/login');
    toasts.show('first');
    vi.advanceTimersByTime(2_500);
    toasts.show('second');
    // Only the banner on screen is registered; the queued one registers when it is presented.
    expect(nav.overlays).toHaveLength(1);
    // Closing the overlay dismisses the first banner, which presents the second in the same call,
    // so the navigator holds one overlay again.
    expect(nav.back()).toBe('overlay');
    expect(shown()).toBe('second');
    expect(nav.overlays).toHaveLength(1);
    expect(nav.back()).toBe('overlay');
    expect(shown()).toBeNull();
    expect(nav.overlays).toHaveLength(0);
    expect(nav.back()).toBe('page');
  });

  it('unregisters from the navigator when a banner times out or is swiped away', () => {
    toasts.show('a');
    vi.advanceTimersByTime(TOAST_DISPLAY_MS);
    expect(nav.overlays).toHaveLength(0);
    vi.advanceTimersByTime(TOAST_GATE_MS);
    toasts.show('b');
    const id = toasts.current!.id;
    // `dismiss` ignores an id that is not the current banner's, so a late gesture cannot close its
    // successor.
    toasts.dismiss(id + 1); // a stale swipe of another banner changes nothing
    expect(shown()).toBe('b');
    toasts.dismiss(id);
    expect(shown()).toBeNull();
    expect(nav.overlays).toHaveLength(0);
  });

  it('opens the gate 2 s after a toast whatever happened to its banner', () => {
    toasts.show('a');
    toasts.dismiss();
    // `dismiss` leaves the gate timer running, so an empty screen does not mean a toast is
    // accepted.
    expect(toasts.show('b')).toBe(false);
    vi.advanceTimersByTime(TOAST_GATE_MS);
    expect(toasts.show('b')).toBe(true);
  });

  it('gives the shared showToast the type as an option or as text', () => {
    // The shared controller keeps its gate between calls; without a reset before each `showToast`,
    // the later toasts would be dropped.
    toastController.reset();
    showToast('登录成功');
    expect(toastController.current).toMatchObject({ type: 'success', title: '提示' });
    toastController.reset();
    showToast('失败', { type: 'err' });
    expect(toastController.current?.title).toBe('错误');
    toastController.reset();
    showToast('失败', 'err');
    expect(toastController.current?.title).toBe('错误');
    // Clears the pending timers and the banner so that the shared controller carries nothing past
    // this test.
    toastController.reset();
  });
});
