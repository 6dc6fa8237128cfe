/*
 * Checks the moments pages' helpers without a page: the delayed load-more runs on fake timers, and
 * the header tap and refresh run on stub lists with a fixed route.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LOAD_MORE_DELAY_MS,
  momentsHeaderTap,
  refreshMoments,
  ScrollEndLoader,
  showsCamera,
  type MomentsWidgetDeps,
} from './moments_widget_model';

const ME = 9;
/**
 * Equal values already count as the end; the loader ignores only positions below the maximum.
 */
const END = { pixels: 800, maxScrollExtent: 800 };

describe('load-more at the end of the list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once, half a second after the last scroll change at the end; twice for two stops', () => {
    const onLoadMore = vi.fn();
    const loader = new ScrollEndLoader(onLoadMore);
    loader.onScroll(END);
    vi.advanceTimersByTime(300);
    // Neither starts nor cancels a run. The next stop at the end, still at 300 ms, replaces the
    // run due at 500 with one due at 800, so nothing has happened at 799.
    loader.onScroll({ pixels: 790, maxScrollExtent: 800 });
    loader.onScroll(END);
    vi.advanceTimersByTime(LOAD_MORE_DELAY_MS - 1);
    expect(onLoadMore).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    loader.onScroll(END);
    vi.advanceTimersByTime(LOAD_MORE_DELAY_MS);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('ignores scrolling short of the end and drops a pending run when cancelled', () => {
    const onLoadMore = vi.fn();
    const loader = new ScrollEndLoader(onLoadMore);
    loader.onScroll({ pixels: 10, maxScrollExtent: 800 });
    loader.onScroll(END);
    loader.cancel();
    vi.advanceTimersByTime(LOAD_MORE_DELAY_MS * 2);
    expect(onLoadMore).not.toHaveBeenCalled();
  });
});

describe('the header and pull-to-refresh', () => {
  // Returns the stubs next to the deps that hand them out, so a test can inspect the very objects
  // the helpers called.
  function deps(route: string) {
    const opened: string[] = [];
    const feed = { initMomentList: vi.fn(async () => {}) };
    const list = { init: vi.fn(), initMomentList: vi.fn(async () => {}) };
    const d: MomentsWidgetDeps = {
      currentRoute: () => route,
      toNamed: (name) => opened.push(name),
      currentUserId: () => ME,
      feed: () => feed,
      list: () => list,
    };
    return { d, opened, feed, list };
  }
  const own = { avatar: 'a.png', userName: 'Me', userId: ME };
  const friend = { avatar: 'f.png', userName: 'Friend', userId: 2 };

  // The query in the last row shows that the route is matched by path. There the tap has two
  // reasons to do nothing: the list is already open, and the header belongs to another user.
  it.each([
    ['the feed (own header)', '/', own, true, ['/momentList']],
    ['own list', '/momentList', own, true, []],
    ["a friend's list", '/momentList?x=1', friend, false, []],
  ])('on %s: camera %s, the tap opens %j', (_label, route, header, camera, opens) => {
    const { d, opened, list } = deps(route);
    expect(showsCamera(header, ME)).toBe(camera);
    momentsHeaderTap(header, d);
    expect(opened).toEqual(opens);
    if (opens.length > 0) {
      expect(list.init).toHaveBeenCalledWith('a.png', 'Me', ME);
      expect(list.initMomentList).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    ['/', 'feed'],
    ['/momentList', 'list'],
  ] as const)('restarts on %s the %s', (route, which) => {
    const { d, feed, list } = deps(route);
    refreshMoments(d);
    // Both counts are checked, so refreshing the wrong list, or both, fails too.
    expect(feed.initMomentList).toHaveBeenCalledTimes(which === 'feed' ? 1 : 0);
    expect(list.initMomentList).toHaveBeenCalledTimes(which === 'list' ? 1 : 0);
  });
});
