// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';

const ROW_PX = 60;
const ESTIMATE_PX = 72;

beforeEach(() => {
  // jsdom lays nothing out: every row is ROW_PX high, and the list shows ten of them.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(ROW_PX);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(ROW_PX * 10);
  // Without frames the list counts as painted from its first build on.
  vi.stubGlobal('requestAnimationFrame', undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('VirtualList: a row new in the page', () => {
  it.each([
    // Rows of any height: the new row was laid out by the estimate, so its measuring builds the
    // list again before the paint.
    { uniformRows: true, commits: 1 },
    { uniformRows: false, commits: 2 },
  ])(
    'with uniformRows $uniformRows, a new top row of the height already measured takes $commits commit(s)',
    async ({ uniformRows, commits }) => {
      let committed = 0;
      const list = (keys: string[]) => (
        <Profiler id="list" onRender={() => committed++}>
          <VirtualList
            keys={keys}
            estimatedItemHeight={ESTIMATE_PX}
            uniformRows={uniformRows}
            renderItem={(key) => <span>{key}</span>}
          />
        </Profiler>
      );
      const view = render(list(['a', 'b', 'c']));
      await act(async () => {});
      committed = 0;
      view.rerender(list(['new', 'a', 'b', 'c']));
      await act(async () => {});
      expect(committed).toBe(commits);
      expect(view.getByText('new')).toBeTruthy();
    },
  );
});
