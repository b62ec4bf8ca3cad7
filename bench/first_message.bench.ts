// Time from Enter in a new chat to the user's own message painted, in headless Chromium against the real
// page and page server, each round on a freshly loaded page (nothing of the message list fetched yet). The
// fake provider's default reply holds a code block. Baseline, measured in the same rounds: the next message
// sent in that same conversation, once its list is on screen, so its figure is the link's round trip and
// the render of one bubble.

import { type Browser, chromium, type Page } from 'playwright-core';
import { closeHolders } from '../src/client/app/app.ts';
import { SelectConversation } from '../src/client/bloc/conversation/conversation_event.ts';
import { defaultStoreWaitMs } from '../src/client/bloc/llm/llm_bloc.ts';
import { AddLLM } from '../src/client/bloc/setting/setting_event.ts';
import { startPageServer } from '../src/client/bridge/server.ts';
import { createTestApp } from '../src/client/bridge/test_support.ts';
import { Conversation } from '../src/client/data/models/conversation.ts';
import { LLM } from '../src/client/data/models/llm.ts';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/fake_provider.ts';
import { chromiumWithBuiltPage } from './support/page_browser.ts';
import { pairedRounds, reportFigure } from './support/rounds.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const WARM_UP_ROUNDS = 1;
const AIM_MS = 100;

interface ShownFigures {
  /** From Enter to the message's text in the document. */
  readonly inDocumentMs: number;
  /** From Enter to the frame after that painted. */
  readonly paintedMs: number;
}

// Runs in the page: notes the next Enter, then waits for a user bubble holding `marker` and for the frame
// after it to be painted. Each call has its own listener and observer.
const WATCH_FOR = `(marker) => {
  let enterAt;
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') enterAt = performance.now();
  }, { capture: true, once: true });
  const shown = () => [...document.querySelectorAll('.message-bubble[data-role="user"]')]
    .some((element) => element.textContent.includes(marker));
  window.__shown = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (enterAt === undefined || !shown()) return;
      observer.disconnect();
      const inDocument = performance.now();
      requestAnimationFrame(() =>
        setTimeout(() => {
          const painted = performance.now();
          resolve({
            inDocumentMs: inDocument - enterAt,
            paintedMs: painted - enterAt,
          });
        }, 0),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}`;

/** Sends a message from the field, measured; resolves once its turn is over (title and suggestions too). */
async function sendAndWatch(
  page: Page,
  provider: FakeProvider,
  marker: string,
  requests: number,
): Promise<ShownFigures> {
  const before = provider.requests.length;
  await page.evaluate(`(${WATCH_FOR})(${JSON.stringify(marker)})`);
  const input = page.getByRole('textbox', { name: 'Message' });
  await input.fill(`${marker}: show me some code, please.`);
  await input.press('Enter');
  const figures = await Promise.race([
    page.evaluate<ShownFigures>('window.__shown'),
    page.waitForTimeout(10_000).then(() => {
      throw new Error(`The message "${marker}" was not shown within 10 s`);
    }),
  ]);
  await provider.waitForRequests(before + requests);
  await page.getByRole('button', { name: 'Send' }).waitFor();
  await page.waitForTimeout(100);
  return figures;
}

export async function run(): Promise<void> {
  const executablePath = await chromiumWithBuiltPage('first message');
  if (executablePath === undefined) return;
  const provider = await startFakeProvider();
  // The app's own wait after a store, so the turn paces its writes as it does for a user.
  const app = createTestApp({ storeWaitMs: defaultStoreWaitMs });
  app.settingBloc.add(
    new AddLLM(
      new LLM({ name: 'bench', model: 'bench', provider: 'openai', apiKey: 'x', url: provider.url }),
    ),
  );
  const server = await startPageServer({ app, port: 0, open: false, navigator: app.navigator });
  const browser: Browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  let round = 0;
  // Each round's page: loaded fresh, its new chat's first message measured, then left for the baseline.
  let page: Page | undefined;
  try {
    const result = await pairedRounds<ShownFigures>(
      {
        label: "a new chat's first message",
        measure: async () => {
          round++;
          await page?.context().close();
          // The process shows a new chat to the next page that opens.
          app.conversationBloc.add(new SelectConversation(new Conversation()));
          const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
          page = await context.newPage();
          await page.goto(server.url);
          await page.getByRole('textbox', { name: 'Message' }).waitFor();
          // The page has settled after its first paint, as a user's first keystrokes would find it.
          await page.waitForTimeout(300);
          // A new chat's turn asks for its title, its reply and its suggestions.
          return sendAndWatch(page, provider, `First${round}`, 3);
        },
      },
      {
        label: 'a message in an open conversation',
        measure: async () => {
          if (page === undefined) {
            // The first pair starts with the baseline: open a chat for it.
            const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
            page = await context.newPage();
            await page.goto(server.url);
            await sendAndWatch(page, provider, 'Opening', 3);
          }
          return sendAndWatch(page, provider, `Next${round}`, 2);
        },
      },
      ROUNDS,
      WARM_UP_ROUNDS,
    );
    console.log(
      `Enter to the user's message painted, the reply holding a code block (${WARM_UP_ROUNDS} warm-up round; ` +
        'baseline: the next message in an open conversation)',
    );
    reportFigure(result, 'first message painted', (figures) => figures.paintedMs, 'ms', AIM_MS);
    reportFigure(result, 'first message in the document', (figures) => figures.inDocumentMs, 'ms');
  } finally {
    await browser.close();
    await server.close();
    await closeHolders(app);
    await provider.close();
  }
}
