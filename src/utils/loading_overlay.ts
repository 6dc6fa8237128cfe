import { action, makeObservable, observableRef } from 'mobx';
import { appNavigator } from '../platform/navigator';
import type { OverlayStack } from './show_toast';

export const DEFAULT_LOADING_TEXT = 'Loading...';

/** The overlay on screen: its text, and an id that tells two showings apart. */
export interface LoadingEntry {
  readonly id: number;
  readonly text: string;
}

export interface LoadingShowOptions {
  loLoadingText?: string;
}

/**
 * The app-wide loading overlay that controllers show around their requests: a dark layer that takes
 * every touch, with a spinner and a text. One at a time: showing it while it is up does nothing (the
 * second text is not shown), and the first `hide` takes it away even if another operation still runs.
 * It registers with the navigator, so the back action closes it before anything else.
 */
export class LoadingOverlay {
  private static _instance: LoadingOverlay | undefined;

  /** The overlay on screen, or null. */
  entry: LoadingEntry | null = null;
  private nextId = 1;
  private removeOverlay: (() => void) | null = null;

  constructor(private readonly overlays: OverlayStack = appNavigator) {
    makeObservable(this, { entry: observableRef, showOverlay: action, hideOverlay: action });
  }

  static get instance(): LoadingOverlay {
    LoadingOverlay._instance ??= new LoadingOverlay();
    return LoadingOverlay._instance;
  }

  static show({ loLoadingText = DEFAULT_LOADING_TEXT }: LoadingShowOptions = {}): void {
    LoadingOverlay.instance.showOverlay(loLoadingText);
  }

  static hide(): void {
    LoadingOverlay.instance.hideOverlay();
  }

  get isShowing(): boolean {
    return this.entry !== null;
  }

  showOverlay(text: string = DEFAULT_LOADING_TEXT): void {
    if (this.entry) return;
    const entry: LoadingEntry = { id: this.nextId++, text };
    this.entry = entry;
    this.removeOverlay = this.overlays.showOverlay({
      close: () => {
        if (this.entry === entry) this.hideOverlay();
      },
    });
  }

  hideOverlay(): void {
    if (!this.entry) return;
    this.entry = null;
    const remove = this.removeOverlay;
    this.removeOverlay = null;
    remove?.();
  }
}
