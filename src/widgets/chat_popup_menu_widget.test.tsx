// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { Get } from '../platform/registry';
import { message } from '../store/hive_manager_test_fixture';
import { LocalizationHelper } from '../utils/localization_helper';
import type { ChatScrollController } from '../view_models/chat_page_model';
import { ChatPopupMenuWidgetModel } from '../view_models/widget/chat_popup_menu_widget_model';
import { ChatPopupMenuWidget } from './chat_popup_menu_widget';
import { OverlayEntries, OverlayEntriesHost } from './overlay_entries';

/**
 * A scroll controller that keeps its listeners in a set, so the tests can fire a scroll by hand
 * and count what is still registered.
 */
class FakeScroll implements ChatScrollController {
  readonly hasClients = true;
  readonly maxScrollExtent = 0;
  readonly listeners = new Set<() => void>();
  animateTo(): void {}
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  scroll(): void {
    // Loops over a copy, because the menu's listener removes itself from the set while it is being
    // called.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Adds an element with a fixed on-screen rectangle. jsdom does no layout and reports zero sizes,
 * which the menu takes as "not laid out"; the element must also be in the document, or it is
 * refused for that reason.
 */
function placed(rect: { left: number; top: number; width: number; height: number }): HTMLElement {
  const el = document.createElement('div');
  document.body.appendChild(el);
  el.getBoundingClientRect = () =>
    ({
      ...rect,
      x: rect.left,
      y: rect.top,
      right: rect.left + rect.width,
      bottom: rect.top + rect.height,
    }) as DOMRect;
  return el;
}

let entries: OverlayEntries;
let scroll: FakeScroll;
let model: ChatPopupMenuWidgetModel;
const msg = message({ msgId: '1', groupId: 'g1', content: { text: 'hi' } });

beforeAll(() => {
  S.loadSync({ languageCode: 'zh' });
  LocalizationHelper.init();
  // Registered once for the whole run, so a spy put on this model has to be undone after each
  // case.
  model = Get.put(new ChatPopupMenuWidgetModel());
});

// The host must render the same entries object that show() passes on, otherwise the menu would be
// inserted but never appear in the document.
beforeEach(() => {
  entries = new OverlayEntries();
  scroll = new FakeScroll();
  render(<OverlayEntriesHost entries={entries} />);
});

// The shown menu is held in static fields and would carry over into the next case, so it is hidden
// first, while its host is still mounted. Emptying the body then removes the elements made by
// placed().
afterEach(() => {
  act(() => ChatPopupMenuWidget.hide());
  cleanup();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Shows the menu in a 390 × 600 list that starts at 100, and returns what the menu's own show()
 * answered. The result is carried out through a variable because it is produced inside the act
 * callback.
 */
function show(bubble = placed({ left: 60, top: 200, width: 100, height: 40 })): boolean {
  const list = placed({ left: 0, top: 100, width: 390, height: 600 });
  let shown = false;
  act(() => {
    shown = ChatPopupMenuWidget.show({ msg, bubble, list, scrollController: scroll }, entries);
  });
  return shown;
}

/**
 * A function, so each check queries the document afresh.
 */
const menus = () => document.querySelectorAll('.chat-popup-menu');

describe('ChatPopupMenuWidget', () => {
  it('shows one menu below the bubble with the entries that fit, replacing any other', () => {
    expect(show()).toBe(true);
    expect(show()).toBe(true);
    expect(menus()).toHaveLength(1);
    const menu = menus()[0] as HTMLElement;
    // The bubble's centre is 110, and 110 - 125 = -15 is raised to the margin of 8. Its bottom
    // edge is 240, so the menu starts at 248 with the arrow pointing up.
    expect([menu.style.left, menu.style.top, menu.dataset.arrow]).toEqual(['8px', '248px', 'up']);
    expect([...menu.querySelectorAll('.chat-popup-menu-item')].map((b) => b.textContent)).toEqual([
      '复制',
      '回复',
      '转发',
    ]);
    // The second show() hides the first menu, which takes its scroll listener away too; two here
    // would mean the old one had stayed.
    expect(scroll.listeners.size).toBe(1);
  });

  it('shows nothing for a bubble that is not laid out', () => {
    // Never added to the document, so it has no usable rectangle and show() gives up before
    // inserting anything.
    const detached = document.createElement('div');
    expect(show(detached)).toBe(false);
    expect(menus()).toHaveLength(0);
  });

  it('closes when the list scrolls, and leaves no listener behind', () => {
    show();
    act(() => scroll.scroll());
    expect(menus()).toHaveLength(0);
    expect(scroll.listeners.size).toBe(0);
  });

  it('keeps the menu while an entry is pressed, and closes on a tap elsewhere', () => {
    show();
    // The press alone must not close the menu: the entry would be gone before its click arrived.
    fireEvent.pointerDown(document.querySelector('.chat-popup-menu-item')!);
    expect(menus()).toHaveLength(1);
    act(() => {
      fireEvent.pointerDown(document.body);
    });
    expect(menus()).toHaveLength(0);
  });

  it('closes on a tap on the box between its entries, and on its arrow', () => {
    show();
    act(() => {
      fireEvent.pointerDown(document.querySelector('.chat-popup-menu-box')!);
    });
    expect(menus()).toHaveLength(0);
    // The first tap has closed the menu, so it is shown again for the arrow.
    show();
    act(() => {
      fireEvent.pointerDown(document.querySelector('.chat-popup-menu-arrow')!);
    });
    expect(menus()).toHaveLength(0);
  });

  it('a tap on an entry closes the menu, then runs the entry', () => {
    // Starts as true, so the later check also fails if the entry was never run.
    let shownDuringRun = true;
    const click = vi.spyOn(model, 'clickMenu').mockImplementation(() => {
      shownDuringRun = ChatPopupMenuWidget.isShown;
    });
    show();
    act(() => {
      // Only a click is sent, without a press before it, so the closing seen here comes from the
      // entry's own handler and not from the document's tap watch.
      fireEvent.click(document.querySelector('[data-type="reply"]')!);
    });
    expect(click).toHaveBeenCalledWith('reply', msg);
    expect(shownDuringRun).toBe(false);
    expect(menus()).toHaveLength(0);
    expect(scroll.listeners.size).toBe(0);
  });
});
