/**
 * The geometry of a windowed list: where each row stands (measured heights where known, an estimate
 * elsewhere), which rows a scroll position needs, and the anchor that keeps what the user sees in place
 * while rows above it are added or measured. Rows are in display order, top to bottom, and named by
 * their keys, so a row keeps its measured height when others are inserted before it.
 */
export class ListLayout {
  /** `offsets[i]` is the top of row i; `offsets[count]` is the whole height. */
  private readonly offsets: Float64Array;
  private indexByKey: Map<string, number> | null = null;

  constructor(
    readonly keys: readonly string[],
    heightOf: (key: string, index: number) => number | undefined,
    readonly estimatedHeight: number,
  ) {
    const offsets = new Float64Array(keys.length + 1);
    let y = 0;
    for (let i = 0; i < keys.length; i++) {
      offsets[i] = y;
      y += heightOf(keys[i], i) ?? estimatedHeight;
    }
    offsets[keys.length] = y;
    this.offsets = offsets;
  }

  get count(): number {
    return this.keys.length;
  }

  get totalHeight(): number {
    return this.offsets[this.keys.length];
  }

  topAt(index: number): number {
    return this.offsets[Math.max(0, Math.min(index, this.keys.length))];
  }

  heightAt(index: number): number {
    return this.topAt(index + 1) - this.topAt(index);
  }

  indexOfKey(key: string): number {
    if (!this.indexByKey) {
      this.indexByKey = new Map();
      this.keys.forEach((k, i) => this.indexByKey!.set(k, i));
    }
    return this.indexByKey.get(key) ?? -1;
  }

  /** The row that covers height y (the first row for y above the list, the last below it); -1 when empty. */
  indexAt(y: number): number {
    const n = this.keys.length;
    if (n === 0) return -1;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The rows to build for a viewport, with `overscan` pixels more on each side: [start, end). */
  range(scrollTop: number, viewportHeight: number, overscan: number): { start: number; end: number } {
    const n = this.keys.length;
    if (n === 0) return { start: 0, end: 0 };
    const start = this.indexAt(Math.max(0, scrollTop - overscan));
    const last = this.indexAt(scrollTop + viewportHeight + overscan);
    return { start, end: Math.min(n, last + 1) };
  }
}

/** A row and how far below the viewport's top edge its top stands (negative: cut off above). */
export interface ScrollAnchor {
  readonly key: string;
  readonly offset: number;
}

/**
 * The first row that shows at the viewport's top edge, or null for an empty list. A list that starts
 * at its top (`topStays`) is not anchored while it stands there: rows put above the first one show, as
 * a conversation that moves to the top of the list must.
 */
export function anchorAt(
  layout: ListLayout,
  scrollTop: number,
  leadingSpace = 0,
  topStays = false,
): ScrollAnchor | null {
  if (topStays && scrollTop <= 0) return null;
  const index = layout.indexAt(scrollTop - leadingSpace);
  if (index < 0) return null;
  return { key: layout.keys[index], offset: leadingSpace + layout.topAt(index) - scrollTop };
}

/** The scroll position that puts the anchor's row where it stood, or null when the row is gone. */
export function scrollTopForAnchor(
  layout: ListLayout,
  anchor: ScrollAnchor,
  leadingSpace = 0,
): number | null {
  const index = layout.indexOfKey(anchor.key);
  if (index < 0) return null;
  return leadingSpace + layout.topAt(index) - anchor.offset;
}

export type ScrollAlign = 'start' | 'center' | 'end';

/** The scroll position that shows a row at the top, the middle or the bottom of the viewport. */
export function scrollTopForIndex(
  layout: ListLayout,
  index: number,
  viewportHeight: number,
  align: ScrollAlign,
  leadingSpace = 0,
): number {
  const top = leadingSpace + layout.topAt(index);
  const height = layout.heightAt(index);
  switch (align) {
    case 'start':
      return top;
    case 'end':
      return top + height - viewportHeight;
    default:
      return top - (viewportHeight - height) / 2;
  }
}
