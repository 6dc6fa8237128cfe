import { action, makeObservable, observable, observableRef, observableShallow } from 'mobx';
import { appNavigator, type Overlay } from '../platform/navigator';
import { systemTimers, type Timers } from '../platform/timers';

/** After a toast is accepted, further toasts are dropped for this long. */
export const TOAST_GATE_MS = 2_000;
/** How long one banner stays on screen. */
export const TOAST_DISPLAY_MS = 3_000;

export const TOAST_TITLE_SUCCESS = '提示';
export const TOAST_TITLE_ERROR = '错误';

/** Callers pass "success" or "err"; any type other than "success" shows as an error. */
export type ToastType = 'success' | 'err';

/** One banner, as the view draws it. */
export interface ToastMessage {
  readonly id: number;
  readonly message: string;
  readonly type: string;
  readonly title: string;
  readonly isError: boolean;
}

/** The timer functions the controller uses. */
export type ToastTimers = Timers;

/** Where a showing banner registers so that the back action closes it first. */
export interface OverlayStack {
  showOverlay(overlay: Overlay): () => void;
}

export interface ToastControllerOptions {
  overlays?: OverlayStack;
  timers?: ToastTimers;
}

/**
 * The feedback banner's state. A toast that arrives while the gate is set is dropped; an accepted one
 * sets the gate for two seconds. Accepted toasts are shown one after another, each for three seconds,
 * so one accepted while another is still up waits and follows it. Closing a banner early (a swipe, or
 * the back action) brings on the next one at once.
 */
export class ToastController {
  /** The banner on screen, or null. */
  current: ToastMessage | null = null;
  /** Accepted banners waiting for the one on screen to go. */
  queue: ToastMessage[] = [];
  /** The program-wide gate: set while toasts are dropped. */
  gateSet = false;

  private nextId = 1;
  private gateTimer: unknown = null;
  private displayTimer: unknown = null;
  private removeOverlay: (() => void) | null = null;
  private readonly overlays: OverlayStack;
  private readonly timers: ToastTimers;

  constructor(options: ToastControllerOptions = {}) {
    this.overlays = options.overlays ?? appNavigator;
    this.timers = options.timers ?? systemTimers;
    makeObservable<ToastController, 'openGate' | 'advance'>(this, {
      current: observableRef,
      queue: observableShallow,
      gateSet: observable,
      show: action,
      dismiss: action,
      reset: action,
      openGate: action,
      advance: action,
    });
  }

  /** Shows a banner unless the gate drops it. Returns whether it was accepted. */
  show(message: string, type: string = 'success'): boolean {
    if (this.gateSet) return false;
    this.gateSet = true;
    this.gateTimer = this.timers.setTimeout(() => this.openGate(), TOAST_GATE_MS);
    const isError = type !== 'success';
    const toast: ToastMessage = {
      id: this.nextId++,
      message,
      type,
      title: isError ? TOAST_TITLE_ERROR : TOAST_TITLE_SUCCESS,
      isError,
    };
    if (this.current) this.queue = [...this.queue, toast];
    else this.present(toast);
    return true;
  }

  /** Closes the banner on screen (when `id` is given, only if it is that one); the next one follows. */
  dismiss(id?: number): void {
    const current = this.current;
    if (!current || (id !== undefined && current.id !== id)) return;
    this.advance();
  }

  /** Forgets every banner and opens the gate; for tests and a fresh start. */
  reset(): void {
    if (this.gateTimer !== null) this.timers.clearTimeout(this.gateTimer);
    this.gateTimer = null;
    this.gateSet = false;
    this.queue = [];
    this.takeDown();
  }

  private openGate(): void {
    this.gateTimer = null;
    this.gateSet = false;
  }

  private present(toast: ToastMessage): void {
    this.current = toast;
    this.displayTimer = this.timers.setTimeout(() => this.advance(), TOAST_DISPLAY_MS);
    this.removeOverlay = this.overlays.showOverlay({ close: () => this.dismiss(toast.id) });
  }

  private takeDown(): void {
    if (this.displayTimer !== null) this.timers.clearTimeout(this.displayTimer);
    this.displayTimer = null;
    const remove = this.removeOverlay;
    this.removeOverlay = null;
    remove?.();
    this.current = null;
  }

  private advance(): void {
    this.takeDown();
    const [next, ...rest] = this.queue;
    if (!next) return;
    this.queue = rest;
    this.present(next);
  }
}

/** The one banner of the app, drawn by the overlay host. */
export const toastController = new ToastController();

export interface ShowToastOptions {
  /** "success" (the default) or "err". */
  type?: string;
}

/**
 * The feedback toast of every page: a banner at the top titled "提示" for "success" and "错误" for any
 * other type. A toast within two seconds of the last accepted one is dropped, not queued. The type may
 * also be passed as plain text: `showToast(text, 'err')`.
 */
export function showToast(message: string, options: ShowToastOptions | string = {}): void {
  const type = typeof options === 'string' ? options : (options.type ?? 'success');
  toastController.show(message, type);
}
