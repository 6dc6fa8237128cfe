// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDebugSink } from '../platform/debug';
import type { AppNavigator } from '../platform/navigator';
import { Get } from '../platform/registry';
import { SendMomentPageModel } from '../view_models/send_moment_page_model';
import type { AppBarWidgetModel } from '../view_models/widget/app_bar_widget_model';
import { CustomScaffoldWidget } from './common_scaffold';
import { createPageStack, loadTestCatalog, renderPageStack } from './page_stack_test_fixture';

let nav: AppNavigator;
let bar: AppBarWidgetModel;

// The titles expected below are catalogue texts, so the catalogue has to be loaded before a page
// is drawn.
beforeAll(loadTestCatalog);

beforeEach(async () => {
  // The pages under the bar find their own controllers; the rest is registered as at start-up.
  ({ nav, bar } = await createPageStack(() => {
    Get.lazyPut(SendMomentPageModel, () => new SendMomentPageModel(), { fenix: true });
  }));
});
// Unmounts the rendered pages; otherwise getByRole for "返回" could match a bar left by an earlier
// test and fail on the duplicate.
afterEach(cleanup);

/**
 * Pushes the routes in order before rendering, so the last name is the top page and the earlier
 * ones lie beneath it.
 */
function show(...names: string[]) {
  act(() => {
    for (const name of names) nav.toNamed(name);
  });
  return renderPageStack(nav);
}

/**
 * Looks inside the top page only, because a page beneath it can have a header of its own. Null
 * means the top page has no bar.
 */
function topBar(container: HTMLElement): HTMLElement | null {
  return container.querySelector('.nav-top header');
}

describe('AppBarWidget', () => {
  it('is not drawn on "/momentList?x=1", so the page starts at the top', () => {
    const { container } = show('/', '/momentList?x=1');
    expect(topBar(container)).toBeNull();
    // Shows that the page itself was drawn, so the null above means a missing bar and not an empty
    // screen.
    expect(container.querySelector('.nav-top .custom-scaffold-body')).not.toBeNull();
  });

  it('titles "/chatSet" from its title key, and its chevron goes back one page', () => {
    // Sets a different observable title first, so the test would fail if "/chatSet" took that one
    // in place of its title key.
    bar.updateTitle('Team(12)');
    const { container } = show('/', '/chatSet');
    const header = topBar(container)!;
    expect(header.querySelector('h1')!.textContent).toBe('聊天信息');
    expect(header.querySelector('[data-code="f104"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(nav.stack.map((e) => e.name)).toEqual(['/']);
  });

  it('on "/sendMoment" shows the observable title live, "取消" and the "确定" button', () => {
    const { container } = show('/', '/sendMoment');
    const header = topBar(container)!;
    expect(header.querySelector('h1')!.textContent).toBe('');
    act(() => bar.updateTitle('新动态'));
    expect(header.querySelector('h1')!.textContent).toBe('新动态');
    // The button's accessible name stays "返回" on each route, so it is found by that name while its
    // visible text is checked separately.
    expect(screen.getByRole('button', { name: '返回' }).textContent).toBe('取消');
    // The spy sits on the registered instance and is placed after the bar is drawn, so it counts a
    // call only if the action reaches the method through that instance at the tap.
    const release = vi.spyOn(Get.find(SendMomentPageModel), 'releaseNewCircle');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(release).toHaveBeenCalledTimes(1);
  });

  it('keeps the title of the page it sits on while another page comes in above it', () => {
    const { container } = show('/', '/chatSet');
    // The push comes after rendering, so "/chatSet" moves below with its bar still mounted. Its
    // title has to come from its own route entry, as the navigator's current route is now
    // "/friendSet".
    act(() => {
      nav.toNamed('/friendSet');
    });
    const below = container.querySelector('.nav-below header h1')!;
    expect(below.textContent).toBe('聊天信息');
    expect(topBar(container)!.querySelector('h1')!.textContent).toBe('好友设置');
  });
});

describe('CustomScaffoldWidget', () => {
  it('takes the focus from a text field at a pointer-down elsewhere, and the tap still reaches its target', () => {
    const lines: string[] = [];
    const stop = addDebugSink((line) => lines.push(line));
    const tapped = vi.fn();
    render(
      <CustomScaffoldWidget
        body={
          <>
            <input aria-label="field" />
            <button type="button" onClick={tapped}>
              go
            </button>
          </>
        }
      />,
    );
    const field = screen.getByLabelText('field');
    field.focus();
    // A pointer-down on the field itself must leave the focus alone, or tapping into a text would
    // end the typing.
    fireEvent.pointerDown(field);
    expect(document.activeElement).toBe(field);
    const go = screen.getByRole('button', { name: 'go' });
    // Synthetic events do not move the focus as a real press would, so the loss of focus checked
    // below comes from the scaffold's own handler.
    fireEvent.pointerDown(go);
    fireEvent.click(go);
    expect(document.activeElement).not.toBe(field);
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(lines.some((l) => l.startsWith('🔥 pointer down at'))).toBe(true);
    stop();
  });
});
