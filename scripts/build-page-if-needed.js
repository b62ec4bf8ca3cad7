// Builds the page when its build is missing or older than any of its sources.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = join(root, 'dist', 'page', 'index.html');
const sources = [
  'src/client/view',
  'src/client/bridge/protocol.ts',
  'src/client/core/utils',
  'vite.config.ts',
];

/**
 * Recurses to the latest modification time among the files below a path, ignoring a folder's own
 * time stamp; a missing path or empty folder gives 0, so it never forces a build.
 */
function newestChange(path) {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (stats === undefined) return 0;
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/**
 * A missing page counts as 0, older than any source found, so it gets built.
 */
const builtAt = statSync(built, { throwIfNoEntry: false })?.mtimeMs ?? 0;
const sourcesAt = Math.max(...sources.map((source) => newestChange(join(root, source))));
if (builtAt < sourcesAt) {
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  // The status is null when vite was killed by a signal or never started; 1 reports that as
  // failure.
  process.exit(result.status ?? 1);
}
