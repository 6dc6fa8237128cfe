import { useRef, type ReactNode } from 'react';

/** A press that travels further than this is a drag or a swipe, not a tap (the toolkit's touch slop). */
export const TOUCH_SLOP_PX = 18;

/**
 * Lets taps through to the rows inside and swallows the click that ends a drag, so a swipe across a
 * list row does not open it.
 */
export function TapSlopArea({ children, className }: { children: ReactNode; className?: string }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return (
    <div
      className={className}
      onPointerDownCapture={(e) => {
        start.current = { x: e.clientX, y: e.clientY };
      }}
      onClickCapture={(e) => {
        const from = start.current;
        start.current = null;
        // Keyboard and assistive-technology clicks come without a pointer press.
        if (!from || e.detail === 0) return;
        if (Math.hypot(e.clientX - from.x, e.clientY - from.y) > TOUCH_SLOP_PX) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {children}
    </div>
  );
}
