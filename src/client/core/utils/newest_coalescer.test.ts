/*
 * Drives the coalescer on fake timers, collecting what reaches the sink in an array. Each test
 * passes `Date.now` as the clock, because the wait is computed from that clock but served by
 * `setTimeout`, and the fake timers move both together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewestCoalescer } from './newest_coalescer.ts';

describe('NewestCoalescer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands on the first value at once, then only the newest once per interval', () => {
    const sent: number[] = [];
    const coalescer = new NewestCoalescer<number>(
      50,
      (value) => sent.push(value),
      () => Date.now(),
    );
    coalescer.offer(1);
    // The value 2 arms the 50 ms timer; 3 to 9 only replace the waiting value.
    for (let value = 2; value <= 9; value++) coalescer.offer(value);
    expect(sent).toEqual([1]);
    vi.advanceTimersByTime(49);
    expect(sent).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([1, 9]);
    // Sending 9 left nothing waiting and no timer armed, so more time repeats nothing.
    vi.advanceTimersByTime(500);
    expect(sent).toEqual([1, 9]);
  });

  it('holds even the first value for an interval once told that one has just started', () => {
    const sent: number[] = [];
    const coalescer = new NewestCoalescer<number>(
      50,
      (value) => sent.push(value),
      () => Date.now(),
    );
    coalescer.startInterval();
    coalescer.offer(1);
    coalescer.offer(2);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(sent).toEqual([2]);
  });

  it('flushes the waiting value now, and drops it on cancel', () => {
    const sent: string[] = [];
    const coalescer = new NewestCoalescer<string>(
      50,
      (value) => sent.push(value),
      () => Date.now(),
    );
    coalescer.offer('a');
    coalescer.offer('b');
    coalescer.flush();
    // The second flush finds nothing waiting, so `b` is not sent twice.
    coalescer.flush();
    expect(sent).toEqual(['a', 'b']);
    coalescer.offer('c');
    coalescer.cancel();
    vi.advanceTimersByTime(100);
    expect(sent).toEqual(['a', 'b']);
  });
});
