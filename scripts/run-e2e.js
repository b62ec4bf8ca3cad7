// Runs the browser tests: finds Chromium (find-chromium.js), builds the app and the page when needed, then runs
// e2e/**/*.e2e.ts.
// Extra arguments go to vitest (for example a file name to run one test file).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumPathError, findChromium } from './find-chromium.js';

const root = fileURLToPath(new URL('..', import.meta.url));

let chromium;
try {
  chromium = await findChromium();
} catch (error) {
  if (!(error instanceof ChromiumPathError)) throw error;
  console.error(error.message);
  process.exit(1);
}
if (chromium === undefined) {
  console.error(
    'The browser tests need Chromium, and none was found: on Linux x64 "npm ci" installs one (@sparticuz/chromium);\n' +
      'elsewhere install Chromium or Chrome, or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
const chromiumPath = chromium.path;
if (chromium.source === '@sparticuz/chromium')
  console.log(`Browser tests use the bundled Chromium (${chromiumPath}).`);

const build = spawnSync(process.execPath, [join(root, 'scripts', 'build-if-needed.js')], {
  cwd: root,
  stdio: 'inherit',
});
if (build.status !== 0) {
  console.error('The app or the page could not be built, so the browser tests cannot run.');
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
