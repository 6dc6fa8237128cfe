import type { AppNavigator, HistoryBinding, RouteEntry } from './navigator';

/**
 * Keeps the browser's history in step with the page stack: each opened page adds a history entry, a
 * replacement replaces it, and the browser's back button runs the app's back action (closing an
 * overlay first). When that back did not pop a page, the entry is put back so the next browser back
 * still reaches the app. The URL's hash shows the current route; a reload always starts at "/".
 */
export function bindBrowserHistory(win: Window, nav: AppNavigator): () => void {
  const url = (entry: RouteEntry) => `${win.location.pathname}${win.location.search}#${entry.name}`;
  let inBrowserBack = false;
  let ownBacks = 0;
  const binding: HistoryBinding = {
    push: (entry) => win.history.pushState({ navKey: entry.key }, '', url(entry)),
    replace: (entry) => win.history.replaceState({ navKey: entry.key }, '', url(entry)),
    pop: () => {
      if (inBrowserBack) return;
      ownBacks++;
      win.history.back();
    },
  };
  const onPop = () => {
    if (ownBacks > 0) {
      ownBacks--;
      return;
    }
    const top = nav.current;
    inBrowserBack = true;
    try {
      const result = nav.back();
      if (result !== 'page' && top) binding.push(top);
    } finally {
      inBrowserBack = false;
    }
  };
  nav.setHistory(binding);
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('popstate', onPop);
    nav.setHistory(null);
  };
}
