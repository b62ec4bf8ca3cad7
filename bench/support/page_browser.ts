// What the benchmarks that paint the page in Chromium need first.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../../scripts/find-chromium.js';

const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Chromium's path, with the page built (in a child process) when it is missing or older than its sources;
 * undefined, said on the console under `bench`'s name, when no Chromium is found.
 */
export async function chromiumWithBuiltPage(bench: string): Promise<string | undefined> {
  const executablePath = (await findChromium())?.path;
  if (executablePath === undefined) {
    console.log(`${bench}: skipped, no Chromium found (set CHROMIUM_PATH)`);
    return undefined;
  }
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build-if-needed.js'), 'page'], {
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('The page could not be built');
  return executablePath;
}
