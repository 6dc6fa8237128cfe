import { useEffect, useReducer, useRef } from 'react';

export interface Presence<T> {
  readonly item: T;
  /** Gone from the source; still drawn while its exit animation runs. */
  readonly leaving: boolean;
}

interface Leaving<T> {
  item: T;
  /** Where it stood among the drawn items, so it leaves in place. */
  index: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Keeps items that left `items` on screen for `exitMs` more, marked as leaving, so views can animate
 * them out. Items are matched by `id`.
 */
export function usePresence<T extends { readonly id: number }>(
  items: readonly T[],
  exitMs: number,
): Presence<T>[] {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const previous = useRef<readonly T[]>([]);
  const leaving = useRef(new Map<number, Leaving<T>>());

  const ids = new Set(items.map((i) => i.id));
  previous.current.forEach((item, index) => {
    if (!ids.has(item.id) && !leaving.current.has(item.id)) {
      leaving.current.set(item.id, { item, index, timer: null });
    }
  });
  for (const id of ids) leaving.current.delete(id);
  previous.current = items;

  useEffect(() => {
    for (const [id, entry] of leaving.current) {
      if (entry.timer !== null) continue;
      entry.timer = setTimeout(() => {
        leaving.current.delete(id);
        rerender();
      }, exitMs);
    }
  });
  useEffect(() => {
    const pending = leaving.current;
    return () => {
      for (const entry of pending.values()) if (entry.timer !== null) clearTimeout(entry.timer);
    };
  }, []);

  const out: Presence<T>[] = items.map((item) => ({ item, leaving: false }));
  const gone = [...leaving.current.values()].sort((a, b) => a.index - b.index);
  for (const entry of gone)
    out.splice(Math.min(entry.index, out.length), 0, { item: entry.item, leaving: true });
  return out;
}
