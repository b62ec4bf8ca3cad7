// Time from selecting a conversation of 2,000 messages in the drawer to its newest message painted, in
// headless Chromium against the real page and page server. Baseline, measured in the same run: selecting
// a conversation of 10 messages the same way. The figures are split at the moment the selection's state
// reaches the page: before it, the event's round trip and the process encoding the list; after it, the
// page parsing the frame and rendering the visible bubbles. The virtualized list renders only the bubbles
// in view, so the long conversation costs little more than the short one: the list's mount (it measures
// its viewport and first items over a few frames before it scrolls to the end) dominates both.

import { chromium } from 'playwright-core';
import { closeHolders } from '../src/client/app/app.ts';
import { CreateConversation, CreateMessage } from '../src/client/bloc/conversation/conversation_event.ts';
import { AddLLM } from '../src/client/bloc/setting/setting_event.ts';
import { startPageServer } from '../src/client/bridge/server.ts';
import { createTestApp } from '../src/client/bridge/test_support.ts';
import { Conversation } from '../src/client/data/models/conversation.ts';
import { LLM } from '../src/client/data/models/llm.ts';
import { ChatMessage, MessageRole } from '../src/llm_shared/index.ts';
import { chromiumWithBuiltPage } from './support/page_browser.ts';

const ROUNDS = 15;
const WARM_UP_ROUNDS = 3;

/** A reply as a model writes one: Markdown with emphasis, a list, inline code, now and then code or math. */
function content(index: number): string {
  if (index % 2 === 0) return `Message ${index}: could you explain step ${index} of the plan in more detail?`;
  const parts = [
    `Message ${index}: here is **step ${index}**, with \`inline code\` and a short list:`,
    '',
    '- the first point, stated plainly',
    '- the second point, with a [link](https://example.org)',
  ];
  if (index % 10 === 1) parts.push('', '```ts', `const step = ${index};`, 'console.log(step * 2);', '```');
  if (index % 10 === 5) parts.push('', `The cost grows as $O(n^2)$ for $n = ${index}$.`);
  return parts.join('\n');
}

function seed(app: ReturnType<typeof createTestApp>, title: string, count: number): void {
  const conversation = new Conversation({ id: `bench-${count}`, title });
  app.conversationBloc.add(new CreateConversation(conversation));
  for (let index = 0; index < count; index++) {
    const role = index % 2 === 0 ? MessageRole.user : MessageRole.assistant;
    app.conversationBloc.add(
      new CreateMessage(
        conversation,
        new ChatMessage({
          id: `${count}-${index}`,
          conversation: conversation.id,
          role,
          content: content(index),
        }),
      ),
    );
  }
}

// Runs in the page: notes when each frame of the link arrives, before the page's own listener sees it.
const RECORD_FRAMES = `(() => {
  const Original = window.WebSocket;
  window.__frames = [];
  window.WebSocket = class extends Original {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        window.__frames.push({ at: performance.now(), size: event.data.length });
      });
    }
  };
})()`;

interface Timing {
  /** Until the frame with the selected conversation arrived. */
  readonly frame: number;
  /** Until the newest bubble was in the document. */
  readonly inDocument: number;
  /** Until the frame after that was painted. */
  readonly painted: number;
  readonly bytes: number;
}

// Runs in the page: selects the row titled `title` and waits for the bubble holding `marker` to be painted.
const SELECT_AND_WAIT = `async ({ title, marker }) => {
  const rows = [...document.querySelectorAll('[aria-label="Conversation list"] [role="button"]')];
  const row = rows.find((element) => element.textContent === title);
  if (row === undefined) throw new Error('no row ' + title);
  const framesBefore = window.__frames.length;
  const start = performance.now();
  row.click();
  const shown = () => [...document.querySelectorAll('.message-bubble')].some((bubble) => bubble.textContent.includes(marker));
  await new Promise((resolve) => {
    if (shown()) return resolve();
    const observer = new MutationObserver(() => {
      if (shown()) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const inDocument = performance.now();
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const painted = performance.now();
  const frames = window.__frames.slice(framesBefore);
  const largest = frames.reduce((best, frame) => (frame.size > best.size ? frame : best), frames[0]);
  return { frame: largest.at - start, inDocument: inDocument - start, painted: painted - start, bytes: largest.size };
}`;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function summary(timings: readonly Timing[]) {
  return {
    frame: median(timings.map((timing) => timing.frame)),
    inDocument: median(timings.map((timing) => timing.inDocument)),
    painted: median(timings.map((timing) => timing.painted)),
    bytes: timings[0]?.bytes ?? 0,
  };
}

export async function run(): Promise<void> {
  const executablePath = await chromiumWithBuiltPage('page paint');
  if (executablePath === undefined) return;

  const app = createTestApp();
  // A model in use, so the home screen shows the chat screen (no request is ever sent to it).
  app.settingBloc.add(
    new AddLLM(
      new LLM({ name: 'bench', model: 'bench', provider: 'openai', apiKey: 'x', url: 'http://127.0.0.1:9' }),
    ),
  );
  seed(app, 'Short one', 10);
  seed(app, 'Long one', 2000);
  const server = await startPageServer({ app, port: 0, open: false, navigator: app.navigator });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await context.addInitScript(RECORD_FRAMES);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Open conversations' }).click();
    await page.getByRole('button', { name: 'Long one' }).waitFor();
    const short: Timing[] = [];
    const long: Timing[] = [];
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      const shortTiming = await page.evaluate<Timing>(
        `(${SELECT_AND_WAIT})(${JSON.stringify({ title: 'Short one', marker: 'Message 9:' })})`,
      );
      const longTiming = await page.evaluate<Timing>(
        `(${SELECT_AND_WAIT})(${JSON.stringify({ title: 'Long one', marker: 'Message 1999:' })})`,
      );
      if (round >= WARM_UP_ROUNDS) {
        short.push(shortTiming);
        long.push(longTiming);
      }
    }
    const baseline = summary(short);
    const measured = summary(long);
    const format = (figures: ReturnType<typeof summary>) =>
      `${figures.painted.toFixed(1)} ms painted (state on the page after ${figures.frame.toFixed(1)} ms, ` +
      `in the document after ${figures.inDocument.toFixed(1)} ms; frame ${(figures.bytes / 1024).toFixed(0)} KiB)`;
    console.log(`select a conversation of 2,000 messages: ${format(measured)}`);
    console.log(`baseline, 10 messages:                  ${format(baseline)}`);
    console.log(
      `ratio ${(measured.painted / baseline.painted).toFixed(1)}x; aim under 300 ms: ${measured.painted < 300 ? 'met' : 'missed'} ` +
        `(median of ${ROUNDS} after ${WARM_UP_ROUNDS} warm-up rounds)`,
    );
  } finally {
    await browser.close();
    await server.close();
    await closeHolders(app);
  }
}
