/*
 * Checks the retry rules without real waiting: first the policy's delay on its own, then the
 * promise and stream wrappers that ask it after a failure. The scripted cases replace the timer
 * with a recorder, so waits become plain numbers to compare. Failures come from one helper, whose
 * retryable flag and optional wait are what the policy decides on.
 */
import { describe, expect, it } from 'vitest';
import { LLMException } from './exceptions/llm_exception.ts';
import { RetryPolicy, streamWithRetries, withRetries } from './retry_policy.ts';

const failure = (retryable: boolean, retryAfterMs?: number) =>
  new LLMException({ statusCode: 500, code: 'http_error', message: 'x', retryable, retryAfterMs });

describe('RetryPolicy.delayBeforeRetry', () => {
  const policy = new RetryPolicy();
  it.each([
    ['a retryable error, first retry', failure(true), 1, 1000],
    ['a retryable error, second retry', failure(true), 2, 2000],
    ['a retryable error, third retry', failure(true), 3, undefined],
    ['a refusal', failure(false), 1, undefined],
    ['retry-after within the limit', failure(true, 5000), 1, 5000],
    ['retry-after beyond the limit', failure(true, 60_000), 1, undefined],
    ['an error that is not an LLMException', new Error('bug'), 1, undefined],
  ])('%s', (_, error, retry, delay) => {
    // With the default policy, retry 2 waits 1000 * 2 ** 1 = 2000 ms, and retry 3 is past the
    // limit of 2. A requested wait of 60,000 ms is not cut down to 20,000: it rules the retry out.
    expect(policy.delayBeforeRetry(error, retry)).toBe(delay);
  });
});

/** Records the waits instead of waiting. */
function recordedSleep() {
  const waits: number[] = [];
  // `void` drops the new length that `push` returns, so the function resolves to nothing, as
  // `Sleep` demands.
  return { waits, sleep: async (milliseconds: number) => void waits.push(milliseconds) };
}

describe('withRetries', () => {
  // A row holds the retryable flag of each failing attempt in order, then the expected number of
  // attempts and the expected waits.
  it.each([
    ['succeeds at once', [], 1, []],
    ['retries a retryable failure twice, then gives up', [true, true, true], 3, [1000, 2000]],
    ['succeeds on the second attempt', [true], 2, [1000]],
    ['never resends a refused request', [false], 1, []],
  ] as [string, boolean[], number, number[]][])('%s', async (_, failures, attempts, waits) => {
    const { waits: slept, sleep } = recordedSleep();
    let made = 0;
    const result = withRetries(
      async () => {
        // Reading past the end of `failures` gives undefined, which stands for success: with
        // `[true]`, attempt 1 throws and attempt 2 returns 'ok'.
        const retryable = failures[made];
        made += 1;
        if (retryable !== undefined) throw failure(retryable);
        return 'ok';
      },
      { sleep },
    );
    // As many failures as attempts means the last attempt failed too, so three failures in 3
    // attempts reject, while one failure in 2 attempts resolves.
    if (failures.length >= attempts) await expect(result).rejects.toBeInstanceOf(LLMException);
    else await expect(result).resolves.toBe('ok');
    expect([made, slept]).toEqual([attempts, waits]);
  });

  it('stops waiting when aborted, without another attempt', async () => {
    const controller = new AbortController();
    let made = 0;
    const result = withRetries(
      async () => {
        made += 1;
        // The abort comes before the throw, so `withRetries` finds the signal aborted in its catch
        // block and rethrows the attempt's own error, not the abort reason.
        controller.abort(new Error('stop'));
        throw failure(true);
      },
      { signal: controller.signal },
    );
    await expect(result).rejects.toThrow(LLMException);
    expect(made).toBe(1);
  });
});

describe('streamWithRetries', () => {
  async function run(script: ('piece' | 'retryable' | 'refused')[][]) {
    const { waits, sleep } = recordedSleep();
    let opened = 0;
    const pieces: string[] = [];
    let error: unknown;
    try {
      for await (const piece of streamWithRetries(
        async function* () {
          const steps = script[opened] ?? [];
          opened += 1;
          for (const step of steps) {
            // A piece carries the number of the opening that made it, so 'p2' proves that it came
            // from the second stream.
            if (step === 'piece') yield `p${opened}`;
            else throw failure(step === 'retryable');
          }
        },
        { sleep },
      )) {
        pieces.push(piece);
      }
    } catch (caught) {
      error = caught;
    }
    // The error is caught above rather than passed on, so a case can check the pieces received
    // before the failure as well.
    return { opened, pieces, waits, failed: error !== undefined };
  }

  it.each([
    [
      'retries a stream that failed before yielding',
      [['retryable'], ['piece']],
      { opened: 2, pieces: ['p2'], waits: [1000], failed: false },
    ],
    [
      'never retries a stream once it has yielded',
      [['piece', 'retryable'], ['piece']],
      { opened: 1, pieces: ['p1'], waits: [], failed: true },
    ],
    ['never retries a refusal', [['refused'], ['piece']], { opened: 1, pieces: [], waits: [], failed: true }],
    [
      'gives up after two retries',
      [['retryable'], ['retryable'], ['retryable'], ['piece']],
      { opened: 3, pieces: [], waits: [1000, 2000], failed: true },
    ],
  ] as [string, ('piece' | 'retryable' | 'refused')[][], object][])('%s', async (_, script, expected) => {
    expect(await run(script)).toEqual(expected);
  });
});
