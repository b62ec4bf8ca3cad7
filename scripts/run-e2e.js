// Runs the browser tests: builds the page when needed, finds Chromium, then runs e2e/**/*.e2e.ts.
// Extra arguments go to vitest (for example a file name to run one test file).
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (executable(given)) return given;
    console.error(`CHROMIUM_PATH is set to "${given}", which is not an executable file.`);
    process.exit(1);
  }
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const path = join(folder, name);
      if (folder !== '' && executable(path)) return path;
    }
  }
  return undefined;
}

const chromiumPath = findChromium();
if (chromiumPath === undefined) {
  console.error(
    'The browser tests need Chromium, and none was found: install it (for example "apt-get install chromium")\n' +
      'or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

const build = spawnSync(process.execPath, [join(root, 'scripts', 'build-page-if-needed.js')], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('The page could not be built, so the browser tests cannot run.');
  process.exit(build.status ?? 1);
}

const tests = spawnSync(
  process.execPath,
  [
    join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--config',
    'vitest.e2e.config.ts',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromiumPath } },
);
process.exit(tests.status ?? 1);
