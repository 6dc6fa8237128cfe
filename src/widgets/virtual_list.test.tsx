// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual_list';

afterEach(cleanup);

/** The page's geometry, which jsdom does not lay out: rows by their key, the list a fixed viewport. */
const VIEWPORT_PX = 700;
let rowHeight = 90;
const scrollTops = new WeakMap<Element, number>();

function isList(el: Element): boolean {
  return el.classList.contains('virtual-list');
}

function contentHeight(list: Element): number {
  let sum = 0;
  for (const child of list.children) {
    const el = child as HTMLElement;
    sum += el.classList.contains('virtual-list-row') ? rowHeight : parseFloat(el.style.height) || 0;
  }
  return sum;
}

const originals = new Map<string, PropertyDescriptor | undefined>();
function fake(proto: object, name: string, descriptor: PropertyDescriptor): void {
  originals.set(name, Object.getOwnPropertyDescriptor(proto, name));
  Object.defineProperty(proto, name, { configurable: true, ...descriptor });
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

describe('VirtualList: a list that sticks to its bottom', () => {
  beforeAll(() => {
    const proto = HTMLElement.prototype;
    fake(proto, 'offsetHeight', {
      get(this: HTMLElement) {
        if (this.classList.contains('virtual-list-row')) return rowHeight;
        return isList(this) ? VIEWPORT_PX : 0;
      },
    });
    fake(proto, 'clientHeight', {
      get(this: HTMLElement) {
        return isList(this) ? VIEWPORT_PX : 0;
      },
    });
    fake(proto, 'scrollHeight', {
      get(this: HTMLElement) {
        return isList(this) ? Math.max(VIEWPORT_PX, contentHeight(this)) : 0;
      },
    });
    // As a browser does, a position past the end is held at the end.
    fake(Element.prototype, 'scrollTop', {
      get(this: HTMLElement) {
        const max = Math.max(0, this.scrollHeight - this.clientHeight);
        return Math.min(scrollTops.get(this) ?? 0, max);
      },
      set(this: HTMLElement, value: number) {
        scrollTops.set(this, Math.max(0, value));
      },
    });
  });
  afterAll(() => {
    for (const [name, descriptor] of originals) {
      const proto = name === 'scrollTop' ? Element.prototype : HTMLElement.prototype;
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  });

  it.each([
    // Estimated at 50, twelve rows do not fill the list; at their real 90 they do.
    ['rows taller than estimated', 12, 90],
    ['rows that fill it by their estimate', 30, 90],
    ['rows that do not fill it', 5, 90],
  ])('opens at its newest row: %s', async (_name, count, height) => {
    rowHeight = height;
    const keys = Array.from({ length: count }, (_, i) => `k${i}`);
    const { container } = render(
      <VirtualList
        keys={keys}
        estimatedItemHeight={50}
        stickToBottom
        renderItem={(key) => <span>{key}</span>}
      />,
    );
    await settle();
    const list = container.querySelector<HTMLElement>('.virtual-list')!;
    const rows = [...list.querySelectorAll<HTMLElement>('.virtual-list-row')].map((r) => r.dataset.key);
    expect(rows.at(-1)).toBe(`k${count - 1}`);
    expect(list.scrollTop).toBe(Math.max(0, list.scrollHeight - list.clientHeight));
  });
});

const ROW_PX = 60;
const ESTIMATE_PX = 72;

describe('VirtualList: a row new in the page', () => {
  beforeEach(() => {
    // jsdom lays nothing out: every row is ROW_PX high, and the list shows ten of them.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(ROW_PX);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(ROW_PX * 10);
    // Without frames the list counts as painted from its first build on.
    vi.stubGlobal('requestAnimationFrame', undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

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

  it.each([
    // Without versions every row follows the render function; with them only a row whose version moved.
    { versioned: false, redrawn: ['new', 'a', 'b', 'c'] },
    { versioned: true, redrawn: ['new', 'b'] },
  ])(
    'with versions $versioned, a new top row and one changed row draw $redrawn',
    async ({ versioned, redrawn }) => {
      const text: Record<string, string> = { a: 'a1', b: 'b1', c: 'c1', new: 'n1' };
      const drawn: string[] = [];
      const list = (keys: string[]) => (
        <VirtualList
          keys={keys}
          estimatedItemHeight={rowHeight}
          uniformRows
          // A new function each time, as a list that reads its rows anew gives.
          renderItem={(key) => {
            drawn.push(key);
            return <span>{text[key]}</span>;
          }}
          itemVersion={versioned ? (key) => text[key] : undefined}
        />
      );
      const view = render(list(['a', 'b', 'c']));
      await settle();
      drawn.length = 0;
      text.b = 'b2';
      view.rerender(list(['new', 'a', 'b', 'c']));
      await settle();
      expect([...new Set(drawn)].sort()).toEqual([...redrawn].sort());
      expect(view.getByText('b2')).toBeTruthy();
      expect(view.getByText('n1')).toBeTruthy();
    },
  );
});
