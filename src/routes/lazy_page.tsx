import { Component, lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { RECONNECTING_TEXT } from '../constants/link_texts';
import { debugLog } from '../platform/debug';
import { appNavigator, type RouteEntry } from '../platform/navigator';
import { useRouteEntry } from '../platform/route_context';
import { showToast } from '../utils/show_toast';

/** A page's module: the view is exported under the page's name. */
export type PageModule = Record<string, unknown>;

interface LazyPage {
  readonly view: ComponentType;
  /** Fetches the page's code now; resolves once the page draws without waiting. */
  readonly preload: () => Promise<void>;
}

const pages = new Map<string, LazyPage>();

/**
 * The page `name` of a module fetched the first time the page is drawn (one page, one chunk). Once
 * fetched it draws at once; a fetch that failed is tried again the next time the page opens.
 */
export function lazyPage(name: string, load: () => Promise<PageModule>): LazyPage {
  const known = pages.get(name);
  if (known) return known;
  let loaded: ComponentType | null = null;
  const fetchView = async (): Promise<ComponentType> => {
    const view = (await load())[name];
    if (typeof view !== 'function' && (typeof view !== 'object' || view === null)) {
      throw new Error(`the page module does not export ${name}`);
    }
    loaded = view as ComponentType;
    return loaded;
  };
  // A failed fetch is tried again for the next page that opens, never for the one that failed (the
  // renderer would otherwise retry it without end).
  let failedFor: number | undefined;
  let drawingFor: number | undefined;
  const lazyView = () =>
    lazy(async () => {
      try {
        return { default: await fetchView() };
      } catch (error) {
        failedFor = drawingFor;
        failed = true;
        throw error;
      }
    });
  let current = lazyView();
  let failed = false;
  const Page = () => {
    const key = useRouteEntry()?.key;
    // A page replaced as soon as it opened (start-up's "/" when there is no login) fetches nothing.
    const [due, setDue] = useState(loaded !== null);
    useEffect(() => {
      if (due) return;
      const timer = setTimeout(() => setDue(true), 0);
      return () => clearTimeout(timer);
    }, [due]);
    if (!due && !loaded) return null;
    if (failed && key !== failedFor) {
      current = lazyView();
      failed = false;
    }
    drawingFor = key;
    const View = loaded ?? current;
    return <View />;
  };
  Page.displayName = name;
  const page: LazyPage = {
    view: Page,
    preload: async () => {
      if (!loaded) await fetchView();
    },
  };
  pages.set(name, page);
  return page;
}

interface BoundaryProps {
  entry: RouteEntry;
  children: ReactNode;
}

/**
 * Draws a page whose code may still be on its way (nothing shows until it came). When it cannot be
 * fetched, the page is taken off again, so the one the user came from stays, and the user is told the
 * network is down.
 */
export class PageLoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog('❌ 页面加载 出错 ', this.props.entry.path, ' ', error);
    appNavigator.removeTop(this.props.entry);
    showToast(RECONNECTING_TEXT, 'err');
  }

  override render(): ReactNode {
    if (this.state.failed) return null;
    return <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}
