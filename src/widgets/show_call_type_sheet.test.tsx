// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { appNavigator } from '../platform/navigator';
import { dialogStore } from './dialog_store';
import { OverlayHost } from './overlay_host';
import { showCallTypeSheet } from './show_call_type_sheet';

beforeAll(() => {
  S.loadSync({ languageCode: 'zh' });
});

beforeEach(() => {
  appNavigator.reset();
  appNavigator.toNamed('/');
  render(<OverlayHost />);
});

afterEach(() => {
  // The store outlives a single test, so an open sheet would carry over into the next; `act` lets
  // the still mounted host react before it is unmounted.
  act(() => dialogStore.closeAll());
  cleanup();
});

describe('showCallTypeSheet', () => {
  it('hands the row index to the callback and stays open until "取消"', async () => {
    const picked: number[] = [];
    let done: Promise<void> | undefined;
    // `void` keeps the promise from `act`, which would otherwise wait for a sheet that closes only
    // further down.
    act(() => void (done = showCallTypeSheet((index) => picked.push(index))));
    const rows = screen.getAllByRole('button').map((b) => b.textContent);
    expect(rows).toEqual(['语音', '视频', '取消']);
    fireEvent.click(screen.getByRole('button', { name: '视频' }));
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    // Video is row 1 and voice row 0, in the order tapped; the second tap works because the first
    // left the sheet open.
    expect(picked).toEqual([1, 0]);
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await done;
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
