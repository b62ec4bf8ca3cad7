// What the first load of the page transfers, in headless Chromium against the real page server and the
// built page: every response's encoded body and headers until the network is idle, with a model in use (the
// chat screen, the first screen of a configured app), less what the page fetches on purpose after its first
// paint (the message list, so that a new chat's first message needs no fetch): requests that start after
// the page's `PRELOAD_MARK` are counted apart. Baseline, in the same run: the same first load asking
// for no compression (`Accept-Encoding: identity`), which is what every load transferred before the page
// server compressed. Also printed: which files the first load fetched, and the build's JavaScript that the
// first load leaves for later (settings, the licence list, the math renderer).
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from 'playwright-core';
import { buildIfNeeded } from '../scripts/build-if-needed.js';
import { findChromium } from '../scripts/find-chromium.js';
import { closeHolders } from '../src/client/app/app.ts';
import { AddLLM } from '../src/client/bloc/setting/setting_event.ts';
import { startPageServer } from '../src/client/bridge/server.ts';
import { createTestApp } from '../src/client/bridge/test_support.ts';
import { LLM } from '../src/client/data/models/llm.ts';
import { pairedRounds, reportFigure } from './support/rounds.ts';

const ROUNDS = 3;
const AIM_KIB = 200;
const root = fileURLToPath(new URL('..', import.meta.url));

interface LoadFigures {
  readonly kibibytes: number;
  readonly files: string[];
  /** What was fetched after the first paint, as the page's preload asked. */
  readonly preloadedKibibytes: number;
  readonly preloaded: string[];
}

/** The performance mark the page sets just before it preloads after its first paint. */
const PRELOAD_MARK = 'preload-after-first-paint';

async function firstLoad(browser: Browser, url: string, compressed: boolean): Promise<LoadFigures> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    extraHTTPHeaders: compressed ? {} : { 'Accept-Encoding': 'identity' },
  });
  const page = await context.newPage();
  const pending: Promise<{ url: string; size: number }>[] = [];
  page.on('requestfinished', (request) => {
    pending.push(
      request.sizes().then((sizes) => ({
        url: request.url(),
        size: sizes.responseBodySize + sizes.responseHeadersSize,
      })),
    );
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.getByRole('textbox', { name: 'Message' }).waitFor();
  const finished = await Promise.all(pending);
  // The resources whose requests started after the preload mark (none when the page set no mark).
  const later = new Set(
    await page.evaluate<string[]>(`(() => {
      const mark = performance.getEntriesByName(${JSON.stringify(PRELOAD_MARK)})[0];
      if (mark === undefined) return [];
      return performance.getEntriesByType('resource')
        .filter((entry) => entry.startTime >= mark.startTime)
        .map((entry) => entry.name);
    })()`),
  );
  await context.close();
  const first = finished.filter((each) => !later.has(each.url));
  const preloaded = finished.filter((each) => later.has(each.url));
  const total = (list: typeof finished) => list.reduce((sum, each) => sum + each.size, 0) / 1024;
  const paths = (list: typeof finished) => list.map((each) => new URL(each.url).pathname);
  return {
    kibibytes: total(first),
    files: paths(first),
    preloadedKibibytes: total(preloaded),
    preloaded: paths(preloaded),
  };
}

function scriptsOfBuild(): { name: string; kibibytes: number }[] {
  const assets = join(root, 'dist', 'page', 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, kibibytes: statSync(join(assets, name)).size / 1024 }));
}

export async function run(): Promise<void> {
  const executablePath = (await findChromium())?.path;
  if (executablePath === undefined) {
    console.log('page weight: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  await buildIfNeeded(['page']);
  const app = createTestApp();
  app.settingBloc.add(
    new AddLLM(
      new LLM({ name: 'bench', model: 'bench', provider: 'openai', apiKey: 'x', url: 'http://127.0.0.1:9' }),
    ),
  );
  const server = await startPageServer({ app, port: 0, open: false, navigator: app.navigator });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const result = await pairedRounds<LoadFigures>(
      { label: 'compressed', measure: () => firstLoad(browser, server.url, true) },
      { label: 'uncompressed', measure: () => firstLoad(browser, server.url, false) },
      ROUNDS,
      0,
    );
    console.log(
      '  first load of the chat screen, compressed against uncompressed (Accept-Encoding: identity):',
    );
    reportFigure(result, 'transferred', (figures) => figures.kibibytes, 'KiB', AIM_KIB);
    reportFigure(result, 'preloaded after the first paint', (figures) => figures.preloadedKibibytes, 'KiB');
    const name = (path: string) => path.split('/').pop() ?? path;
    const fetched = new Set(result.ours[0]?.files.map(name));
    const preloaded = new Set(result.ours[0]?.preloaded.map(name));
    const later = scriptsOfBuild().filter(
      (script) => !fetched.has(script.name) && !preloaded.has(script.name),
    );
    console.log(`  files of the first load: ${[...fetched].join(', ')}`);
    console.log(`  preloaded after the first paint: ${[...preloaded].join(', ')}`);
    console.log(
      `  JavaScript left for later: ${later.map((script) => `${script.name} ${script.kibibytes.toFixed(0)} KiB`).join(', ')}`,
    );
  } finally {
    await browser.close();
    await server.close();
    await closeHolders(app);
  }
}
