/** The compiled app that bin/parlino.js runs. */
export const appOutput: string;
/** True when the compiled app is missing or older than a source it is built from. */
export function appIsStale(): boolean;
/** Compiles the app with its packages into dist/app/parlino.js and its chunks. */
export function buildApp(): Promise<void>;
/** Builds the page into dist/page with vite. */
export function buildPage(): void;
/** Builds the named parts ("app", "page"; both by default) that are stale, or all of them with `force`. */
export function buildIfNeeded(parts?: readonly ('app' | 'page')[], force?: boolean): Promise<void>;
