/**
 * A single-consumer hand-over point between a producer that must not wait and a consumer that may be
 * slow: a value put while the consumer is busy is merged into the one still waiting, so the consumer
 * always takes the newest state instead of a backlog. Values put before an end or a failure are still
 * taken first.
 */
export class LatestValueChannel<T> {
  private pending: { value: T } | undefined;
  private finished = false;
  private failure: { error: unknown } | undefined;
  private waiter:
    | { resolve: (result: IteratorResult<T>) => void; reject: (error: unknown) => void }
    | undefined;

  constructor(private readonly merge: (older: T, newer: T) => T) {}

  /** Hands over a value, or merges it into the value the consumer has not taken yet. */
  put(value: T): void {
    if (this.finished) return;
    if (this.waiter !== undefined) {
      const { resolve } = this.waiter;
      this.waiter = undefined;
      resolve({ done: false, value });
      return;
    }
    this.pending = this.pending === undefined ? { value } : { value: this.merge(this.pending.value, value) };
  }

  /** No more values: the consumer's next take after the pending value ends. */
  end(): void {
    if (this.finished) return;
    this.finished = true;
    this.settleWaiter();
  }

  /** Ends with an error, which the consumer's next take after the pending value throws. */
  fail(error: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.failure = { error };
    this.settleWaiter();
  }

  /** The next value, the end, or the failure. Only one take may be outstanding. */
  take(): Promise<IteratorResult<T>> {
    if (this.pending !== undefined) {
      const { value } = this.pending;
      this.pending = undefined;
      return Promise.resolve({ done: false, value });
    }
    if (this.failure !== undefined) return Promise.reject(this.failure.error);
    if (this.finished) return Promise.resolve({ done: true, value: undefined });
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
    });
  }

  private settleWaiter(): void {
    const waiter = this.waiter;
    if (waiter === undefined) return;
    this.waiter = undefined;
    if (this.failure !== undefined) waiter.reject(this.failure.error);
    else waiter.resolve({ done: true, value: undefined });
  }
}
