import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { debugLog } from '../platform/debug';
import { appNavigator } from '../platform/navigator';
import type { OverlayStack } from '../utils/show_toast';

/** How a modal route is laid out: centred over a barrier, or rising from the bottom edge. */
export type ModalKind = 'dialog' | 'sheet';

export interface ModalOptions<T> {
  kind?: ModalKind;
  /** Builds the content; `close` ends the modal with an optional result. */
  render: (close: (result?: T) => void) => ReactNode;
  /** Whether a tap on the barrier closes it (with no result). Default true. */
  barrierDismissible?: boolean;
  /** The barrier's colour; default a translucent black. */
  barrierColor?: string;
}

/** One open modal, as the overlay host draws it. */
export interface ModalEntry {
  readonly id: number;
  readonly kind: ModalKind;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  /** Ends the modal; later calls do nothing. */
  readonly close: (result?: unknown) => void;
}

export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.5)';

/**
 * The open dialogs and bottom sheets, newest last. Each registers with the navigator while open, so the
 * back action closes the newest one first; a closed modal's future completes with its result, or with
 * undefined when it was dismissed (barrier tap, back).
 */
export class DialogStore {
  entries: ModalEntry[] = [];
  private nextId = 1;

  constructor(private readonly overlays: OverlayStack = appNavigator) {
    makeObservable<DialogStore, 'remove'>(this, { entries: observableShallow, open: action, remove: action });
  }

  open<T>(options: ModalOptions<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      let done = false;
      let unregister: () => void = () => {};
      const close = (result?: unknown) => {
        if (done) return;
        done = true;
        unregister();
        this.remove(id);
        resolve(result as T | undefined);
      };
      const entry: ModalEntry = {
        id,
        kind: options.kind ?? 'dialog',
        barrierDismissible: options.barrierDismissible ?? true,
        barrierColor: options.barrierColor ?? DEFAULT_BARRIER_COLOR,
        render: options.render as (close: (result?: unknown) => void) => ReactNode,
        close,
      };
      this.entries = [...this.entries, entry];
      unregister = this.overlays.showOverlay({ close: () => close(undefined) });
    });
  }

  /** The newest open modal, or null. */
  get top(): ModalEntry | null {
    return this.entries.length ? this.entries[this.entries.length - 1] : null;
  }

  /** Closes every open modal (each completes as dismissed). */
  closeAll(): void {
    for (const entry of [...this.entries].reverse()) entry.close(undefined);
  }

  private remove(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
  }
}

/** The app's modal routes, drawn by the overlay host. */
export const dialogStore = new DialogStore();

/**
 * The routing facility's dialog operation: opens a modal and completes when it closes, with the result
 * given to `close` (undefined when dismissed).
 */
export function showAppDialog<T = void>(options: ModalOptions<T>): Promise<T | undefined> {
  return dialogStore.open(options);
}

/** Runs a confirmation callback without waiting for it; its failure is logged, never thrown. */
export function runDetached(name: string, callback: () => unknown): void {
  try {
    const result = callback();
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error: unknown) => debugLog(`❌ ${name} 出错 `, error));
    }
  } catch (error) {
    debugLog(`❌ ${name} 出错 `, error);
  }
}
