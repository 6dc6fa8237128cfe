/*
 * Runs a DialogStore against a real AppNavigator to pin how the two stay in step: opening a modal
 * adds an entry and an overlay, and closing it from either side removes both and settles its
 * promise. The last case reads runDetached's failures back through a debug sink.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../platform/navigator';
import { Registry } from '../platform/registry';
import { DialogStore, runDetached } from './dialog_store';
import { addDebugSink } from '../platform/debug';

describe('DialogStore', () => {
  let nav: AppNavigator;
  let store: DialogStore;
  beforeEach(() => {
    nav = new AppNavigator(new Registry());
    nav.toNamed('/');
    // The second page leaves something to pop once both overlays are gone, so the last back() can
    // answer 'page'.
    nav.toNamed('/chatSet');
    store = new DialogStore(nav);
  });

  it('completes with the result given to close, once', async () => {
    const done = store.open<string>({ render: () => null });
    store.top!.close('picked');
    // The first close already removed the entry synchronously, so `top` is null here and the
    // optional call is skipped.
    store.top?.close('again');
    expect(await done).toBe('picked');
    expect(store.entries).toEqual([]);
    expect(nav.overlays).toEqual([]);
  });

  it('closes the newest modal on back, before any page', async () => {
    const first = store.open({ render: () => null });
    const second = store.open({ kind: 'sheet', render: () => null });
    expect(nav.overlays).toHaveLength(2);
    expect(nav.back()).toBe('overlay');
    expect(await second).toBeUndefined();
    expect(store.entries).toHaveLength(1);
    expect(nav.back()).toBe('overlay');
    expect(await first).toBeUndefined();
    expect(nav.back()).toBe('page');
  });

  it('closes every modal with closeAll', async () => {
    const all = Promise.all([store.open({ render: () => null }), store.open({ render: () => null })]);
    store.closeAll();
    expect(await all).toEqual([undefined, undefined]);
    expect(nav.overlays).toEqual([]);
  });
});

describe('runDetached', () => {
  it('logs a failing callback, thrown or rejected, instead of throwing', async () => {
    const lines: string[] = [];
    const remove = addDebugSink((l) => lines.push(l));
    runDetached('onSure', () => {
      throw new Error('boom');
    });
    runDetached('onSure', () => Promise.reject(new Error('later')));
    // The thrown error is logged at once, but the rejection is handled in a microtask, so the sink
    // must stay attached until the test has yielded.
    await Promise.resolve();
    await Promise.resolve();
    remove();
    expect(lines).toEqual(['❌ onSure 出错 boom', '❌ onSure 出错 later']);
  });
});
