// Paired rounds of a measurement against its baseline: the two run alternately, which one goes first
// switching every round, so drift of a shared, noisy machine falls on both. The report is the median of the
// per-round ratios with their range, beside the medians of the two sides.

export interface Side<Figures> {
  readonly label: string;
  measure(): Promise<Figures>;
}

export interface RoundsResult<Figures> {
  readonly ours: Figures[];
  readonly baseline: Figures[];
}

/** Runs `rounds` pairs (after `warmUp` unrecorded pairs), alternating which side goes first. */
export async function pairedRounds<Figures>(
  ours: Side<Figures>,
  baseline: Side<Figures>,
  rounds: number,
  warmUp = 1,
): Promise<RoundsResult<Figures>> {
  const result: RoundsResult<Figures> = { ours: [], baseline: [] };
  for (let round = 0; round < warmUp + rounds; round++) {
    const order = round % 2 === 0 ? [ours, baseline] : [baseline, ours];
    const figures = new Map<Side<Figures>, Figures>();
    for (const side of order) figures.set(side, await side.measure());
    if (round < warmUp) continue;
    result.ours.push(figures.get(ours) as Figures);
    result.baseline.push(figures.get(baseline) as Figures);
  }
  return result;
}

/** A ratio with two decimals, or in exponent form when it is that small. */
function ratioText(ratio: number): string {
  return ratio < 0.01 ? ratio.toExponential(1) : ratio.toFixed(2);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** One line: both medians, the median per-round ratio and its range, and whether the aim is met. */
export function reportFigure<Figures>(
  result: RoundsResult<Figures>,
  label: string,
  figure: (figures: Figures) => number,
  unit: string,
  aim?: number,
): void {
  const ours = result.ours.map(figure);
  const baseline = result.baseline.map(figure);
  const ratios = ours.map((value, index) => value / (baseline[index] as number));
  const aimText =
    aim === undefined
      ? ''
      : `   aim ≤ ${Number.isInteger(aim) ? aim : aim.toFixed(1)} ${unit}: ${median(ours) <= aim ? 'met' : 'not met'}`;
  const range = `${ratioText(Math.min(...ratios))}–${ratioText(Math.max(...ratios))}`;
  console.log(
    `  ${label.padEnd(34)} ${median(ours).toFixed(1).padStart(9)} ${unit}   ` +
      `baseline ${median(baseline).toFixed(1).padStart(9)} ${unit}   ` +
      `ratio ${ratioText(median(ratios))}x (${range}, ${ratios.length} rounds)${aimText}`,
  );
}
