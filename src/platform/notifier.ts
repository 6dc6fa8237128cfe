/**
 * A lower layer announces what changed; the layers above listen. The store and the link use it to
 * keep the pages current without importing them: a controller subscribes in `onInit` and calls the
 * returned function in `onClose`.
 */
export class Notifier<T = void> {
  private listeners: ((value: T) => void)[] = [];

  /** Adds a listener; returns the function that removes it (calling it twice is harmless). */
  on(listener: (value: T) => void): () => void {
    // A wrapper of its own, so that one function subscribed twice is removed once per subscription.
    const entry = (value: T) => listener(value);
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  /**
   * Calls every listener in subscription order, each with the value. A listener added or removed by
   * another one takes effect from the next emit. A throwing listener does not stop the others; the
   * first error is thrown once all have run.
   */
  emit(value: T): void {
    let failure: { error: unknown } | null = null;
    for (const listener of this.listeners) {
      try {
        listener(value);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}
