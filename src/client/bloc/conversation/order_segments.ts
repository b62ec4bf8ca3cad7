import { isJsonObject } from '../../../llm_shared/index.ts';

/** Message slots per order segment: a new message rewrites only the last segment. */
export const ORDER_SEGMENT_LENGTH = 256;

/**
 * The stored form of one order segment: its slots as runs of consecutive numbers, `[first, count, …]`, so
 * that a segment of messages added one after another stays a few numbers long however full it is.
 */
export function segmentValue(slots: readonly number[]): { runs: number[] } {
  const runs: number[] = [];
  for (const slot of slots) {
    const last = runs.length - 2;
    if (last >= 0 && (runs[last] as number) + (runs[last + 1] as number) === slot)
      runs[last + 1] = (runs[last + 1] as number) + 1;
    else runs.push(slot, 1);
  }
  return { runs };
}

const isSlot = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * The slots of a stored segment, in either form: `{ runs }`, or `{ slots }` as earlier builds wrote it;
 * undefined when it is neither.
 */
export function slotsOfSegment(stored: unknown): number[] | undefined {
  if (!isJsonObject(stored)) return undefined;
  const { slots, runs } = stored;
  if (Array.isArray(slots)) return slots.every(Number.isSafeInteger) ? (slots as number[]) : undefined;
  if (!Array.isArray(runs) || runs.length % 2 !== 0 || !runs.every(isSlot)) return undefined;
  const read: number[] = [];
  for (let run = 0; run < runs.length; run += 2) {
    const [first, count] = [runs[run] as number, runs[run + 1] as number];
    if (read.length + count > ORDER_SEGMENT_LENGTH) return undefined;
    for (let slot = first; slot < first + count; slot++) read.push(slot);
  }
  return read;
}
