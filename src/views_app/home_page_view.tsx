import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useCallback, useLayoutEffect, useState } from 'react';
import { getBottomNavList, type BottomNavItem } from '../constants/menu_tables';
import { debugLog } from '../platform/debug';
import type { RouteEntry } from '../platform/navigator';
import { Get } from '../platform/registry';
import { useFind, useRouteEntry } from '../platform/route_context';
import { HomePageModel, homeBadgeText, type HomePageController } from '../view_models/home_page_model';
import { AppIcon } from '../widgets/icon_font';
import { HOME_PAGE_CREATED_HOOKS, HOME_TAB_PAGES } from './home_page_tabs';
import './home_page_view.css';

/** Tab icons in design units. */
const NAV_ICON_SIZE = 24;

/** The page view of one home page: which tab page it shows. Pages change without animation. */
export class HomePageViewController implements HomePageController {
  page: number;
  /** Whether this home page has run its once-per-page start. */
  started = false;

  constructor(initialPage: number) {
    this.page = initialPage;
    makeObservable(this, { page: observable, jumpToPage: action });
  }

  jumpToPage(index: number): void {
    this.page = index;
  }
}

/**
 * One page controller per home route entry, so a home page that is built again (uncovered after the
 * pages above it were closed) keeps its controller, while each newly opened "/" gets a fresh one.
 */
const pageControllers = new WeakMap<RouteEntry, HomePageViewController>();

function pageControllerFor(entry: RouteEntry | null, model: HomePageModel): HomePageViewController {
  const known = entry ? pageControllers.get(entry) : undefined;
  if (known) {
    // Built again: show the tab the bar shows, which another home page may have changed meanwhile.
    known.jumpToPage(model.currentIndex);
    return known;
  }
  const created = new HomePageViewController(0);
  if (entry) pageControllers.set(entry, created);
  return created;
}

/** The badge of a tab; an index outside the four tabs has none. */
export function getBadgeCount(index: number, model: HomePageModel): number {
  return model.badgeCountOf(index);
}

/**
 * The view of route "/": the four tab pages, switched only through the bottom bar (no swiping). A new
 * home page starts on page 0 and selects tab 0 with it, so the bar and the page agree, and runs the
 * once-per-page start (the version check).
 */
export const HomePageView = observer(function HomePageView() {
  const entry = useRouteEntry();
  const model = useFind(HomePageModel);
  const [controller] = useState(() => pageControllerFor(entry, model));
  // Before the first paint, so the bar never shows another tab than the page.
  useLayoutEffect(() => {
    if (controller.started) return;
    controller.started = true;
    model.updateCurrentIndex();
    for (const hook of HOME_PAGE_CREATED_HOOKS) {
      try {
        hook();
      } catch (error) {
        debugLog('❌ 首页启动 出错 ', error);
      }
    }
  }, [controller, model]);
  const Page = HOME_TAB_PAGES[controller.page];
  return (
    <div className="home-page">
      <div className="home-page-tabs">{Page && <Page key={controller.page} />}</div>
      <BotNavBarWidget pageController={controller} />
    </div>
  );
});

/**
 * The bottom bar: every tab with its icon, label and badge; the selected one in the primary colour.
 * Each tab follows its own badge and selection, so a badge that changes (with every stored message
 * during a catch-up) redraws that one tab's badge and nothing else.
 */
export const BotNavBarWidget = observer(function BotNavBarWidget({
  pageController,
}: {
  pageController: HomePageController;
}) {
  return (
    <nav className="bot-nav-bar" role="tablist">
      {getBottomNavList().map((item, index) => (
        <NavItem key={index} index={index} item={item} pageController={pageController} />
      ))}
    </nav>
  );
});

const NavItem = observer(function NavItem(props: {
  index: number;
  item: BottomNavItem;
  pageController: HomePageController;
}) {
  const { index, item, pageController } = props;
  const model = useFind(HomePageModel);
  const badge = homeBadgeText(getBadgeCount(index, model));
  const selected = model.currentIndex === index;
  const onTap = useCallback(
    () => Get.find(HomePageModel).jumPage(index, pageController),
    [index, pageController],
  );
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? 'bot-nav-item is-selected' : 'bot-nav-item'}
      onClick={onTap}
    >
      <span className="bot-nav-icon">
        <NavIcon icon={item.icon} />
        {badge !== null && (
          <span className="bot-nav-badge" aria-label={`${badge}条未读`}>
            {badge}
          </span>
        )}
      </span>
      <span className="bot-nav-label">{item.label}</span>
    </button>
  );
});

/** A tab's icon, drawn once: neither the badge nor the selection changes it. */
const NavIcon = memo(function NavIcon({ icon }: { icon: BottomNavItem['icon'] }) {
  return <AppIcon icon={icon} size={NAV_ICON_SIZE} />;
});
