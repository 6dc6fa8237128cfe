// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RECONNECTING_TEXT } from '../constants/link_texts';
import { appNavigator } from '../platform/navigator';
import { RouteContext } from '../platform/route_context';
import { toastController } from '../utils/show_toast';
import { lazyPage, PageLoadBoundary } from './lazy_page';

let toasts: string[];

beforeEach(() => {
  appNavigator.reset();
  // Every path gets an empty parameter map, so the tests can open names such as '/first' that the
  // real table lacks.
  appNavigator.setRoutes({ parametersOf: () => ({}) });
  toasts = [];
  vi.spyOn(toastController, 'show').mockImplementation((text: string) => {
    toasts.push(text);
    return true;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  appNavigator.reset();
});

/** Draws the top page of the stack as the app does. */
async function drawTop(Page: React.ComponentType) {
  const entry = appNavigator.current!;
  await act(async () => {
    render(
      <RouteContext.Provider value={entry}>
        <PageLoadBoundary entry={entry}>
          <Page />
        </PageLoadBoundary>
      </RouteContext.Provider>,
    );
    // The fetch starts a task after the page is first drawn, then the page draws once it came.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  // A further turn lets React finish updates that the fetch's promise started after the first act
  // ended.
  await act(async () => {});
}

describe('pages fetched when their route opens', () => {
  it('fetches the page once, draws it, and draws it at once the next time', async () => {
    const load = vi.fn(async () => ({ FirstPageView: () => <p>first page</p> }));
    // `lazyPage` keeps pages by name in a module-wide map that no hook clears. Each test therefore
    // uses its own page name, or it would get an earlier test's page and loader.
    const page = lazyPage('FirstPageView', load);
    appNavigator.toNamed('/first');
    await drawTop(page.view);
    await vi.waitFor(() => expect(screen.getByText('first page')).toBeTruthy());
    cleanup();
    // The query right after this render does not wait: with the view already loaded, the page
    // starts as due and skips both the timer and the lazy view.
    render(<page.view />);
    expect(screen.getByText('first page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches nothing for a page taken off before its first task ends', async () => {
    const load = vi.fn(async () => ({ GonePageView: () => <p>gone</p> }));
    const page = lazyPage('GonePageView', load);
    appNavigator.toNamed('/gone');
    const entry = appNavigator.current!;
    const { unmount } = render(
      <RouteContext.Provider value={entry}>
        <page.view />
      </RouteContext.Provider>,
    );
    unmount();
    // Longer than the page's zero-delay timer, so a timer that unmounting had not cleared would
    // have called `load` by now.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(load).not.toHaveBeenCalled();
  });

  it('leaves the page the user came from in place and says the network is down when a page cannot be fetched', async () => {
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new TypeError('Failed to fetch dynamically imported module');
      return { FlakyPageView: () => <p>flaky page</p> };
    });
    const page = lazyPage('FlakyPageView', load);
    appNavigator.toNamed('/');
    appNavigator.toNamed('/flaky');
    // React reports errors caught by a boundary on the console; this keeps the expected one out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await drawTop(page.view);
    await vi.waitFor(() => expect(appNavigator.stack.map((e) => e.name)).toEqual(['/']));
    expect(toasts).toEqual([RECONNECTING_TEXT]);
    // Once the network is back, the next opening fetches it again.
    cleanup();
    fail = false;
    // The new opening needs a different entry key from the failed one, since the page replaces its
    // rejected lazy view only when the keys differ.
    appNavigator.toNamed('/flaky');
    await drawTop(page.view);
    await vi.waitFor(() => expect(screen.getByText('flaky page')).toBeTruthy());
    expect(load).toHaveBeenCalledTimes(2);
  });
});
