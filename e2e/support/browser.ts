// Headless Chromium through playwright-core, and the screenshots kept as test artifacts.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import {
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  chromium,
  type Page,
} from 'playwright-core';
import { artifactsDir } from './paths.ts';

/** The Chromium to drive: `CHROMIUM_PATH`, as `scripts/run-e2e.js` sets it. */
export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH;
  if (path === undefined || path === '') {
    throw new Error('CHROMIUM_PATH is not set: run the browser tests with "npm run test:e2e"');
  }
  return path;
}

/** Launches headless Chromium. Close it in an `afterAll`. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** Phone and desktop widths used for screenshots. */
export const viewports = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const;

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every text frame the page received on its WebSocket link, in order. */
  readonly linkFrames: string[];
  /** Every text frame the page sent on its link. */
  readonly sentFrames: string[];
  /** Every response body's text the page received (HTML, scripts, styles). */
  readonly responseTexts: string[];
}

/**
 * Opens the app's printed address in a fresh browser context (its own cookies), records the link's frames
 * and the responses' texts, and waits for the page to load. The token is traded for the cookie on the way.
 */
export async function openApp(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({ viewport: viewports.desktop, ...options });
  const page = await context.newPage();
  const linkFrames: string[] = [];
  const sentFrames: string[] = [];
  const responseTexts: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      if (typeof payload === 'string') linkFrames.push(payload);
    });
    socket.on('framesent', ({ payload }) => {
      if (typeof payload === 'string') sentFrames.push(payload);
    });
  });
  page.on('response', (response) => {
    response.text().then(
      (text) => responseTexts.push(text),
      () => {},
    );
  });
  await page.goto(url);
  return { context, page, linkFrames, sentFrames, responseTexts };
}

/** Saves a full-page screenshot as `e2e/artifacts/<name>.png` and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(artifactsDir, { recursive: true });
  const path = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/**
 * Resolves once nothing on the page has moved for a few frames in a row: no view transition, no finite
 * animation or transition running (endless ones, such as a progress spinner, do not count) and no scroll
 * (a smooth scroll is no animation). A click aims at where an element is, so one made while a screen still
 * slides in can land beside it; a picture taken while the theme cross-fades shows both themes. The frames
 * of quiet cover the gap between a change (a new colour scheme, a click) and the motion it starts.
 */
const STILLNESS_SCRIPT = `new Promise((resolve, reject) => {
  let scrolled = false;
  const onScroll = () => {
    scrolled = true;
  };
  document.addEventListener('scroll', onScroll, { capture: true, passive: true });
  const moving = () =>
    Boolean(document.activeViewTransition) ||
    document.getAnimations().some((animation) => {
      const timing = animation.effect?.getComputedTiming();
      return animation.playState === 'running' && timing?.iterations !== Infinity;
    });
  const started = performance.now();
  let quiet = 0;
  const tick = () => {
    quiet = moving() || scrolled ? 0 : quiet + 1;
    scrolled = false;
    const done = quiet >= 5;
    const stuck = !done && performance.now() - started > 30000;
    if (done || stuck) document.removeEventListener('scroll', onScroll, { capture: true });
    if (done) resolve(true);
    else if (stuck) reject(new Error('The page kept moving for 30 s'));
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

/** Waits until the page has stopped moving (see `STILLNESS_SCRIPT`): before a picture or an aimed click. */
export async function waitForStillness(page: Page): Promise<void> {
  await page.evaluate(STILLNESS_SCRIPT);
}

/** Waits until the page's React root has rendered something. */
export async function waitForRender(page: Page): Promise<void> {
  await page.waitForFunction("(document.getElementById('root')?.childElementCount ?? 0) > 0");
}
