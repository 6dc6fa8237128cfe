import { Controller, type ControllerClass } from './controller';

/**
 * The global registry of controllers and services, found by type.
 *
 * - `put`: eager and permanent; the instance is found once at once, which runs its start hook.
 * - `lazyPut`: a factory kept for the whole run; the first `find` creates the instance and runs `onInit`.
 * - A non-permanent instance is tied to the route entry that was current when it was created, and is
 *   released (`onClose`) when that entry leaves the stack; the next `find` builds a fresh one.
 *   One created while no route exists is tied to nothing and lives for the whole run.
 * - Registering a type a second time changes nothing.
 */
export interface RouteEntryRef {
  readonly key: number;
}

interface Entry {
  factory: (() => Controller) | null;
  instance: Controller | null;
  permanent: boolean;
  keepFactory: boolean;
  initialised: boolean;
  /** The route entry during whose life the instance was created (null: tied to none). */
  owner: RouteEntryRef | null;
}

export class UnregisteredTypeError extends Error {
  constructor(name: string) {
    super(`"${name}" not found. You need to register it first`);
    this.name = 'UnregisteredTypeError';
  }
}

/** A controller built by its first lookup: its constructor takes no arguments. */
export type LazyControllerClass = new () => Controller;

/** Every lazily built controller whose code has loaded, by name, in load order. */
const lazyControllers = new Map<string, LazyControllerClass>();
/** Registries that take each lazily built controller as its code arrives. */
const takers = new Set<Registry>();

/**
 * Declares a controller that the registry builds on its first lookup; its module calls this as it
 * loads. Most controllers' code comes with the chunk of their page, so a controller is registered when
 * its code arrives rather than all at start-up: whoever holds the class can find it.
 */
export function lazyController(name: string, type: LazyControllerClass): void {
  if (lazyControllers.has(name)) return;
  lazyControllers.set(name, type);
  for (const registry of takers) registry.lazyPut(type, () => new type(), { fenix: true });
}

/** The class of a declared controller, or undefined while its code has not loaded. */
export function lazyControllerNamed(name: string): LazyControllerClass | undefined {
  return lazyControllers.get(name);
}

export class Registry {
  private readonly entries = new Map<ControllerClass, Entry>();
  private currentRoute: () => RouteEntryRef | null = () => null;

  /**
   * Registers every declared controller (keep-factory, not permanent), and from now on each one whose
   * code loads later.
   */
  takeLazyControllers(): void {
    takers.add(this);
    for (const type of lazyControllers.values()) this.lazyPut(type, () => new type(), { fenix: true });
  }

  /** The navigator tells the registry which stack entry is current. */
  setCurrentRouteProvider(provider: () => RouteEntryRef | null): void {
    this.currentRoute = provider;
  }

  put<T extends Controller>(instance: T, options: { permanent?: boolean } = {}): T {
    const type = instance.constructor as ControllerClass<T>;
    if (!this.entries.has(type)) {
      this.entries.set(type, {
        factory: null,
        instance,
        permanent: options.permanent ?? false,
        keepFactory: false,
        initialised: false,
        owner: null,
      });
    }
    return this.find(type);
  }

  lazyPut<T extends Controller>(
    type: ControllerClass<T>,
    factory: () => T,
    options: { fenix?: boolean } = {},
  ): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, {
      factory,
      instance: null,
      permanent: false,
      keepFactory: options.fenix ?? false,
      initialised: false,
      owner: null,
    });
  }

  isRegistered(type: ControllerClass): boolean {
    return this.entries.has(type);
  }

  /** Whether an instance currently exists (without creating one). */
  isCreated(type: ControllerClass): boolean {
    return this.entries.get(type)?.instance != null;
  }

  /**
   * Finds (creating on first use) the instance of a type. `owner` names the route entry the lookup
   * happens on when that is not the top one (a page below the top being rebuilt).
   */
  find<T extends Controller>(type: ControllerClass<T>, owner?: RouteEntryRef | null): T {
    const entry = this.entries.get(type);
    if (!entry) throw new UnregisteredTypeError(type.name);
    if (!entry.instance) {
      if (!entry.factory) throw new UnregisteredTypeError(type.name);
      entry.instance = entry.factory();
      entry.initialised = false;
    }
    if (!entry.initialised) {
      entry.initialised = true;
      if (!entry.permanent) entry.owner = owner === undefined ? this.currentRoute() : owner;
      entry.instance.onInit();
    }
    return entry.instance as T;
  }

  /** Called by the navigator when a stack entry is removed: releases what was created during it. */
  releaseRoute(route: RouteEntryRef): void {
    for (const [type, entry] of this.entries) {
      if (entry.permanent || entry.owner?.key !== route.key || !entry.instance) continue;
      this.release(type, entry);
    }
  }

  private release(type: ControllerClass, entry: Entry): void {
    const instance = entry.instance!;
    entry.instance = null;
    entry.initialised = false;
    entry.owner = null;
    // Without keep-factory the entry goes with its instance, as a one-shot registration does.
    if (!entry.keepFactory) this.entries.delete(type);
    instance.onClose();
  }

  /** Tests only: forget everything. */
  reset(): void {
    takers.delete(this);
    this.entries.clear();
    this.currentRoute = () => null;
  }
}

/** The one registry of the app. */
export const Get = new Registry();

export { Controller };
