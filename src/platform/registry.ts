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

export class Registry {
  private readonly entries = new Map<ControllerClass, Entry>();
  private currentRoute: () => RouteEntryRef | null = () => null;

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
    this.entries.clear();
    this.currentRoute = () => null;
  }
}

/** The one registry of the app. */
export const Get = new Registry();

export { Controller };
