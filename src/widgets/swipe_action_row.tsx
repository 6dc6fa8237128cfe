import { action, makeObservable, observable } from 'mobx';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';

/** A drag must go this far (px) before it counts as a swipe rather than a tap or a scroll. */
const SWIPE_SLOP_PX = 8;
/** Released past this share of the actions' width, the row opens; short of it, it closes. */
const OPEN_THRESHOLD = 0.3;
/** The actions share this part of the row's width. */
const ACTIONS_WIDTH_SHARE = 0.5;
const SETTLE_MS = 200;

/**
 * The rows of one list: at most one is open. Scrolling the list or tapping an action closes it.
 */
export class SwipeGroup {
  openKey: string | null = null;

  constructor() {
    makeObservable(this, { openKey: observable, open: action, close: action });
  }

  open(key: string): void {
    this.openKey = key;
  }

  /** Closes the open row (or only the given one, when it is the open one). */
  close(key?: string): void {
    if (key === undefined || this.openKey === key) this.openKey = null;
  }
}

export interface SwipeAction {
  key: string;
  label: string;
  icon?: ReactNode;
  /** The action's background. */
  color: string;
  onPress: () => void;
}

export interface SwipeActionRowProps {
  rowKey: string;
  group: SwipeGroup;
  /**
   * The group's open row, as the list read it: the list observes the group, so a long list of rows
   * needs no observer each.
   */
  openKey: string | null;
  /** The actions, or a function that makes them when they are first needed. */
  actions: readonly SwipeAction[] | (() => readonly SwipeAction[]);
  /** A tap on the row while it is closed (a tap on an open row closes it). */
  onTap?: () => void;
  children: ReactNode;
  className?: string;
  /** The class and attributes of the element that holds the children and slides (the row itself). */
  contentClassName?: string;
  contentAttributes?: Record<`data-${string}`, string>;
}

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  base: number;
  width: number;
  mode: 'undecided' | 'swipe' | 'scroll';
}

/**
 * A list row that a swipe towards its start slides aside, uncovering its actions at its end. Vertical
 * drags are left to the list (the row only claims horizontal ones), so the list scrolls as usual.
 */
export function SwipeActionRow({
  rowKey,
  group,
  openKey,
  actions,
  onTap,
  children,
  className,
  contentClassName,
  contentAttributes,
}: SwipeActionRowProps) {
  const rowRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  /** A swipe just ended: the click that the browser sends after it is not a tap. */
  const swallowClick = useRef(false);
  const [dragOffset, setDragOffset] = useState<number | null>(null);
  const isOpen = openKey === rowKey;

  const actionsWidth = () => (rowRef.current?.offsetWidth ?? 0) * ACTIONS_WIDTH_SHARE;

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    const width = actionsWidth();
    drag.current = {
      pointerId: e.pointerId,
      startX: e.clientX,
      startY: e.clientY,
      base: isOpen ? -width : 0,
      width,
      mode: 'undecided',
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId || d.mode === 'scroll') return;
    const dx = e.clientX - d.startX;
    const dy = e.clientY - d.startY;
    if (d.mode === 'undecided') {
      if (Math.abs(dy) > SWIPE_SLOP_PX && Math.abs(dy) >= Math.abs(dx)) {
        d.mode = 'scroll';
        return;
      }
      if (Math.abs(dx) <= SWIPE_SLOP_PX) return;
      d.mode = 'swipe';
      e.currentTarget.setPointerCapture?.(e.pointerId);
      // Another open row closes as soon as this one moves.
      if (group.openKey !== null && group.openKey !== rowKey) group.close();
    }
    setDragOffset(Math.max(-d.width, Math.min(0, d.base + dx)));
  };

  const endDrag = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.mode !== 'swipe') return;
    swallowClick.current = true;
    const offset = dragOffset ?? d.base;
    setDragOffset(null);
    if (d.width > 0 && -offset > d.width * OPEN_THRESHOLD) group.open(rowKey);
    else group.close(rowKey);
  };

  const onClickContent = () => {
    if (swallowClick.current) {
      swallowClick.current = false;
      return;
    }
    if (isOpen) {
      group.close(rowKey);
      return;
    }
    onTap?.();
  };

  const offset = dragOffset ?? (isOpen ? -actionsWidth() : 0);
  const moving = dragOffset !== null;
  // The actions stay while the row slides shut.
  const [settling, setSettling] = useState(false);
  const wasOpen = useRef(isOpen);
  useEffect(() => {
    if (wasOpen.current && !isOpen) {
      setSettling(true);
      const timer = setTimeout(() => setSettling(false), SETTLE_MS);
      wasOpen.current = isOpen;
      return () => clearTimeout(timer);
    }
    wasOpen.current = isOpen;
  }, [isOpen]);
  const showActions = isOpen || moving || settling;
  const actionList = showActions ? (typeof actions === 'function' ? actions() : actions) : [];
  return (
    <div
      ref={rowRef}
      className={['swipe-row', isOpen ? 'is-open' : '', className].filter(Boolean).join(' ')}
      style={{ position: 'relative', overflow: 'hidden' }}
    >
      {/* The actions are built only while they can be seen: a long list of closed rows stays light. */}
      {showActions && (
        <div
          className="swipe-row-actions"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            right: 0,
            width: `${ACTIONS_WIDTH_SHARE * 100}%`,
            display: 'flex',
          }}
        >
          {actionList.map((a) => (
            <button
              key={a.key}
              type="button"
              className="swipe-row-action"
              data-action={a.key}
              style={{ background: a.color }}
              onClick={() => {
                group.close(rowKey);
                a.onPress();
              }}
            >
              {a.icon}
              <span className="swipe-row-action-label">{a.label}</span>
            </button>
          ))}
        </div>
      )}
      <div
        {...contentAttributes}
        className={contentClassName ? `swipe-row-content ${contentClassName}` : 'swipe-row-content'}
        style={{
          position: 'relative',
          transform: offset ? `translateX(${offset}px)` : undefined,
          transition: moving ? 'none' : `transform ${SETTLE_MS}ms ease-out`,
          touchAction: 'pan-y',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        onClick={onClickContent}
      >
        {children}
      </div>
    </div>
  );
}
