import type { BlocStorage } from './bloc_storage.ts';

/**
 * A holder's stored records are of a layout newer than this build reads, as a newer build writes them.
 * Reading them as something else would show an empty or wrong state, and the next write could bury them:
 * nothing is opened and nothing is written.
 */
export class NewerLayoutError extends Error {
  constructor(
    readonly token: string,
    readonly found: unknown,
    readonly newestKnown: number,
  ) {
    super(
      `The store's ${token} is of layout ${String(found)}, written by a newer Parlino; this build reads layouts up to ${newestKnown}. Nothing was opened and nothing was written: open this data directory with a newer build.`,
    );
    this.name = 'NewerLayoutError';
  }
}

/** A stored value that names its layout: the token and the newest layout number this build reads. */
export interface LayoutMark {
  readonly token: string;
  readonly newestKnown: number;
}

/** The `layout` number a stored value names when it is not one this build reads, else undefined. */
export function unknownLayout(value: unknown, newestKnown: number): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const layout = (value as Record<string, unknown>).layout;
  if (layout === undefined) return undefined;
  return Number.isInteger(layout) && (layout as number) >= 1 && (layout as number) <= newestKnown
    ? undefined
    : layout;
}

/** Throws `NewerLayoutError` for the first marked value in `storage` of a layout this build does not read. */
export function refuseNewerLayouts(storage: BlocStorage, marks: readonly LayoutMark[]): void {
  for (const { token, newestKnown } of marks) {
    const found = unknownLayout(storage.read(token), newestKnown);
    if (found !== undefined) throw new NewerLayoutError(token, found, newestKnown);
  }
}
