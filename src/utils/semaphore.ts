/**
 * A counting semaphore whose waiters are served first come, first served. A released permit passes
 * straight to the longest waiter, so a newcomer can never overtake the queue.
 */
export class Semaphore {
  private inUse = 0;
  private readonly waiters: Array<() => void> = [];

  constructor(readonly permits: number) {
    if (!Number.isInteger(permits) || permits < 1)
      throw new RangeError(`a semaphore needs permits, got ${permits}`);
  }

  /** Permits held right now. */
  get used(): number {
    return this.inUse;
  }

  /** Tasks waiting for a permit. */
  get waiting(): number {
    return this.waiters.length;
  }

  /** Completes once a permit is held. */
  acquire(): Promise<void> {
    if (this.inUse < this.permits) {
      this.inUse++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  /** Gives the permit back, or hands it to the longest waiter (the count in use then stays). */
  release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else if (this.inUse > 0) this.inUse--;
  }
}
