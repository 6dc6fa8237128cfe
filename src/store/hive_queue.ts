/**
 * Runs asynchronous tasks one after another in the order they were handed in. A task starts only when
 * the one before it has settled, so each sees the effects of those before it; a task that fails passes
 * its error to its own caller and the next one runs as usual.
 */
export class HiveQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  run<T>(task: () => Promise<T> | T): Promise<T> {
    this.pending++;
    const result = this.tail.then(task);
    this.tail = result.then(
      () => this.settle(),
      () => this.settle(),
    );
    return result;
  }

  /** Tasks handed in and not yet settled. */
  get length(): number {
    return this.pending;
  }

  /** Resolves once every task handed in so far has settled. */
  whenIdle(): Promise<void> {
    return this.tail;
  }

  private settle(): void {
    this.pending--;
  }
}
