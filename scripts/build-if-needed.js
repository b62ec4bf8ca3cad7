// Builds what is missing or older than its sources: the app (src/ and its packages compiled by esbuild into
// dist/app/parlino.js and its chunks) and the page (vite, into dist/page). `node scripts/build-if-needed.js [app] [page]`
// builds the parts named, both when none is; `--force` builds them even when they are up to date.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The compiled app; bin/parlino.js runs it. */
const appFolder = join(root, 'dist', 'app');
export const appOutput = join(appFolder, 'parlino.js');
const pageOutput = join(root, 'dist', 'page', 'index.html');

const isNotTest = (name) => !name.endsWith('.test.ts');
const isAppSource = (name) => isNotTest(name) && name !== 'view';
const appSources = ['src', 'package.json', 'package-lock.json', 'scripts/build-if-needed.js'];
// The page imports the link's message types and limits from the bridge and the model records' helpers, so
// those folders count whole; the packages count through the lock file.
const pageSources = [
  'src/client/view',
  'src/client/bridge',
  'src/client/core/utils',
  'src/client/data',
  'package.json',
  'package-lock.json',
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
 * Compiles the app into dist/app/parlino.js: every module of src/ that the command reaches, with the
 * packages it uses, in ESM files. One file per package and per module costs a start-up a resolution, a read
 * and a compile each; bundled, the start is about a quarter quicker. What start-up does not need (the MCP
 * SDK with its HTTP client) is a chunk of its own in dist/app/chunks, loaded on first use. Written beside and
 * renamed into place, so a process starting at the same time never reads half a file.
 */
export async function buildApp() {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: { parlino: join(root, 'src', 'client', 'main.ts') },
    outdir: appFolder,
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // fs-ext is an optional native module, loaded (or not) where it is installed.
    external: ['fs-ext'],
    // The CommonJS packages bundled (ws and others) call require for Node's own modules.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module';\nconst require = __createRequire(import.meta.url);",
    },
    sourcemap: 'linked',
    write: false,
    logLevel: 'warning',
  });
  mkdirSync(join(appFolder, 'chunks'), { recursive: true });
  // The program last: its time stamp says the build is complete.
  const files = [...result.outputFiles].sort(
    (a, b) => Number(a.path === appOutput) - Number(b.path === appOutput),
  );
  for (const file of files) {
    const partial = `${file.path}.${process.pid}.partial`;
    writeFileSync(partial, file.contents);
    renameSync(partial, file.path);
  }
  removeOldChunks(new Set(files.map((file) => file.path)));
}

/** A day: a process started from an earlier build may still load its chunks meanwhile. */
const CHUNK_KEEP_MS = 24 * 60 * 60 * 1000;

/** Removes the chunks of earlier builds, once they are old enough that no running process needs them. */
function removeOldChunks(written) {
  const folder = join(appFolder, 'chunks');
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (written.has(path)) continue;
    const stats = statSync(path, { throwIfNoEntry: false });
    if (stats !== undefined && Date.now() - stats.mtimeMs > CHUNK_KEEP_MS) rmSync(path, { force: true });
  }
}

export function buildPage() {
  const result = spawnSync(
    process.execPath,
    [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) {
    // Whatever a failed build left must not pass for a finished one on the next run.
    rmSync(pageOutput, { force: true });
    throw new Error('The page build failed.');
  }
}

/** Builds the named parts that are stale, or all of them with `force`. */
export async function buildIfNeeded(parts = ['app', 'page'], force = false) {
  if (parts.includes('app') && (force || appIsStale())) await buildApp();
  if (parts.includes('page') && (force || isStale(pageOutput, pageSources, isNotTest))) buildPage();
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
