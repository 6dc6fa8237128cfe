import { action, computed, makeObservable, observableShallow } from 'mobx';
import { Get, type Registry } from './registry';

/** One entry of the page stack. Its `key` is unique for the run, so two visits of a name are two entries. */
export interface RouteEntry {
  readonly key: number;
  /** The whole name as opened, query included ("/momentList?id=3"). */
  readonly name: string;
  /** The name up to its first "?": what the route table and the program's route tests compare. */
  readonly path: string;
  readonly arguments: unknown;
  /** The route table's parameters of the page, then the query's. */
  readonly parameters: Readonly<Record<string, string>>;
}

export interface RouteOptions {
  arguments?: unknown;
}

/** The route table as the navigator sees it: which names exist and their fixed parameters. */
export interface RouteLookup {
  parametersOf(path: string): Readonly<Record<string, string>> | undefined;
}

/** Something showing over the page (toast, sheet, dialog) that the back action closes first. */
export interface Overlay {
  close(): void;
}

/** The program's route tests compare the name only up to its first "?". */
export function routePath(name: string): string {
  const i = name.indexOf('?');
  return i < 0 ? name : name.slice(0, i);
}

function queryParameters(name: string): Record<string, string> {
  const i = name.indexOf('?');
  if (i < 0) return {};
  const out: Record<string, string> = {};
  for (const [k, v] of new URLSearchParams(name.slice(i + 1))) out[k] = v;
  return out;
}

/** Keeps the browser's history in step with the stack; the app's platform layer supplies one. */
export interface HistoryBinding {
  push(entry: RouteEntry): void;
  replace(entry: RouteEntry): void;
  /** The app popped its top page itself. */
  pop(): void;
}

/**
 * The named-route navigator: a stack of pages. Removing an entry releases the controllers created
 * during it (through the registry). Pushing or replacing with the name that is already current does
 * nothing (the whole name is compared, query included).
 */
export class AppNavigator {
  stack: RouteEntry[] = [];
  /** Newest last. */
  overlays: Overlay[] = [];
  private nextKey = 1;
  private routes: RouteLookup | null = null;
  private history: HistoryBinding | null = null;
  private readyResolvers: Array<() => void> = [];
  private mounted = false;

  constructor(private readonly registry: Registry = Get) {
    makeObservable<AppNavigator, 'pushEntry'>(this, {
      stack: observableShallow,
      overlays: observableShallow,
      current: computed,
      // Read outside any reaction by the store, once for every page of messages it takes in: kept
      // between reads instead of worked out again each time.
      currentRoute: computed({ keepAlive: true }),
      toNamed: action,
      offNamed: action,
      offAllNamed: action,
      back: action,
      pushEntry: action,
      removeOverlay: action,
      showOverlay: action,
    });
    registry.setCurrentRouteProvider(() => this.current);
  }

  /** Installs the route table; the view calls `attach` when it is on screen. */
  setRoutes(routes: RouteLookup): void {
    this.routes = routes;
  }

  setHistory(history: HistoryBinding | null): void {
    this.history = history;
  }

  /** Whether a navigator view exists that can show pages. Before that, replacing does nothing. */
  get isMounted(): boolean {
    return this.mounted;
  }

  attach(): void {
    this.mounted = true;
    const resolvers = this.readyResolvers;
    this.readyResolvers = [];
    for (const r of resolvers) r();
  }

  detach(): void {
    this.mounted = false;
  }

  /** Resolves once the navigator's view exists. */
  whenReady(): Promise<void> {
    if (this.mounted) return Promise.resolve();
    return new Promise((resolve) => this.readyResolvers.push(resolve));
  }

  get current(): RouteEntry | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null;
  }

  /** The current route's whole name, or "" before the first page. */
  get currentRoute(): string {
    return this.current?.name ?? '';
  }

  /** Whether the given name exists in the route table. */
  hasRoute(name: string): boolean {
    return this.routes?.parametersOf(routePath(name)) !== undefined;
  }

  private makeEntry(name: string, options: RouteOptions): RouteEntry {
    const path = routePath(name);
    const fixed = this.routes?.parametersOf(path) ?? {};
    return {
      key: this.nextKey++,
      name,
      path,
      arguments: options.arguments,
      parameters: { ...fixed, ...queryParameters(name) },
    };
  }

  private pushEntry(entry: RouteEntry): void {
    this.stack = [...this.stack, entry];
  }

  /** Opens a page on top. Does nothing when that name is already the current one. */
  toNamed(name: string, options: RouteOptions = {}): RouteEntry | null {
    if (this.currentRoute === name) return null;
    const entry = this.makeEntry(name, options);
    this.pushEntry(entry);
    this.history?.push(entry);
    return entry;
  }

  /** Replaces the current page. Does nothing when that name is already the current one. */
  offNamed(name: string, options: RouteOptions = {}): RouteEntry | null {
    if (this.currentRoute === name) return null;
    const entry = this.makeEntry(name, options);
    const removed = this.current;
    this.stack = [...this.stack.slice(0, -1), entry];
    this.history?.replace(entry);
    if (removed) this.registry.releaseRoute(removed);
    return entry;
  }

  /** Removes every page and opens the given one. */
  offAllNamed(name: string, options: RouteOptions = {}): RouteEntry {
    const entry = this.makeEntry(name, options);
    const removed = this.stack;
    this.stack = [entry];
    this.history?.replace(entry);
    for (let i = removed.length - 1; i >= 0; i--) this.registry.releaseRoute(removed[i]);
    return entry;
  }

  /**
   * The back action: closes the newest overlay if one shows, else pops the top page (never the last
   * one). Returns what it did.
   */
  back(): 'overlay' | 'page' | 'none' {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      this.overlays = this.overlays.slice(0, -1);
      overlay.close();
      return 'overlay';
    }
    if (this.stack.length <= 1) return 'none';
    const removed = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.history?.pop();
    this.registry.releaseRoute(removed);
    return 'page';
  }

  /**
   * Takes the top page off when it is `entry` (a page that could not be built), overlays left as they
   * are; false when `entry` is not on top.
   */
  removeTop(entry: RouteEntry): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || top.key !== entry.key || this.stack.length <= 1) return false;
    this.stack = this.stack.slice(0, -1);
    this.history?.pop();
    this.registry.releaseRoute(top);
    return true;
  }

  /** Registers an overlay so that back closes it first. Returns the function that unregisters it. */
  showOverlay(overlay: Overlay): () => void {
    this.overlays = [...this.overlays, overlay];
    return () => this.removeOverlay(overlay);
  }

  removeOverlay(overlay: Overlay): void {
    if (this.overlays.includes(overlay)) this.overlays = this.overlays.filter((o) => o !== overlay);
  }

  /** Tests only. */
  reset(): void {
    this.stack = [];
    this.overlays = [];
    this.mounted = false;
    this.readyResolvers = [];
  }
}

/** The app's one navigator. */
export const appNavigator = new AppNavigator();
