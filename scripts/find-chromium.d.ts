export class ChromiumPathError extends Error {
  constructor(path: string);
}
/** A browser already on this machine (CHROMIUM_PATH, PATH, the usual install places), or undefined. */
export function findInstalledChromium(env?: NodeJS.ProcessEnv): string | undefined;
/** The launcher of the browser bundled by @sparticuz/chromium, unpacked on first use; undefined off Linux x64. */
export function bundledChromium(): Promise<string | undefined>;
/** The Chromium to drive and where it was found; undefined when there is none. */
export function findChromium(
  env?: NodeJS.ProcessEnv,
): Promise<{ path: string; source: 'CHROMIUM_PATH' | 'system' | '@sparticuz/chromium' } | undefined>;
