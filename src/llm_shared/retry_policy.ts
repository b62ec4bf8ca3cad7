import { LLMException } from './exceptions/llm_exception.ts';
import type { ChatResponse } from './models/chat_response.ts';

/** Named arguments of `RetryPolicy`. */
export interface RetryPolicyOptions {
  /** Retries after the first attempt; 2 when not given. */
  maxRetries?: number | undefined;
  /** The wait before the first retry, doubled for each further one; 1000 ms when not given. */
  baseDelayMs?: number | undefined;
  /**
   * The longest wait: a provider asking (by `retry-after`) for a longer one gets no retry, the error
   * stands. 20 s when not given.
   */
  maxDelayMs?: number | undefined;
}

/** Waits `milliseconds`; rejects with the signal's reason when it aborts first. */
export type Sleep = (milliseconds: number, signal?: AbortSignal) => Promise<void>;

/** Options of `withRetries` and `streamWithRetries`. */
export interface RetryOptions {
  policy?: RetryPolicy | undefined;
  /** Stops the waiting between attempts. */
  signal?: AbortSignal | undefined;
  /** Called before each retry with the error and the wait (e.g. to tell the user). */
  onRetry?: ((error: LLMException, delayMs: number, retry: number) => void) | undefined;
  /** How to wait; a timer when not given (tests give their own). */
  sleep?: Sleep | undefined;
}

/** Options of `streamWithRetries`. */
export interface StreamRetryOptions<T> extends RetryOptions {
  /**
   * Whether a piece begins the reply the user sees; until one does, a failure may still be retried.
   * Every piece does when not given.
   */
  begins?: ((piece: T) => boolean) | undefined;
}

/**
 * Whether a streamed response has begun the reply: a choice with text, reasoning or a call. The opening
 * events (Claude's `message_start`, `ping`, a role alone) have not.
 */
export function replyHasBegun(response: ChatResponse): boolean {
  return (response.choices ?? []).some((choice) => {
    const message = choice.message;
    return (
      (message?.content ?? '') !== '' ||
      (message?.reasoning ?? '') !== '' ||
      (message?.toolCalls ?? []).length > 0
    );
  });
}

/** A timer that an abort cuts short. */
export const sleepFor: Sleep = (milliseconds, signal) =>
  new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, milliseconds);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });

/**
 * When to send a failed request again: only an `LLMException` that says it is retryable, at most
 * `maxRetries` times, after an exponential backoff or the wait the provider asked for.
 */
export class RetryPolicy {
  readonly maxRetries: number;
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;

  constructor(options: RetryPolicyOptions = {}) {
    this.maxRetries = options.maxRetries ?? 2;
    this.baseDelayMs = options.baseDelayMs ?? 1000;
    this.maxDelayMs = options.maxDelayMs ?? 20_000;
    Object.freeze(this);
  }

  /**
   * The wait before retry number `retry` (1 for the first) after `error`, or undefined when the error
   * stands: not an `LLMException`, not retryable, retries used up, or a `retry-after` beyond `maxDelayMs`.
   */
  delayBeforeRetry(error: unknown, retry: number): number | undefined {
    if (!(error instanceof LLMException) || !error.retryable) return undefined;
    if (retry < 1 || retry > this.maxRetries) return undefined;
    if (error.retryAfterMs !== undefined) {
      return error.retryAfterMs <= this.maxDelayMs ? error.retryAfterMs : undefined;
    }
    return Math.min(this.baseDelayMs * 2 ** (retry - 1), this.maxDelayMs);
  }
}

/** The policy of the app's turns: two retries, 1 s then 2 s, `retry-after` up to 20 s. */
export const DEFAULT_RETRY_POLICY = new RetryPolicy();

/** Runs `attempt`, and again while the policy says its failure can be retried. */
export async function withRetries<T>(attempt: () => Promise<T>, options: RetryOptions = {}): Promise<T> {
  const policy = options.policy ?? DEFAULT_RETRY_POLICY;
  const sleep = options.sleep ?? sleepFor;
  for (let retry = 1; ; retry += 1) {
    try {
      return await attempt();
    } catch (error) {
      const delay = options.signal?.aborted ? undefined : policy.delayBeforeRetry(error, retry);
      if (delay === undefined) throw error;
      options.onRetry?.(error as LLMException, delay, retry);
      await sleep(delay, options.signal);
    }
  }
}

/**
 * Iterates the stream `open` gives, opening a new one while the policy says a failure can be retried
 * and no piece has begun the reply yet: once one has, a failure ends the iteration.
 */
export async function* streamWithRetries<T>(
  open: () => AsyncIterable<T>,
  options: StreamRetryOptions<T> = {},
): AsyncGenerator<T, void, undefined> {
  const policy = options.policy ?? DEFAULT_RETRY_POLICY;
  const sleep = options.sleep ?? sleepFor;
  const begins = options.begins ?? (() => true);
  for (let retry = 1; ; retry += 1) {
    let yielded = false;
    try {
      for await (const piece of open()) {
        if (!yielded && begins(piece)) yielded = true;
        yield piece;
      }
      return;
    } catch (error) {
      const delay = yielded || options.signal?.aborted ? undefined : policy.delayBeforeRetry(error, retry);
      if (delay === undefined) throw error;
      options.onRetry?.(error as LLMException, delay, retry);
      await sleep(delay, options.signal);
    }
  }
}
