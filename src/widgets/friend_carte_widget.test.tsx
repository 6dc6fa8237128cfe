// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { Get } from '../platform/registry';
import { ChatCarteWidgetModel } from '../view_models/widget/chat_carte_widget_model';
import { DEFAULT_AVATAR_SRC } from './avatar_widget';
import { FriendCarteWidget } from './friend_carte_widget';

beforeAll(() => {
  // The widget takes its label from S.of() while rendering, so the Chinese strings have to be
  // loaded before the first test renders it.
  S.loadSync({ languageCode: 'zh' });
});
// Both tests look for a single button and register their own model, so the rendered tree and the
// registry are emptied in between.
afterEach(() => {
  cleanup();
  Get.reset();
});

describe('FriendCarteWidget', () => {
  it("shows the card's name and label, and a tap anywhere looks the carded mobile up", () => {
    // The spy sits on the registered instance because the widget finds its model at tap time, not
    // at render time.
    const model = Get.put(new ChatCarteWidgetModel());
    const checkCarte = vi.spyOn(model, 'checkCarte').mockResolvedValue();
    render(<FriendCarteWidget carte={{ friendName: '老张', friendId: 7, friendMobile: '13900000007' }} />);
    const card = screen.getByRole('button');
    expect(card.textContent).toBe('老张个人名片');
    // No "avatar" key: the default picture.
    expect(card.querySelector('img')?.getAttribute('src')).toBe(DEFAULT_AVATAR_SRC);
    // The click lands on the inner label and reaches the button's handler by bubbling.
    fireEvent.click(card.querySelector('.friend-carte-label')!);
    expect(checkCarte).toHaveBeenCalledWith('13900000007');
  });

  it('reads a malformed card as empty instead of failing the row', () => {
    Get.put(new ChatCarteWidgetModel());
    render(<FriendCarteWidget carte={'not a map'} />);
    expect(screen.getByRole('button').textContent).toBe('个人名片');
  });
});
