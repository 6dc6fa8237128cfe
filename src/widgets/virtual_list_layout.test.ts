import { describe, expect, it } from 'vitest';
import { anchorAt, ListLayout, scrollTopForAnchor, scrollTopForIndex } from './virtual_list_layout';

const keys = (n: number, prefix = 'k') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

describe('list layout', () => {
  it('lays rows out by measured heights where known and the estimate elsewhere', () => {
    const heights = new Map([
      ['k1', 100],
      ['k3', 10],
    ]);
    const layout = new ListLayout(keys(5), (k) => heights.get(k), 50);
    expect([0, 1, 2, 3, 4, 5].map((i) => layout.topAt(i))).toEqual([0, 50, 150, 200, 210, 260]);
    expect(layout.totalHeight).toBe(260);
    expect([
      layout.indexAt(-5),
      layout.indexAt(49),
      layout.indexAt(50),
      layout.indexAt(205),
      layout.indexAt(999),
    ]).toEqual([0, 0, 1, 3, 4]);
  });

  it('builds only the rows near the viewport, whatever the length of the list', () => {
    const layout = new ListLayout(keys(2_000), () => undefined, 60);
    expect(layout.range(60_000, 800, 300)).toEqual({ start: 995, end: 1019 });
    expect(layout.range(0, 800, 300)).toEqual({ start: 0, end: 19 });
    expect(new ListLayout([], () => undefined, 60).range(0, 800, 300)).toEqual({ start: 0, end: 0 });
  });

  it('keeps the anchored row in place when older rows are put above it and then measured', () => {
    const heights = new Map<string, number>();
    const before = new ListLayout(keys(20, 'new'), (k) => heights.get(k), 50);
    const anchor = anchorAt(before, 130)!;
    expect(anchor).toEqual({ key: 'new2', offset: -30 });

    const older = keys(20, 'old');
    const after = new ListLayout([...older, ...keys(20, 'new')], (k) => heights.get(k), 50);
    expect(scrollTopForAnchor(after, anchor)).toBe(20 * 50 + 130);
    // The older rows turn out taller than estimated: the anchor moves down with them.
    for (const k of older) heights.set(k, 80);
    const measured = new ListLayout([...older, ...keys(20, 'new')], (k) => heights.get(k), 50);
    expect(scrollTopForAnchor(measured, anchor)).toBe(20 * 80 + 130);
    expect(scrollTopForAnchor(measured, { key: 'gone', offset: 0 })).toBeNull();
  });

  it('lets rows put above show in a top-starting list at its top, and holds the view elsewhere', () => {
    const layout = new ListLayout(keys(20), () => 72, 72);
    expect(anchorAt(layout, 0, 0, true)).toBeNull();
    expect(anchorAt(layout, 144, 0, true)).toEqual({ key: 'k2', offset: 0 });
    // A bottom-starting list keeps its top row in place, as older rows load above it there.
    expect(anchorAt(layout, 0)).toEqual({ key: 'k0', offset: 0 });
  });

  it('counts the space above the rows (a short list sitting at the bottom)', () => {
    const layout = new ListLayout(keys(3), () => 100, 50);
    const anchor = anchorAt(layout, 0, 500)!;
    expect(anchor).toEqual({ key: 'k0', offset: 500 });
    expect(scrollTopForAnchor(layout, anchor, 400)).toBe(-100);
  });

  it.each([
    ['start', 1_000],
    ['center', 1_000 - (800 - 40) / 2],
    ['end', 1_040 - 800],
  ] as const)('scrolls a row to the %s of the viewport', (align, top) => {
    const layout = new ListLayout(keys(100), () => 40, 50);
    expect(scrollTopForIndex(layout, 25, 800, align)).toBe(top);
  });
});
