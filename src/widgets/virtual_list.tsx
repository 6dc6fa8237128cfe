import {
  forwardRef,
  memo,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type UIEvent,
} from 'react';
import {
  anchorAt,
  ListLayout,
  scrollTopForAnchor,
  scrollTopForIndex,
  type ScrollAlign,
  type ScrollAnchor,
} from './virtual_list_layout';

/** Rows built beyond each edge of the viewport, so a fast scroll does not show blank space. */
const DEFAULT_OVERSCAN_PX = 600;
/** Until the list was first painted it builds only a little more than what shows. */
const FIRST_PAINT_OVERSCAN_PX = 0;
/** Within this distance of the bottom a list that sticks to its bottom counts as being there. */
const AT_BOTTOM_SLACK_PX = 2;
/** How far a list is assumed to be before it has been laid out once. */
const FALLBACK_VIEWPORT_PX = 844;

export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

export interface VirtualListHandle {
  readonly element: HTMLDivElement | null;
  metrics(): ScrollMetrics;
  /** Sets the scroll position (from the top), at once or over `durationMs`. */
  scrollTo(top: number, durationMs?: number): Promise<void>;
  /**
   * Brings the row with that key into view: laid out by its measured height where known, corrected
   * as the rows passed on the way get measured. False when no row has the key.
   */
  scrollToKey(key: string, options?: { align?: ScrollAlign; durationMs?: number }): Promise<boolean>;
}

export interface VirtualListProps {
  /** The rows' keys in display order, top to bottom. */
  keys: readonly string[];
  renderItem: (key: string, index: number) => ReactNode;
  estimatedItemHeight: number;
  /**
   * The rows share one height (a conversation list): a row not yet measured is laid out by the height
   * last measured, so a new row that has it is built once, not again after its measuring.
   */
  uniformRows?: boolean;
  /**
   * A row's height before it is measured, where rows differ enough for one figure to build far too
   * many or too few rows for the first screen; `estimatedItemHeight` stands in without it.
   */
  estimateItemHeight?: (key: string, index: number) => number;
  overscanPx?: number;
  /**
   * A chat-style list: it starts at its bottom, stays there while new rows arrive as long as the user
   * is there, and its rows sit at the bottom when they do not fill it.
   */
  stickToBottom?: boolean;
  onScroll?: (metrics: ScrollMetrics) => void;
  className?: string;
  style?: CSSProperties;
  role?: string;
  'aria-label'?: string;
  /** The role of every row ("listitem" in a list), on the row element itself. */
  itemRole?: string;
  /** A class for every row element, so a row's own box needs no element of its own inside it. */
  itemClassName?: string;
  /** A row's name for screen readers. */
  itemLabel?: (key: string) => string | undefined;
  /**
   * What a row shows, as a value compared by identity (a string, say). With it a row is built again
   * only when that value changes, not whenever `renderItem` is a new function or the row moves: a list
   * whose rows all change places with every new row (a conversation list) builds only the rows that
   * changed. `renderItem` must then show nothing that the value leaves out, the index included.
   */
  itemVersion?: (key: string) => unknown;
}

/** Each row is laid out and painted on its own, so a row coming or going leaves the others alone. */
const ROW_STYLE: CSSProperties = { flex: 'none', contain: 'content' };

interface RowProps {
  itemKey: string;
  role?: string;
  label?: string;
  className: string;
  index: number;
  render: (key: string, index: number) => ReactNode;
  /** Raised by the list's owner when rows must be built again. */
  version: unknown;
  /** The version is the row's own (`itemVersion`): the render function and the index are not compared. */
  ownVersion: boolean;
  /** Tells the list which element shows the row, so it can measure it (null when it goes). */
  register: (key: string, element: HTMLElement | null) => void;
}

function sameRow(a: RowProps, b: RowProps): boolean {
  if (a.ownVersion !== b.ownVersion || a.version !== b.version || a.itemKey !== b.itemKey) return false;
  if (a.register !== b.register || a.role !== b.role || a.label !== b.label || a.className !== b.className)
    return false;
  return a.ownVersion || (a.render === b.render && a.index === b.index);
}

/** Rows are memoised by key: a row is built again only when it is new or the list asks for it. */
const Row = memo(function Row({
  itemKey,
  index,
  render,
  version,
  register,
  role,
  label,
  className,
}: RowProps) {
  void version;
  const ref = useCallback((el: HTMLDivElement | null) => register(itemKey, el), [register, itemKey]);
  return (
    <div ref={ref} className={className} data-key={itemKey} style={ROW_STYLE} role={role} aria-label={label}>
      {render(itemKey, index)}
    </div>
  );
}, sameRow);

type Range = { start: number; end: number };

/** The rows within this distance of the viewport must be built; the rest of the margin may lag. */
const REBUILD_MARGIN_PX = 150;
/** Rows built beyond what a position needs are dropped only once they are this many. */
const SURPLUS_ROWS = 8;

/**
 * Whether the rows built must change: when the rows the position needs (`needed`, with a small margin)
 * are not all built, or when far more are built than the full margin asks for (`wanted`). Rows are
 * built with the full margin, so a scroll rebuilds once every few hundred pixels, not every frame.
 */
function needsRebuild(built: Range, needed: Range, wanted: Range): boolean {
  if (needed.start < built.start || needed.end > built.end) return true;
  return built.end - built.start > wanted.end - wanted.start + SURPLUS_ROWS;
}

function animateScroll(el: HTMLElement, target: () => number, durationMs: number): Promise<void> {
  if (durationMs <= 0 || typeof requestAnimationFrame !== 'function') {
    el.scrollTop = target();
    return Promise.resolve();
  }
  const from = el.scrollTop;
  const start = performance.now();
  return new Promise((resolve) => {
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs);
      const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      el.scrollTop = from + (target() - from) * eased;
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/**
 * A windowed list: only the rows near the viewport are in the page, whatever the list's length. Rows
 * may be of any height: each is measured once shown, and an estimate stands in until then. What the
 * user sees stays in place when rows are added above it or rows above it turn out taller or shorter
 * than estimated. The list reads the page's geometry as seldom as it can: positions come from its own
 * layout, and sizes from a resize observer, which reports them after the browser's own layout.
 */
export const VirtualList = forwardRef<VirtualListHandle, VirtualListProps>(function VirtualList(props, ref) {
  const {
    keys,
    renderItem,
    estimatedItemHeight,
    uniformRows = false,
    estimateItemHeight,
    overscanPx: fullOverscanPx = DEFAULT_OVERSCAN_PX,
    stickToBottom = false,
    onScroll,
    className,
    style,
  } = props;
  const container = useRef<HTMLDivElement | null>(null);
  // The first paint shows what fits the screen; the rows beyond it follow in the next frames.
  const [painted, setPainted] = useState(false);
  const overscanPx = painted ? fullOverscanPx : Math.min(fullOverscanPx, FIRST_PAINT_OVERSCAN_PX);
  useEffect(() => {
    if (painted || typeof requestAnimationFrame !== 'function') {
      setPainted(true);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [painted]);

  const heights = useRef(new Map<string, number>());
  /** The height last measured: what a row of a list of uniform rows is laid out by before its own. */
  const lastHeight = useRef<number | null>(null);
  const [measured, bumpMeasured] = useReducer((n: number) => n + 1, 0);
  const layout = useMemo(
    () =>
      new ListLayout(
        keys,
        (k, i) => heights.current.get(k) ?? estimateItemHeight?.(k, i),
        uniformRows ? (lastHeight.current ?? estimatedItemHeight) : estimatedItemHeight,
      ),
    // `measured` stands for the contents of the heights map, as does `painted`: the rows of the first
    // paint are measured before it, and laid out by those heights from the next build on.
    [keys, estimatedItemHeight, estimateItemHeight, uniformRows, measured, painted],
  );
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  /** The scroll position and the list's height as last seen; the rows built follow them. */
  const viewport = useRef({ top: 0, height: FALLBACK_VIEWPORT_PX, known: false });
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const anchor = useRef<ScrollAnchor | null>(null);
  const atBottom = useRef(stickToBottom);
  /** Whether the list has been put at its starting place once. */
  const placed = useRef(false);
  /** Whether the position has been read back from the page since scroll events are handled. */
  const synced = useRef(false);

  /** Room above the rows: a bottom-sticking list whose rows do not fill it shows them at its bottom. */
  const leadingSpace = useCallback(
    (l: ListLayout = layoutRef.current) =>
      stickToBottom ? Math.max(0, viewport.current.height - l.totalHeight) : 0,
    [stickToBottom],
  );
  /** The position that shows the bottom. */
  const bottomTop = (l: ListLayout) => Math.max(0, leadingSpace(l) + l.totalHeight - viewport.current.height);

  // A list that starts at its bottom builds its last rows from the start, not the first ones.
  if (stickToBottom && !placed.current) viewport.current.top = bottomTop(layout);
  const range = layout.range(viewport.current.top, viewport.current.height, overscanPx);
  const rangeRef = useRef(range);
  rangeRef.current = range;

  /** After the position changed: the anchor, whether the bottom shows, and the rows the position needs. */
  const follow = useCallback(
    (top: number) => {
      const l = layoutRef.current;
      viewport.current.top = top;
      anchor.current = anchorAt(l, top, leadingSpace(l), !stickToBottom);
      atBottom.current = top >= bottomTop(l) - AT_BOTTOM_SLACK_PX;
      const height = viewport.current.height;
      const needed = l.range(top, height, Math.min(overscanPx, REBUILD_MARGIN_PX));
      if (needsRebuild(rangeRef.current, needed, l.range(top, height, overscanPx))) rebuild();
    },
    [leadingSpace, overscanPx, stickToBottom],
  );

  const handleScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    follow(el.scrollTop);
    onScroll?.({ scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight });
  };

  /** The elements of the rows in the page, by key. */
  const rowElements = useRef(new Map<string, HTMLElement>());
  const resizeObserver = useRef<ResizeObserver | null>(null);

  /** Reads the heights of the given rows; true when one changed. */
  const measureRows = useCallback(
    (rows: Iterable<HTMLElement>): boolean => {
      let changed = false;
      for (const row of rows) {
        const key = row.dataset.key;
        if (key === undefined || !row.isConnected) continue;
        const h = row.offsetHeight;
        // A row not measured before was laid out by the estimate: it changes the layout only when
        // its height is another.
        const before =
          heights.current.get(key) ?? (uniformRows ? layoutRef.current.estimatedHeight : undefined);
        if (before !== h) changed = true;
        if (heights.current.get(key) !== h) heights.current.set(key, h);
        lastHeight.current = h;
      }
      return changed;
    },
    [uniformRows],
  );

  const register = useCallback((key: string, element: HTMLElement | null) => {
    const known = rowElements.current.get(key);
    if (known && known !== element) resizeObserver.current?.unobserve(known);
    if (element) {
      rowElements.current.set(key, element);
      resizeObserver.current?.observe(element);
    } else {
      rowElements.current.delete(key);
    }
  }, []);

  // Before paint: measure the rows new in the page, put the anchor (or the bottom) back where it was,
  // and build the rows the final position needs, so no frame shows a blank stretch of the list.
  useLayoutEffect(() => {
    const el = container.current;
    if (!el) return;
    // Scroll events are handled from the first paint on (see below): a scroll since then counts.
    if (painted && !synced.current) {
      synced.current = true;
      follow(el.scrollTop);
    }
    // New rows come in above or below what the user reads and are measured before they are painted
    // (one layout for all).
    if (painted) {
      const fresh: HTMLElement[] = [];
      for (const [key, row] of rowElements.current) if (!heights.current.has(key)) fresh.push(row);
      if (fresh.length > 0 && measureRows(fresh)) {
        bumpMeasured();
        return;
      }
    }
    if (!viewport.current.known) {
      viewport.current.height = el.clientHeight || FALLBACK_VIEWPORT_PX;
      viewport.current.known = true;
    }
    let top = viewport.current.top;
    if (!placed.current && el.clientHeight > 0) {
      // The first paint: the page has just been laid out to read the height, so the rows' heights
      // cost nothing more to read. They go into the layout from the next build on; this one is not
      // built again before it is painted, unless its rows turn out too short to fill the list.
      measureRows(rowElements.current.values());
      let builtHeight = 0;
      for (let i = range.start; i < range.end; i++) {
        builtHeight += heights.current.get(keys[i]) ?? layout.heightAt(i);
      }
      if (builtHeight < viewport.current.height && (range.start > 0 || range.end < keys.length)) {
        bumpMeasured();
        return;
      }
      // A bottom-sticking list goes to the bottom the page has, whatever the rows' heights.
      if (stickToBottom) {
        top = Math.max(0, el.scrollHeight - el.clientHeight);
        el.scrollTop = top;
      }
      placed.current = true;
      // The rows are still laid out by their estimates until the next build: the position follows in
      // those terms, or a short list whose rows turned out taller would build only its last row.
      follow(stickToBottom ? bottomTop(layout) : top);
      atBottom.current = stickToBottom;
      return;
    }
    if (stickToBottom && atBottom.current) {
      top = bottomTop(layout);
      el.scrollTop = top;
    } else if (anchor.current) {
      const want = scrollTopForAnchor(layout, anchor.current, leadingSpace(layout));
      if (want !== null && Math.abs(top - want) > 0.5) {
        top = Math.max(0, want);
        el.scrollTop = top;
      }
    }
    placed.current = true;
    follow(top);
  });

  // Rows whose height changes later (a picture arrives, the width changes) and the list's own size.
  const onResize = useRef<(entries: ResizeObserverEntry[]) => void>(() => undefined);
  onResize.current = (entries) => {
    const el = container.current;
    if (!el) return;
    const rows: HTMLElement[] = [];
    let listHeight: number | null = null;
    for (const entry of entries) {
      if (entry.target === el) listHeight = el.clientHeight;
      else if (entry.target instanceof HTMLElement) rows.push(entry.target);
    }
    const resized = listHeight !== null && listHeight !== viewport.current.height;
    if (resized) viewport.current.height = listHeight!;
    if (rows.length > 0 && measureRows(rows)) {
      bumpMeasured();
      return;
    }
    if (!resized) return;
    // A list that shows its bottom keeps showing it when it gets shorter (the keyboard opens); the room
    // above short lists changes with the height, so the list is built again in any case.
    if (stickToBottom && atBottom.current) {
      const top = bottomTop(layoutRef.current);
      el.scrollTop = top;
      follow(top);
    } else {
      follow(el.scrollTop);
    }
    rebuild();
  };
  // Watched from the first paint on: its first report (every size, at once) would only come before
  // that paint and find the heights read for it.
  const watching = painted;
  useLayoutEffect(() => {
    const el = container.current;
    if (!watching || !el || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver((entries) => onResize.current(entries));
    resizeObserver.current = observer;
    observer.observe(el);
    for (const row of rowElements.current.values()) observer.observe(row);
    return () => {
      observer.disconnect();
      resizeObserver.current = null;
    };
  }, [watching]);

  // Keeps the heights map to the rows that still exist.
  useEffect(() => {
    if (heights.current.size <= keys.length * 2 + 64) return;
    const live = new Set(keys);
    for (const key of heights.current.keys()) if (!live.has(key)) heights.current.delete(key);
  }, [keys]);

  useImperativeHandle(
    ref,
    (): VirtualListHandle => ({
      get element() {
        return container.current;
      },
      metrics: () => {
        const el = container.current;
        return {
          scrollTop: el?.scrollTop ?? 0,
          scrollHeight: el?.scrollHeight ?? 0,
          clientHeight: el?.clientHeight ?? 0,
        };
      },
      scrollTo: async (top, durationMs = 0) => {
        const el = container.current;
        if (!el) return;
        atBottom.current = false;
        await animateScroll(el, () => top, durationMs);
        follow(el.scrollTop);
      },
      scrollToKey: async (key, options = {}) => {
        const el = container.current;
        if (!el || layoutRef.current.indexOfKey(key) < 0) return false;
        const align = options.align ?? 'center';
        const target = () => {
          const l = layoutRef.current;
          const index = l.indexOfKey(key);
          if (index < 0) return el.scrollTop;
          const top = scrollTopForIndex(l, index, viewport.current.height, align, leadingSpace(l));
          return Math.max(0, Math.min(top, bottomTop(l)));
        };
        atBottom.current = false;
        await animateScroll(el, target, options.durationMs ?? 0);
        // Rows measured on the way moved the target: settle on it, then hold it as the anchor.
        for (let i = 0; i < 3; i++) {
          el.scrollTop = target();
          follow(el.scrollTop);
          await new Promise((resolve) =>
            typeof requestAnimationFrame === 'function'
              ? requestAnimationFrame(resolve)
              : setTimeout(resolve, 0),
          );
        }
        return true;
      },
    }),
    [leadingSpace, follow],
  );

  const { start, end } = range;
  const topSpace = leadingSpace(layout) + layout.topAt(start);
  const bottomSpace = layout.totalHeight - layout.topAt(end);
  const rows: ReactNode[] = [];
  const { itemVersion } = props;
  const rowClassName = props.itemClassName ? `virtual-list-row ${props.itemClassName}` : 'virtual-list-row';
  for (let i = start; i < end; i++) {
    const key = keys[i];
    rows.push(
      <Row
        key={key}
        itemKey={key}
        index={i}
        render={renderItem}
        version={itemVersion ? itemVersion(key) : renderItem}
        ownVersion={itemVersion !== undefined}
        register={register}
        role={props.itemRole}
        label={props.itemLabel?.(key)}
        className={rowClassName}
      />,
    );
  }
  return (
    <div
      ref={container}
      className={['virtual-list', className].filter(Boolean).join(' ')}
      style={{ overflowY: 'auto', overflowAnchor: 'none', ...style }}
      // The first paint's own position change is not a scroll of the user's; handled from then on.
      onScroll={painted ? handleScroll : undefined}
      role={props.role}
      aria-label={props['aria-label']}
    >
      <div className="virtual-list-space" style={{ height: topSpace }} aria-hidden="true" />
      {rows}
      <div className="virtual-list-space" style={{ height: bottomSpace }} aria-hidden="true" />
    </div>
  );
});
