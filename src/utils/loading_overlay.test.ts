/*
 * Checks the loading overlay together with a real navigator: its text, the rule that only one is
 * up at a time, and its removal by `hideOverlay` or by the back action. Most cases use an overlay
 * and navigator made afresh for each test; the last goes through the static methods and their
 * shared instance.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../platform/navigator';
import { Registry } from '../platform/registry';
import { LoadingOverlay } from './loading_overlay';

describe('LoadingOverlay', () => {
  let nav: AppNavigator;
  let overlay: LoadingOverlay;
  beforeEach(() => {
    nav = new AppNavigator(new Registry());
    overlay = new LoadingOverlay(nav);
  });

  it('shows "Loading..." unless given a text', () => {
    overlay.showOverlay();
    expect(overlay.entry?.text).toBe('Loading...');
    overlay.hideOverlay();
    overlay.showOverlay('正在上传...');
    expect(overlay.entry?.text).toBe('正在上传...');
  });

  it('keeps one overlay: a second show changes nothing and one hide removes it', () => {
    overlay.showOverlay('first');
    const first = overlay.entry;
    overlay.showOverlay('second');
    // The same object, not just an equal one: the second call returns before it makes an entry, so
    // `second` is dropped.
    expect(overlay.entry).toBe(first);
    expect(nav.overlays).toHaveLength(1);
    overlay.hideOverlay();
    expect(overlay.entry).toBeNull();
    expect(nav.overlays).toHaveLength(0);
  });

  it('does nothing when hidden with nothing on screen', () => {
    overlay.hideOverlay();
    expect(overlay.entry).toBeNull();
    overlay.showOverlay();
    overlay.hideOverlay();
    overlay.hideOverlay();
    overlay.showOverlay('again');
    expect(overlay.entry?.text).toBe('again');
  });

  it('is closed by the back action before a page is popped', () => {
    nav.toNamed('/');
    nav.toNamed('/login');
    overlay.showOverlay();
    // The first back is used up by the overlay and leaves `/login` in place, so the second one has
    // a page to pop.
    expect(nav.back()).toBe('overlay');
    expect(overlay.isShowing).toBe(false);
    overlay.hideOverlay(); // the operation's own hide afterwards is harmless
    expect(nav.back()).toBe('page');
  });

  it('offers the shared instance through the static show and hide', () => {
    LoadingOverlay.show();
    LoadingOverlay.show({ loLoadingText: 'ignored' });
    expect(LoadingOverlay.instance.entry?.text).toBe('Loading...');
    // The shared instance outlives this test, so the overlay has to be taken down again.
    LoadingOverlay.hide();
    expect(LoadingOverlay.instance.isShowing).toBe(false);
  });
});
