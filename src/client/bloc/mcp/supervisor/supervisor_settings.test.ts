/*
 * Feeds fixed numbers in place of the random source, so the middle and both ends of the spread
 * become exact delays.
 */
import { describe, expect, it } from 'vitest';
import { backoffDelayMs } from './supervisor_settings.ts';

describe('the delay before a try', () => {
  it.each([
    [1, 1_000],
    [2, 2_000],
    [3, 4_000],
    [9, 256_000],
    [10, 300_000],
    [1_000, 300_000],
  ])('try %i waits %i ms, spread by at most a fifth and never above 5 minutes', (attempt, plain) => {
    expect(backoffDelayMs(attempt, () => 0.5)).toBe(plain);
    expect(backoffDelayMs(attempt, () => 0)).toBe(Math.round(plain * 0.8));
    // The cap applies again after the spread: try 9 gives 256,000 × 1.2 = 307,200, cut to 300,000.
    expect(backoffDelayMs(attempt, () => 1)).toBe(Math.min(300_000, Math.round(plain * 1.2)));
  });
});
