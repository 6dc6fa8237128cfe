// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { ChatPageModel } from '../view_models/chat_page_model';
import type { HomePageModel } from '../view_models/home_page_model';
import type { AppBarWidgetModel } from '../view_models/widget/app_bar_widget_model';
import { createPageStack, loadTestCatalog, renderPageStack } from '../widgets/page_stack_test_fixture';
import { HOME_PAGE_CREATED_HOOKS } from './home_page_tabs';
import { HomePageViewController } from './home_page_view';

let nav: AppNavigator;
let home: HomePageModel;
let bar: AppBarWidgetModel;

beforeAll(loadTestCatalog);

beforeEach(async () => {
  // The tab pages find their own controllers; everything else is registered as at start-up.
  ({ nav, home, bar } = await createPageStack(() => {
    Get.lazyPut(ChatPageModel, () => new ChatPageModel(), { fenix: true });
  }));
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  HOME_PAGE_CREATED_HOOKS.length = 0;
});

function mount() {
  act(() => {
    nav.toNamed('/');
  });
  return renderPageStack(nav);
}

function tabs() {
  return screen.getAllByRole('tab');
}

function shownTab(container: HTMLElement): string | undefined {
  return (container.querySelector('.nav-top [data-tab]') as HTMLElement | null)?.dataset.tab;
}

describe('HomePageView', () => {
  it('shows the four tabs in order, without an app bar, on page 0 with tab 0 selected', () => {
    const { container } = mount();
    expect(tabs().map((t) => t.textContent)).toEqual(['消息', '通讯录', '朋友圈', '我的']);
    expect(tabs().map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false', 'false']);
    expect(container.querySelector('header')).toBeNull();
    expect(shownTab(container)).toBe('0');
  });

  it('switches page and tab on a tap, and a tap on the selected tab does not move the page', () => {
    const jump = vi.spyOn(HomePageViewController.prototype, 'jumpToPage');
    const { container } = mount();
    fireEvent.click(screen.getByRole('tab', { name: '通讯录' }));
    expect(home.currentIndex).toBe(1);
    expect(shownTab(container)).toBe('1');
    expect(tabs()[1].getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: '通讯录' }));
    expect(jump.mock.calls).toEqual([[1]]);
  });

  it('draws live badges on the messages and contacts tabs, uncapped, and none for 0', () => {
    const { container } = mount();
    const badges = () =>
      [...container.querySelectorAll('.bot-nav-item')].map(
        (t) => t.querySelector('.bot-nav-badge')?.textContent,
      );
    expect(badges()).toEqual([undefined, undefined, undefined, undefined]);
    act(() => {
      home.updateMessageBadge(150);
      home.updateContactsBadge(2);
    });
    expect(badges()).toEqual(['150', '2', undefined, undefined]);
    act(() => home.updateContactsBadge(0));
    expect(badges()).toEqual(['150', undefined, undefined, undefined]);
  });

  it('draws again only the tab whose badge changed, as a catch-up changes it with every message', () => {
    mount();
    const read = vi.spyOn(Object.getPrototypeOf(home) as HomePageModel, 'badgeCountOf');
    act(() => home.updateMessageBadge(3));
    act(() => home.updateMessageBadge(4));
    expect(read.mock.calls).toEqual([[0], [0]]);
    expect(screen.getByRole('tab', { name: /消息/ }).textContent).toContain('4');
  });

  it('a new home page opened by the back from a chat starts on page 0 with tab 0 selected', () => {
    const { container } = mount();
    fireEvent.click(screen.getByRole('tab', { name: '朋友圈' }));
    act(() => {
      nav.toNamed('/chat');
    });
    act(() => bar.appBack());
    expect(nav.stack.map((e) => e.name)).toEqual(['/', '/chat', '/']);
    expect(home.currentIndex).toBe(0);
    expect(shownTab(container)).toBe('0');
  });

  it('a home page built again after the pages above it close shows the selected tab and starts nothing again', () => {
    const started = vi.fn();
    HOME_PAGE_CREATED_HOOKS.push(started);
    const { container } = mount();
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    // Deep enough that the home page loses its view, then uncovered again.
    act(() => {
      nav.toNamed('/groupList');
      nav.toNamed('/createGroup');
    });
    expect(container.querySelector('.bot-nav-bar')).toBeNull();
    act(() => {
      nav.back();
      nav.back();
    });
    expect(shownTab(container)).toBe('3');
    expect(home.currentIndex).toBe(3);
    expect(started).toHaveBeenCalledTimes(1);
  });

  it('runs the start hooks once per new home page; a failing hook does not stop the page', () => {
    const calls: string[] = [];
    HOME_PAGE_CREATED_HOOKS.push(
      () => {
        throw new Error('boom');
      },
      () => calls.push('check'),
    );
    mount();
    act(() => {
      nav.toNamed('/chat');
    });
    act(() => {
      nav.back();
    });
    expect(calls).toEqual(['check']);
    act(() => {
      nav.toNamed('/chat');
    });
    act(() => {
      nav.toNamed('/');
    });
    expect(calls).toEqual(['check', 'check']);
  });
});
