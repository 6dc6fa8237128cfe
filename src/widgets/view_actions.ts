import { debugLog } from '../platform/debug';

/**
 * Runs a view's handler, logging (never rethrowing) what it throws or rejects with, so a failed action
 * leaves the page as it is.
 */
export function runLogged(name: string, work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error: unknown) => debugLog(`❌ ${name} 出错 `, error));
  } catch (error) {
    debugLog(`❌ ${name} 出错 `, error);
  }
}

/** Takes the focus from the focused element, closing the on-screen keyboard of a text field. */
export function dropFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}
