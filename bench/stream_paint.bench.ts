// Time from a provider's first byte of a streamed reply to the page's first painted piece of it, in headless
// Chromium against the real page and page server: a message is sent from the chat input, the fake provider
// holds the turn's request, and the bench writes the reply's first event once the request is in. The path
// runs provider → the app's client and LLM holder → the link → the page's state and render, with the
// app's own wait after a store (the store takes a streamed reply at most once per wait). Baseline, in
// the same run: a static page that fetches a held stream of the same fake provider itself and appends each
// decoded chunk to a div, so only the network and the browser's own paint are in its figure. Both times are
// taken in the page: the bench notes "now" there just before it writes the first byte, and the page notes
// when the frame after the piece's text entered the document was painted.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Browser, chromium, type Page } from 'playwright-core';
import { closeHolders } from '../src/client/app/app.ts';
import { CreateConversation, CreateMessage } from '../src/client/bloc/conversation/conversation_event.ts';
import { defaultStoreWaitMs } from '../src/client/bloc/llm/llm_bloc.ts';
import { AddLLM } from '../src/client/bloc/setting/setting_event.ts';
import { startPageServer } from '../src/client/bridge/server.ts';
import { createTestApp } from '../src/client/bridge/test_support.ts';
import { Conversation } from '../src/client/data/models/conversation.ts';
import { LLM } from '../src/client/data/models/llm.ts';
import { ChatMessage, MessageRole } from '../src/llm_shared/index.ts';
import { type FakeProvider, startFakeProvider } from '../test/fake_provider/fake_provider.ts';
import { openAIStreamBody } from '../test/fake_provider/replies.ts';
import { chromiumWithBuiltPage } from './support/page_browser.ts';
import { pairedRounds, reportFigure } from './support/rounds.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const WARM_UP_ROUNDS = 2;
const AIM_MS = 100;

interface PaintFigures {
  /** From the first byte written to the piece's text in the document. */
  readonly inDocumentMs: number;
  /** From the first byte written to the frame after that painted. */
  readonly paintedMs: number;
}

/**
 * The reply's body in two writes: the first bytes carry the role event and the first piece of text,
 * `marker`; the rest finish the reply.
 */
function replyEvents(marker: string): { first: string; rest: string } {
  const events = openAIStreamBody([marker, ' and the rest of the reply.']).split(/(?<=\n\n)/);
  return { first: events.slice(0, 2).join(''), rest: events.slice(2).join('') };
}

// Runs in the page: waits for an element matching `selector` whose text holds `marker`, then for the frame
// after it to be painted, and keeps the promise of both times on the window.
const WATCH_FOR = `({ selector, marker }) => {
  const shown = () => [...document.querySelectorAll(selector)].some((element) => element.textContent.includes(marker));
  window.__sentAt = undefined;
  window.__painted = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      const inDocument = performance.now();
      requestAnimationFrame(() =>
        setTimeout(() => {
          const painted = performance.now();
          resolve({ inDocumentMs: inDocument - window.__sentAt, paintedMs: painted - window.__sentAt });
        }, 0),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}`;

// The baseline page: reads the stream itself and appends each decoded chunk's text to a div.
const BASELINE_HTML = `<!doctype html><meta charset="utf-8"><title>raw stream</title>
<div id="out"></div>
<script>
  window.startStream = async (url, body) => {
    const out = document.getElementById('out');
    out.textContent = '';
    const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'text/plain' }, body });
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      out.append(decoder.decode(value, { stream: true }));
    }
  };
</script>`;

/** Serves the baseline page on 127.0.0.1. */
async function startBaselineServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(BASELINE_HTML);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, server };
}

/**
 * One measurement: `start` makes the page ask for the reply, then the bench waits for the held request,
 * notes the time in the page, writes the first event and waits for its paint; the rest ends the reply.
 */
async function measure(
  page: Page,
  provider: FakeProvider,
  selector: string,
  marker: string,
  start: () => Promise<void>,
  headers: Record<string, string> = {},
): Promise<PaintFigures> {
  const held = provider.hold({ for: 'chat', contentType: 'text/event-stream', headers });
  const { first, rest } = replyEvents(marker);
  await page.evaluate(`(${WATCH_FOR})(${JSON.stringify({ selector, marker })})`);
  await start();
  await held.connected;
  await page.evaluate('window.__sentAt = performance.now()');
  await held.send(first);
  const figures = await page.evaluate<PaintFigures>('window.__painted');
  await held.send(rest);
  await held.end();
  return figures;
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  // A context of its own per page, so each is a visible page of its own window and paints on its own.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

export async function run(): Promise<void> {
  const executablePath = await chromiumWithBuiltPage('stream paint');
  if (executablePath === undefined) return;

  const provider = await startFakeProvider();
  // The app's own wait after a store, so the turn paces its writes as it does for a user.
  const app = createTestApp({ storeWaitMs: defaultStoreWaitMs });
  app.settingBloc.add(
    new AddLLM(
      new LLM({ name: 'bench', model: 'bench', provider: 'openai', apiKey: 'x', url: provider.url }),
    ),
  );
  // An existing conversation with an exchange in it, so a turn asks for no title before its reply.
  const conversation = new Conversation({ id: 'bench-stream', title: 'Streaming' });
  app.conversationBloc.add(new CreateConversation(conversation));
  for (const [index, role] of [MessageRole.user, MessageRole.assistant].entries()) {
    app.conversationBloc.add(
      new CreateMessage(
        conversation,
        new ChatMessage({ id: `seed-${index}`, conversation: conversation.id, role, content: 'Hello.' }),
      ),
    );
  }
  const server = await startPageServer({ app, port: 0, open: false, navigator: app.navigator });
  const baselineServer = await startBaselineServer();
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const appPage = await openPage(browser, server.url);
    const input = appPage.getByRole('textbox', { name: 'Message' });
    const send = appPage.getByRole('button', { name: 'Send' });
    await input.waitFor();
    const rawPage = await openPage(browser, baselineServer.url);
    let turn = 0;
    const result = await pairedRounds<PaintFigures>(
      {
        label: 'app page',
        measure: async () => {
          turn++;
          const before = provider.requests.length;
          const figures = await measure(
            appPage,
            provider,
            '.message-bubble',
            `Streamed${turn}Piece`,
            async () => {
              await input.fill(`Question number ${turn}, please.`);
              await send.click();
            },
          );
          // The turn ends with its suggestions request (answered by the default reply) after the chat one.
          await provider.waitForRequests(before + 2);
          await send.waitFor();
          await appPage.waitForTimeout(50);
          return figures;
        },
      },
      {
        label: 'raw stream page',
        measure: async () => {
          turn++;
          const body = JSON.stringify({ messages: [{ role: 'user', content: `Question number ${turn}` }] });
          return measure(
            rawPage,
            provider,
            '#out',
            `Streamed${turn}Piece`,
            async () => {
              await rawPage.evaluate(
                `void window.startStream(${JSON.stringify(`${provider.url}/v1/chat/completions`)}, ${JSON.stringify(body)})`,
              );
            },
            { 'access-control-allow-origin': '*' },
          );
        },
      },
      ROUNDS,
      WARM_UP_ROUNDS,
    );
    console.log(
      `first byte of a streamed reply to its first piece painted (${WARM_UP_ROUNDS} warm-up rounds; ` +
        'baseline: a static page rendering the raw stream)',
    );
    reportFigure(result, 'first piece painted', (figures) => figures.paintedMs, 'ms', AIM_MS);
    reportFigure(result, 'first piece in the document', (figures) => figures.inDocumentMs, 'ms');
  } finally {
    await browser.close();
    await new Promise((resolve) => baselineServer.server.close(resolve));
    await server.close();
    await closeHolders(app);
    await provider.close();
  }
}
