/** What a channel's native end answers to the app's calls. */
export interface NativeSide {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The app's handler of calls that the native end makes. */
export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown>;

/** Raised when a channel has no native end on this platform. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

const nativeSides = new Map<string, NativeSide>();
const appHandlers = new Map<string, MethodCallHandler>();

/**
 * A named two-way channel between the app and native code of its own. The native end is installed per
 * platform (the web build installs stand-ins; tests install doubles); without one, calls fail.
 */
export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const side = nativeSides.get(this.name);
    if (!side) throw new MissingPluginError(this.name, method);
    return side.invokeMethod(method, args);
  }

  /** Replaces the handler of calls from the native end; null removes it. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}

/** Installs (or with null removes) the native end of a channel. */
export function installNativeSide(channel: string, side: NativeSide | null): void {
  if (side) nativeSides.set(channel, side);
  else nativeSides.delete(channel);
}

/** The native end calls into the app; without a handler the call fails as on a device. */
export async function callFromNative(channel: string, method: string, args?: unknown): Promise<unknown> {
  const handler = appHandlers.get(channel);
  if (!handler) throw new MissingPluginError(channel, method);
  return handler(method, args);
}
