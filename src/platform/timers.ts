/** The one-shot timer functions a component uses; tests hand in fakes or use the clock of Vitest. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Looks the timer functions up at each call, so fake timers installed later still apply. */
export const systemTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** A frame that does not come this soon (a hidden page draws none) is not waited for any longer. */
export const NEXT_FRAME_FALLBACK_MS = 100;

/**
 * Resolves before the next frame is drawn, or after NEXT_FRAME_FALLBACK_MS where no frame comes (a
 * hidden page, a test without a browser): work gathered until then is done once for that frame.
 */
export function nextFrame(timers: Timers = systemTimers): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      timers.clearTimeout(fallback);
      resolve();
    };
    const fallback = timers.setTimeout(finish, NEXT_FRAME_FALLBACK_MS);
    const raf = (globalThis as { requestAnimationFrame?: (callback: () => void) => number })
      .requestAnimationFrame;
    raf?.(finish);
  });
}

/** Work done in idle time still goes on at least this often when the page is never idle. */
export const IDLE_SLICE_TIMEOUT_MS = 200;

/**
 * Resolves when the page is idle (nothing to draw or handle), or after IDLE_SLICE_TIMEOUT_MS at the
 * latest; where the platform has no idle callback, after the tasks already waiting.
 */
export function idleSlice(timers: Timers = systemTimers): Promise<void> {
  const idle = (
    globalThis as {
      requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
    }
  ).requestIdleCallback;
  return new Promise((resolve) => {
    if (idle) idle(() => resolve(), { timeout: IDLE_SLICE_TIMEOUT_MS });
    else timers.setTimeout(resolve, 0);
  });
}
