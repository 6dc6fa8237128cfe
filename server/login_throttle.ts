/**
 * Guards logins against password guessing: after `MAX_LOGIN_FAILURES` failed attempts for one mobile
 * number within `LOGIN_FAILURE_WINDOW_MS`, further attempts for that number are refused for
 * `LOGIN_LOCK_MS`, the right password included. An attempt counts as a failure from the moment it
 * starts until its password proves right, so parallel guesses cannot slip past the bound.
 */
export const MAX_LOGIN_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;
export const LOGIN_LOCK_MS = 15 * 60_000;
export const LOGIN_LOCKED_MESSAGE = '登录失败次数过多，请15分钟后再试';
/** Numbers tracked at most; beyond it the entries with nothing recent are forgotten first. */
const MAX_TRACKED_NUMBERS = 10_000;

interface NumberState {
  /** Start times of failed (or still running) attempts within the window. */
  failures: number[];
  lockedUntil: number;
  /** Attempts refused during the current lock. */
  refused: number;
}

export type LoginAttempt = { allowed: true; succeeded(): void } | { allowed: false; refusedSoFar: number };

export class LoginThrottle {
  private readonly numbers = new Map<string, NumberState>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Starts an attempt for the number: refused while it is locked; otherwise counted until it succeeds. */
  begin(mobile: string): LoginAttempt {
    const now = this.now();
    const state = this.stateOf(mobile, now);
    if (state.lockedUntil > now) {
      state.refused++;
      return { allowed: false, refusedSoFar: state.refused };
    }
    state.failures.push(now);
    if (state.failures.length >= MAX_LOGIN_FAILURES) {
      // This attempt is the last one allowed; if it fails too the number is locked from now on.
      state.lockedUntil = now + LOGIN_LOCK_MS;
      state.refused = 0;
    }
    let done = false;
    return {
      allowed: true,
      succeeded: () => {
        if (done) return;
        done = true;
        this.numbers.delete(mobile);
      },
    };
  }

  clear(): void {
    this.numbers.clear();
  }

  private stateOf(mobile: string, now: number): NumberState {
    let state = this.numbers.get(mobile);
    if (!state) {
      if (this.numbers.size >= MAX_TRACKED_NUMBERS) this.forgetStale(now);
      state = { failures: [], lockedUntil: 0, refused: 0 };
      this.numbers.set(mobile, state);
    }
    state.failures = state.failures.filter((t) => now - t < LOGIN_FAILURE_WINDOW_MS);
    return state;
  }

  private forgetStale(now: number): void {
    for (const [mobile, state] of this.numbers) {
      const recent = state.failures.some((t) => now - t < LOGIN_FAILURE_WINDOW_MS);
      if (!recent && state.lockedUntil <= now) this.numbers.delete(mobile);
    }
  }
}
