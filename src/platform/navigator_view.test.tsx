// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, type RouteEntry } from './navigator';
import { NavigatorView, PAGE_FOCUS_ATTRIBUTE } from './navigator_view';
import { Get } from './registry';

// Pages of their own: "/titled" has a title to focus, "/field" focuses its own field, the rest nothing.
function buildPage(entry: RouteEntry) {
  if (entry.path === '/titled')
    return (
      <h1 tabIndex={-1} {...{ [PAGE_FOCUS_ATTRIBUTE]: '' }}>
        title
      </h1>
    );
  if (entry.path === '/field') return <input aria-label="field" autoFocus />;
  return <button type="button">{entry.path}</button>;
}

let nav: AppNavigator;
beforeEach(() => {
  Get.reset();
  nav = new AppNavigator(Get);
  render(<NavigatorView navigator={nav} buildPage={buildPage} />);
});
afterEach(cleanup);

const page = (path: string) => document.querySelector<HTMLElement>(`.nav-page[data-route="${path}"]`)!;
const open = (name: string) => act(() => void nav.toNamed(name));

describe('NavigatorView', () => {
  it('makes the covered page inert and hidden from screen readers, and the top page not', () => {
    open('/');
    open('/titled');
    expect([page('/').hasAttribute('inert'), page('/').getAttribute('aria-hidden')]).toEqual([true, 'true']);
    expect(page('/titled').hasAttribute('inert')).toBe(false);
    act(() => void nav.back());
    expect(page('/').hasAttribute('inert')).toBe(false);
  });

  it.each([
    ['/titled', () => page('/titled').querySelector('h1')],
    ['/plain', () => page('/plain')],
    ['/field', () => page('/field').querySelector('input')],
  ])('moves the focus into %s when it opens', (name, focused) => {
    open('/');
    page('/').querySelector('button')!.focus();
    open(name);
    expect(document.activeElement).toBe(focused());
  });

  it('gives the focus back to the page a pop uncovers', () => {
    open('/');
    open('/titled');
    act(() => void nav.back());
    expect(document.activeElement).toBe(page('/'));
  });
});
