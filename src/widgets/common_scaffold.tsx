import type { PointerEvent, ReactNode } from 'react';
import { debugLog } from '../platform/debug';
import { AppBarWidget } from './app_bar_widget';
import './app_bar_widget.css';

/** Whether an element takes typed text, so that focus on it means an open on-screen keyboard. */
function isTextInput(el: Element | null): el is HTMLElement {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement)
    return !['button', 'checkbox', 'radio', 'submit', 'reset'].includes(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Every pointer-down in a page body takes the focus from the focused text field (closing the
 * keyboard); the event itself goes on to its target. A press on the focused field itself keeps it, as
 * the field would take the focus straight back anyway.
 */
function dropFocus(e: PointerEvent<HTMLDivElement>): void {
  debugLog('🔥 pointer down at', ` (${Math.round(e.clientX)}, ${Math.round(e.clientY)})`);
  const focused = document.activeElement;
  if (!isTextInput(focused)) return;
  if (e.target instanceof Node && focused.contains(e.target)) return;
  focused.blur();
}

/** The page frame: the shared app bar (none on the routes without one) over the page's content. */
export function CustomScaffoldWidget({ body }: { body: ReactNode }) {
  return (
    <div className="custom-scaffold">
      <AppBarWidget />
      <div className="page-body custom-scaffold-body" onPointerDownCapture={dropFocus}>
        {body}
      </div>
    </div>
  );
}

/** {@link CustomScaffoldWidget} with the content given as children. */
export function CommonScaffold({ children }: { children: ReactNode }) {
  return <CustomScaffoldWidget body={children} />;
}
