// Compares two ways of doing the same work on a shared, noisy machine: rounds in which both run, the
// order alternating from round to round (A B, B A, A B, …), and the ratio taken per round.

/** The per-round ratios of `ours` to `baseline`, of whatever both measure (rates, or times). */
export interface RoundRatios {
  readonly ours: number[];
  readonly baseline: number[];
  readonly ratios: number[];
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Runs `rounds` rounds of both measurements, alternating which goes first, and sums up their ratios. */
export async function interleavedRounds(
  rounds: number,
  ours: () => Promise<number>,
  baseline: () => Promise<number>,
): Promise<RoundRatios> {
  const result = { ours: [] as number[], baseline: [] as number[], ratios: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    let our: number;
    let base: number;
    if (round % 2 === 0) {
      our = await ours();
      base = await baseline();
    } else {
      base = await baseline();
      our = await ours();
    }
    result.ours.push(our);
    result.baseline.push(base);
    result.ratios.push(our / base);
  }
  return {
    ...result,
    median: median(result.ratios),
    min: Math.min(...result.ratios),
    max: Math.max(...result.ratios),
  };
}

/** One line: the median ratio with its range over the rounds. */
export function ratioLine(summary: RoundRatios): string {
  return `${summary.median.toFixed(2)}x median of ${summary.ratios.length} rounds (min ${summary.min.toFixed(2)}x, max ${summary.max.toFixed(2)}x)`;
}

/** The median of a list of rates, for printing beside the ratio. */
export function medianOf(values: readonly number[]): number {
  return median(values);
}
