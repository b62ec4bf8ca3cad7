/**
 * A single-consumer hand-over point between a producer that must not wait and a consumer that may be
 * slow: every value put is folded into the one not taken yet, so the consumer always takes the newest
 * state instead of a backlog. A waiting consumer is handed the value in a microtask, so values put in one
 * synchronous stretch (the events of one network chunk) reach it as one. Values put before an end or a
 * failure are still taken first.
 */
export class LatestValueChannel<Piece, Value = Piece> {
  // Held as a value and a flag, not a wrapper object: a stream puts one value per piece.
  private pending: Value | undefined;
  private hasPending = false;
  private finished = false;
  private failure: { error: unknown } | undefined;
  private handOverScheduled = false;
  private waiter:
    | { resolve: (result: IteratorResult<Value>) => void; reject: (error: unknown) => void }
    | undefined;

  /** `fold` merges a piece into the value not taken yet (undefined when there is none). */
  constructor(private readonly fold: (pending: Value | undefined, piece: Piece) => Value) {}

  /** Folds a piece into the value the consumer has not taken yet. */
  put(piece: Piece): void {
    if (this.finished) return;
    this.pending = this.fold(this.pending, piece);
    this.hasPending = true;
    if (this.waiter !== undefined && !this.handOverScheduled) {
      this.handOverScheduled = true;
      queueMicrotask(() => this.handOver());
    }
  }

  /** No more values: the consumer's next take after the pending value ends. */
  end(): void {
    if (this.finished) return;
    this.finished = true;
    this.handOver();
  }

  /** Ends with an error, which the consumer's next take after the pending value throws. */
  fail(error: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.failure = { error };
    this.handOver();
  }

  /** The next value, the end, or the failure. Only one take may be outstanding. */
  take(): Promise<IteratorResult<Value>> {
    return new Promise((resolve, reject) => {
      this.waiter = { resolve, reject };
      this.handOver();
    });
  }

  private handOver(): void {
    this.handOverScheduled = false;
    const waiter = this.waiter;
    if (waiter === undefined) return;
    if (this.hasPending) {
      const value = this.pending as Value;
      this.pending = undefined;
      this.hasPending = false;
      this.waiter = undefined;
      waiter.resolve({ done: false, value });
    } else if (this.failure !== undefined) {
      this.waiter = undefined;
      waiter.reject(this.failure.error);
    } else if (this.finished) {
      this.waiter = undefined;
      waiter.resolve({ done: true, value: undefined });
    }
  }
}
