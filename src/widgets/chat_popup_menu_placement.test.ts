/*
 * Checks the menu's placement as plain arithmetic on rectangles, with the vertical cases sitting
 * on both sides of the 56-pixel limit.
 */
import { describe, expect, it } from 'vitest';
import { placePopupMenu, type ScreenRect } from './chat_popup_menu_placement';

const list: ScreenRect = { left: 0, top: 100, right: 390, bottom: 700 };
const bubble = (left: number, top: number, right: number, bottom: number): ScreenRect => ({
  left,
  top,
  right,
  bottom,
});

describe('placePopupMenu', () => {
  // Below: 700 - 644 = 56 fits, so top is 644 + 8. Above: 156 - 48 - 8 = 100. Centred: 100 + (600
  // - 48) / 2 = 376.
  it.each([
    ['below with 56 to spare', bubble(100, 300, 200, 644), { top: 652, arrow: 'up' }],
    ['above when 55 are left below and 56 above', bubble(100, 156, 200, 645), { top: 100, arrow: 'down' }],
    [
      'centred in the list when neither side has room',
      bubble(100, 155, 200, 645),
      { top: 376, arrow: 'none' },
    ],
  ])('vertically: %s', (_name, b, expected) => {
    expect(placePopupMenu(list, b)).toMatchObject(expected);
  });

  // In this list left may run from 8 to 390 - 250 - 8 = 132; a bubble centred at 200 gives 200 -
  // 125 = 75.
  it.each([
    ['centred on the bubble', list, bubble(150, 300, 250, 340), 75],
    ['kept 8 inside the left edge', list, bubble(10, 300, 60, 340), 8],
    ['kept 8 inside the right edge', list, bubble(330, 300, 380, 340), 132],
    [
      'at the left margin in a list narrower than the band',
      { ...list, right: 200 },
      bubble(150, 300, 190, 340),
      8,
    ],
  ])('across: %s', (_name, l, b, left) => {
    expect(placePopupMenu(l, b).left).toBe(left);
  });
});
