// One browser-test file's peers: the fake provider process, the real app process and Chromium.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type RunningApp, startApp } from './app_process.ts';
import { launchBrowser, type OpenedPage, openApp } from './browser.ts';
import { type FakeProviderProcess, startFakeProviderProcess } from './fake_provider.ts';
import { type SeedModel, seedModel } from './seed.ts';

export interface BrowserSession {
  readonly provider: FakeProviderProcess;
  readonly app: RunningApp;
  readonly browser: Browser;
  /** Opens the app in a new browser context; every context is closed with the session. */
  open(options?: Parameters<typeof openApp>[2]): Promise<OpenedPage>;
  /** Closes the pages, the browser, the app and the provider. */
  close(): Promise<void>;
}

/** Starts the fake provider (answering with `chunkDelayMs` between stream pieces), the app and Chromium. */
export async function startBrowserSession(options: { chunkDelayMs: number }): Promise<BrowserSession> {
  const provider = await startFakeProviderProcess({ chunkDelayMs: options.chunkDelayMs });
  const app = await startApp();
  const browser = await launchBrowser();
  const opened: OpenedPage[] = [];
  return {
    provider,
    app,
    browser,
    async open(contextOptions = {}) {
      const page = await openApp(browser, app.url, contextOptions);
      opened.push(page);
      return page;
    },
    async close() {
      for (const page of opened) await page.context.close();
      await browser.close();
      await app.stop();
      await provider.stop();
    },
  };
}

/** A model to seed once the session is up; `url` defaults to the session's fake provider. */
export type SessionModel = Omit<SeedModel, 'url'> & { readonly url?: string };

/**
 * Registers the file's `beforeAll` (start the session, then seed `model` if given) and `afterAll` (close
 * it); returns the session, usable from the hooks and tests that run after that `beforeAll`.
 */
export function browserSessionForFile(options: {
  chunkDelayMs: number;
  model?: SessionModel;
}): BrowserSession {
  let started: BrowserSession | undefined;
  beforeAll(async () => {
    started = await startBrowserSession({ chunkDelayMs: options.chunkDelayMs });
    if (options.model) await seedModel(started.app.url, { url: started.provider.url, ...options.model });
  });
  afterAll(() => started?.close());
  const current = (): BrowserSession => {
    if (!started) throw new Error('The browser session starts in beforeAll; use it from a hook or test.');
    return started;
  };
  return {
    get provider() {
      return current().provider;
    },
    get app() {
      return current().app;
    },
    get browser() {
      return current().browser;
    },
    open: (contextOptions) => current().open(contextOptions),
    close: () => current().close(),
  };
}
