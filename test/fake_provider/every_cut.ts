/** Serving one body cut at every offset, several requests at a time. */
import type { FakeProvider } from './fake_provider.ts';
import { chunkedReply, cutAt } from './replies.ts';

/** The header that names a request's cuts (offsets, comma-separated). */
export const CUTS_HEADER = 'x-cuts';

/**
 * Answers requests with `body` cut where their `x-cuts` header says, and runs `read` for each list of
 * cuts (a few at a time, to spare the machine the other tests share): `read` sends one request with the
 * headers it is given and returns what it read; `check` looks at each result.
 */
export async function readAtCuts<T>(
  server: FakeProvider,
  contentType: string,
  body: Buffer,
  cutLists: readonly (readonly number[])[],
  read: (headers: Record<string, string>) => Promise<T>,
  check: (cuts: readonly number[], result: T) => void,
): Promise<void> {
  server.setHandler((received) =>
    chunkedReply(contentType, cutAt(body, (received.headers[CUTS_HEADER] ?? '').split(',').map(Number))),
  );
  for (let start = 0; start < cutLists.length; start += 8) {
    const batch = cutLists.slice(start, start + 8);
    const results = await Promise.all(batch.map((cuts) => read({ [CUTS_HEADER]: cuts.join(',') })));
    for (const [index, result] of results.entries()) check(batch[index] ?? [], result);
  }
}

/** Every offset of a body of `length`, each alone: one two-chunk cut per request. */
export function singleCuts(length: number): number[][] {
  return Array.from({ length: Math.max(0, length - 1) }, (_, index) => [index + 1]);
}

/**
 * Every offset of a body of `length` in `stride` requests: request k cuts at k, k + stride, k + 2 stride, …
 * (for long bodies, where one request per offset would take long).
 */
export function stridedCuts(length: number, stride: number): number[][] {
  return Array.from({ length: Math.min(stride, length - 1) }, (_, index) => {
    const cuts: number[] = [];
    for (let offset = index + 1; offset < length; offset += stride) cuts.push(offset);
    return cuts;
  });
}
