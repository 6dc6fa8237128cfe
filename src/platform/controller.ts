/**
 * Base of every class kept in the registry. Services and controllers share it: `onInit` runs once when
 * the registry creates (or, for an eager entry, first finds) the instance, `onClose` when the registry
 * releases it. Subclasses release every timer, listener and socket they started in `onClose`.
 */
export abstract class Controller {
  onInit(): void {}
  onClose(): void {}
}

export type ControllerClass<T extends Controller = Controller> = abstract new (...args: never[]) => T;
