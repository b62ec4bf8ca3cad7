// Builds what is missing or older than its sources: the app (src/ compiled by esbuild into one file,
// dist/app/parlino.js) and the page (vite, into dist/page). `node scripts/build-if-needed.js [app] [page]`
// builds the parts named, both when none is; `--force` builds them even when they are up to date.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The compiled app; bin/parlino.js runs it. */
export const appOutput = join(root, 'dist', 'app', 'parlino.js');
const pageOutput = join(root, 'dist', 'page', 'index.html');

const isAppSource = (name) => !name.endsWith('.test.ts') && name !== 'view';
const appSources = ['src', 'package.json', 'scripts/build-if-needed.js'];
const pageSources = [
  'src/client/view',
  'src/client/bridge/protocol.ts',
  'src/client/bridge/link_constants.ts',
  'src/client/core/utils',
  'vite.config.ts',
  'scripts/precompress_plugin.ts',
];

function newestChange(path, include = () => true) {
  const stats = statSync(path, { throwIfNoEntry: false });
  if (stats === undefined) return 0;
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) {
    if (include(name)) newest = Math.max(newest, newestChange(join(path, name), include));
  }
  return newest;
}

function isStale(output, sources, include) {
  const builtAt = statSync(output, { throwIfNoEntry: false })?.mtimeMs ?? 0;
  return builtAt < Math.max(...sources.map((source) => newestChange(join(root, source), include)));
}

/** True when the compiled app is missing or older than a source it is built from. */
export function appIsStale() {
  return isStale(appOutput, appSources, isAppSource);
}

/**
 * Compiles the app into dist/app/parlino.js: every module of src/ that the command reaches, in one ESM file;
 * packages stay imports of node_modules. Written beside and renamed into place, so a process starting at the
 * same time never reads half a file.
 */
export async function buildApp() {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [join(root, 'src', 'client', 'main.ts')],
    outfile: appOutput,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    write: false,
    logLevel: 'warning',
  });
  mkdirSync(join(root, 'dist', 'app'), { recursive: true });
  // The program last: its time stamp says the build is complete.
  const files = [...result.outputFiles].sort(
    (a, b) => Number(a.path === appOutput) - Number(b.path === appOutput),
  );
  for (const file of files) {
    const partial = `${file.path}.${process.pid}.partial`;
    writeFileSync(partial, file.contents);
    renameSync(partial, file.path);
  }
}

export function buildPage() {
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error('The page build failed.');
}

/** Builds the named parts that are stale, or all of them with `force`. */
export async function buildIfNeeded(parts = ['app', 'page'], force = false) {
  if (parts.includes('app') && (force || appIsStale())) await buildApp();
  if (parts.includes('page') && (force || isStale(pageOutput, pageSources))) buildPage();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const parts = process.argv.slice(2).filter((argument) => argument !== '--force');
  try {
    await buildIfNeeded(parts.length === 0 ? undefined : parts, process.argv.includes('--force'));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
