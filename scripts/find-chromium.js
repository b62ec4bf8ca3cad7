// Finds a Chromium for the browser tests and benchmarks, in this order: CHROMIUM_PATH; a Chromium or Chrome
// on PATH; one in the usual install places; else the Linux build that the npm package @sparticuz/chromium
// carries, unpacked once into node_modules/.cache. So `npm ci && npm test` needs no system browser.
import {
  accessSync,
  constants,
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { arch, platform } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));

/** Raised when CHROMIUM_PATH names something that cannot be run: a wrong setting is not silently replaced. */
export class ChromiumPathError extends Error {
  constructor(path) {
    super(`CHROMIUM_PATH is set to "${path}", which is not an executable file.`);
    this.name = 'ChromiumPathError';
  }
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const namesOnPath = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function installPlaces(env) {
  if (platform() === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    ];
  }
  if (platform() === 'win32') {
    const folders = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean);
    return folders.flatMap((folder) => [
      join(folder, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(folder, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/snap/bin/chromium',
    '/opt/google/chrome/chrome',
    '/usr/lib/chromium/chromium',
  ];
}

/** A browser already on this machine, or undefined. */
export function findInstalledChromium(env = process.env) {
  const given = env.CHROMIUM_PATH;
  if (given) {
    if (executable(given)) return given;
    throw new ChromiumPathError(given);
  }
  const suffix = platform() === 'win32' ? '.exe' : '';
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    for (const name of namesOnPath) {
      const path = join(folder, name + suffix);
      if (executable(path)) return path;
    }
  }
  return installPlaces(env).find(executable);
}

/** The folder of the installed @sparticuz/chromium package, or undefined when it is not installed. */
function bundledPackage() {
  try {
    // Its exports leave out package.json: resolve its entry point (build/cjs/index.cjs) and go up.
    const entry = createRequire(join(root, 'package.json')).resolve('@sparticuz/chromium');
    return dirname(dirname(dirname(entry)));
  } catch {
    return undefined;
  }
}

async function unpack(file, target) {
  const source = createReadStream(file);
  if (file.endsWith('.tar.br')) {
    // A development dependency, loaded only when the bundled browser is unpacked.
    const { extract } = await import('tar-fs');
    await pipeline(source, createBrotliDecompress(), extract(target));
  } else {
    await pipeline(source, createBrotliDecompress(), createWriteStream(target, { mode: 0o755 }));
  }
}

/**
 * The browser of @sparticuz/chromium, unpacked once into node_modules/.cache/parlino-chromium/<version>:
 * the program, its graphics libraries, the NSS libraries it links (a machine without a system browser often
 * lacks them) and a font. The returned path is a small launcher that points the program at those libraries
 * and fonts. Undefined off Linux x64 or when the package is not installed.
 */
export async function bundledChromium() {
  if (platform() !== 'linux' || arch() !== 'x64') return undefined;
  const packageFolder = bundledPackage();
  if (packageFolder === undefined) return undefined;
  const { version } = createRequire(import.meta.url)(join(packageFolder, 'package.json'));
  const folder = join(root, 'node_modules', '.cache', 'parlino-chromium', version);
  const launcher = join(folder, 'chromium-launcher');
  if (existsSync(launcher)) return launcher;

  // Unpacked beside the final folder and renamed into place, so a run that stops half-way leaves nothing
  // that looks finished.
  const staging = `${folder}.${process.pid}.partial`;
  rmSync(staging, { recursive: true, force: true });
  mkdirSync(join(staging, 'lib'), { recursive: true });
  const bin = join(packageFolder, 'bin');
  await unpack(join(bin, 'chromium.br'), join(staging, 'chromium'));
  await unpack(join(bin, 'swiftshader.tar.br'), staging);
  await unpack(join(bin, 'al2023.tar.br'), staging);
  await unpack(join(bin, 'fonts.tar.br'), join(staging, 'fonts'));
  const fontFolders = ['/usr/share/fonts', '/usr/local/share/fonts', join(folder, 'fonts', 'fonts')];
  writeFileSync(
    join(staging, 'fonts', 'fonts.conf'),
    '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n' +
      fontFolders.map((each) => `  <dir>${each}</dir>\n`).join('') +
      `  <cachedir>${join(folder, 'fonts-cache')}</cachedir>\n</fontconfig>\n`,
  );
  const quoted = (text) => `'${text.replaceAll("'", "'\\''")}'`;
  writeFileSync(
    join(staging, 'chromium-launcher'),
    '#!/bin/sh\n' +
      `LD_LIBRARY_PATH=${quoted(join(folder, 'lib'))}"\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}"\n` +
      `FONTCONFIG_PATH=${quoted(join(folder, 'fonts'))}\n` +
      'export LD_LIBRARY_PATH FONTCONFIG_PATH\n' +
      `exec ${quoted(join(folder, 'chromium'))} "$@"\n`,
    { mode: 0o755 },
  );
  try {
    renameSync(staging, folder);
  } catch (error) {
    // Another run finished first: keep its folder.
    rmSync(staging, { recursive: true, force: true });
    if (!existsSync(launcher)) throw error;
  }
  return launcher;
}

/**
 * The Chromium to drive, with where it was found; undefined when there is none.
 * @throws ChromiumPathError when CHROMIUM_PATH is set but cannot be run.
 */
export async function findChromium(env = process.env) {
  const installed = findInstalledChromium(env);
  if (installed !== undefined)
    return { path: installed, source: env.CHROMIUM_PATH ? 'CHROMIUM_PATH' : 'system' };
  const bundled = await bundledChromium();
  return bundled === undefined ? undefined : { path: bundled, source: '@sparticuz/chromium' };
}
