import { appNavigator, routePath } from '../../platform/navigator';
import { Get } from '../../platform/registry';
import { systemTimers, type Timers } from '../../platform/timers';
import { HOME_ROUTE, MOMENT_LIST_ROUTE } from '../../routes/route_names';
import { MomentListPageModel } from '../moment_list_page_model';
import { MomentsPageModel } from '../moments_page_model';

/** Load-more runs this long after the last scroll change at the end of the list. */
export const LOAD_MORE_DELAY_MS = 500;

/** Where the list's scroll stands. */
export interface ScrollPosition {
  pixels: number;
  maxScrollExtent: number;
}

/**
 * The moments pages' load-more: every scroll change that reaches the end starts the delay again, so
 * the callback runs once, that long after the scrolling stopped at the end.
 */
export class ScrollEndLoader {
  private timer: unknown = null;

  constructor(
    private readonly onLoadMore: () => unknown,
    private readonly timers: Timers = systemTimers,
  ) {}

  onScroll(position: ScrollPosition): void {
    if (position.pixels < position.maxScrollExtent) return;
    this.cancel();
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.onLoadMore();
    }, LOAD_MORE_DELAY_MS);
  }

  /** Drops a pending load-more (the page goes away). */
  cancel(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The header of a moments page, as it was built. */
export interface MomentsHeader {
  avatar: string;
  userName: string;
  userId: number;
}

export interface MomentsWidgetDeps {
  currentRoute: () => string;
  toNamed: (name: string) => unknown;
  currentUserId: () => number | null;
  feed: () => Pick<MomentsPageModel, 'initMomentList'>;
  list: () => Pick<MomentListPageModel, 'init' | 'initMomentList'>;
}

export function momentsWidgetDeps(currentUserId: () => number | null): MomentsWidgetDeps {
  return {
    currentRoute: () => appNavigator.currentRoute,
    toNamed: (name) => appNavigator.toNamed(name),
    currentUserId,
    feed: () => Get.find(MomentsPageModel),
    list: () => Get.find(MomentListPageModel),
  };
}

/** Whether the header offers the camera: only on the current user's own moments. */
export function showsCamera(header: MomentsHeader, currentUserId: number | null): boolean {
  return currentUserId !== null && header.userId === currentUserId;
}

/** A tap on the header's name or avatar opens the user's own list, from the feed only. */
export function momentsHeaderTap(header: MomentsHeader, deps: MomentsWidgetDeps): void {
  if (routePath(deps.currentRoute()) === MOMENT_LIST_ROUTE) return;
  if (!showsCamera(header, deps.currentUserId())) return;
  const list = deps.list();
  list.init(header.avatar, header.userName, header.userId);
  void list.initMomentList();
  deps.toNamed(MOMENT_LIST_ROUTE);
}

/** Pull-to-refresh restarts the list of the route it is on; the data come later. */
export function refreshMoments(deps: MomentsWidgetDeps): void {
  if (routePath(deps.currentRoute()) === HOME_ROUTE) void deps.feed().initMomentList();
  else void deps.list().initMomentList();
}
