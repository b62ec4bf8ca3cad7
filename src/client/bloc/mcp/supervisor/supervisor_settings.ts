/** The timings of the supervisor; tests shorten them. */
export interface SupervisorSettings {
  /** How long to wait before the try numbered `attempt` (1 for the first try after a loss). */
  readonly retryDelayMs: (attempt: number) => number;
  /** A child that stops within this long of serving (or before) crashed quickly, in milliseconds. */
  readonly quickCrashMs: number;
  /** After this many quick crashes in a row a child is not started again. */
  readonly maxQuickCrashes: number;
  /** How often a serving remote server is pinged, in milliseconds. */
  readonly pingEveryMs: number;
  /** How long a ping may take before the server counts as lost, in milliseconds. */
  readonly pingTimeoutMs: number;
  /** How often the wake watch looks at the clock, in milliseconds. */
  readonly wakeCheckMs: number;
  /** A look this much later than due means the machine slept, in milliseconds. */
  readonly wakeLateMs: number;
  /** The clock, in milliseconds since the epoch. */
  readonly now: () => number;
}

const firstDelayMs = 1_000;
const longestDelayMs = 5 * 60_000;

/**
 * 1 s before the first try, doubling to at most 5 minutes, each delay spread by up to a fifth either way
 * so that servers lost together (a network change, a wake) are not all tried in the same instant.
 */
export function backoffDelayMs(attempt: number, random: () => number = Math.random): number {
  const plain = Math.min(longestDelayMs, firstDelayMs * 2 ** Math.max(0, Math.min(attempt - 1, 30)));
  const spread = plain * 0.2 * (2 * random() - 1);
  return Math.round(Math.min(longestDelayMs, plain + spread));
}

export const defaultSupervisorSettings: SupervisorSettings = Object.freeze({
  retryDelayMs: (attempt: number) => backoffDelayMs(attempt),
  quickCrashMs: 30_000,
  maxQuickCrashes: 5,
  pingEveryMs: 60_000,
  pingTimeoutMs: 15_000,
  wakeCheckMs: 10_000,
  wakeLateMs: 30_000,
  now: () => Date.now(),
});
