/**
 * Notices that the machine slept: a timer that looks at the clock every `everyMs` and finds it `lateMs`
 * later than it should be calls `onWake`. Returns the function that stops watching.
 */
export function watchWake(
  everyMs: number,
  lateMs: number,
  now: () => number,
  onWake: () => void,
): () => void {
  let last = now();
  const timer = setInterval(() => {
    const at = now();
    const late = at - last - everyMs;
    last = at;
    if (late > lateMs) onWake();
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
