/** Waits until `read` gives something other than undefined. */
export async function waitFor<T>(read: () => T | undefined, timeoutMs = 3000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('waitFor: nothing in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Collects what a listener is called with, and waits for a value that fits. */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly push = (value: T): void => {
    this.values.push(value);
  };

  /** The first value from index `from` on for which `test` holds. */
  next(test: (value: T) => boolean, from = 0, timeoutMs = 3000): Promise<T> {
    return waitFor(() => this.values.slice(from).find(test), timeoutMs);
  }

  get last(): T | undefined {
    return this.values[this.values.length - 1];
  }
}
