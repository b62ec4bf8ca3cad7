/**
 * Hands values on at most once per interval: the first at once, then the newest one when the interval
 * has passed. Values offered in between replace each other, so nothing queues up behind a slow sink.
 */
export class NewestCoalescer<T> {
  #pending: { value: T } | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #lastSent = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly intervalMs: number,
    private readonly sink: (value: T) => void,
    private readonly now: () => number = () => performance.now(),
  ) {}

  offer(value: T): void {
    this.#pending = { value };
    if (this.#timer !== undefined) return;
    const wait = this.#lastSent + this.intervalMs - this.now();
    if (wait <= 0) this.#send();
    else this.#timer = setTimeout(() => this.#send(), wait);
  }

  /** Counts the interval from now, as if a value had just been handed on: the next one waits for it. */
  startInterval(): void {
    this.#lastSent = this.now();
  }

  /** Hands on the newest value now, if one is waiting. */
  flush(): void {
    this.#send();
  }

  /** Forgets a waiting value without handing it on. */
  cancel(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#pending = undefined;
  }

  #send(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    const pending = this.#pending;
    if (pending === undefined) return;
    this.#pending = undefined;
    this.#lastSent = this.now();
    this.sink(pending.value);
  }
}
