/*
 * Exercises the home shell's tab selection and badge counts on a fresh model per test. A fake page
 * view records the indexes it is told to jump to, which separates changing the selected tab from
 * moving the page. The registry matters to the friend-request check alone, which finds the
 * contacts model there.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../platform/registry';
import { ContactsPageModel } from './contacts_page_model';
import { HomePageModel, homeBadgeText } from './home_page_model';

describe('HomePageModel tab rules', () => {
  it('switches tab and page only when the tapped tab differs from the selected one', () => {
    const home = new HomePageModel();
    const pages = { jumpToPage: vi.fn() };
    // Tab 0 is the starting index, so this tap returns before it reaches the page view.
    home.jumPage(0, pages);
    expect(pages.jumpToPage).not.toHaveBeenCalled();
    home.jumPage(2, pages);
    home.jumPage(2, pages);
    expect(home.currentIndex).toBe(2);
    expect(pages.jumpToPage.mock.calls).toEqual([[2]]);
  });

  it('resets the selected tab to messages without moving any page view', () => {
    const home = new HomePageModel();
    const pages = { jumpToPage: vi.fn() };
    home.jumPage(3, pages);
    home.updateCurrentIndex();
    expect(home.currentIndex).toBe(0);
    expect(pages.jumpToPage.mock.calls).toEqual([[3]]);
  });
});

describe('HomePageModel badges', () => {
  beforeEach(() => Get.reset());

  it('gives each tab its own count, and none outside the four tabs', () => {
    const home = new HomePageModel();
    home.updateMessageBadge(12);
    home.updateContactsBadge(3);
    // Moments and profile have no setter, so they stay at their initial 0, while -1 and 4 fall to
    // the default case.
    expect([-1, 0, 1, 2, 3, 4].map((i) => home.badgeCountOf(i))).toEqual([0, 12, 3, 0, 0, 0]);
  });

  it.each([
    [0, null],
    [-4, null],
    [1, '1'],
    [99, '99'],
    [150, '150'],
  ])('a count of %s shows %s (home badges are not capped)', (count, text) => {
    expect(homeBadgeText(count)).toBe(text);
  });

  it('starts the friend-request check without waiting for it', () => {
    let finish: () => void = () => {};
    // The promise stays open until finish() runs, so the undefined result arrives while the check
    // is unfinished. Patching the prototype reaches the instance that the registry builds later.
    const check = vi
      .spyOn(ContactsPageModel.prototype, 'checkFriendApply')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    Get.lazyPut(ContactsPageModel, () => new ContactsPageModel(), { fenix: true });
    const home = new HomePageModel();
    expect(home.fetchBadgeCounts()).toBeUndefined();
    expect(check).toHaveBeenCalledTimes(1);
    finish();
    check.mockRestore();
  });
});
