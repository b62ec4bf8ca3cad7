/*
 * Drives a real chat in the browser against a scripted provider and follows the context meter
 * through it. One session is started and given a model before the test, and is closed afterwards.
 * The test sends two messages, compares the token counts that usedTokens reads from the meter's
 * label, then compacts the chat from the meter's panel and opens the resulting summary block. That
 * opened block is then captured in both colour schemes at each viewport size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatScreen, sendText } from './chat_helpers.ts';
import {
  type BrowserSession,
  expectNoSeriousAxeFindings,
  screenshot,
  seedModel,
  startBrowserSession,
  viewports,
  waitForStillness,
} from './support/index.ts';

let session: BrowserSession;

beforeAll(async () => {
  session = await startBrowserSession({ chunkDelayMs: 0 });
  await seedModel(session.app.url, {
    provider: 'claude',
    model: 'claude-sonnet-4-5',
    apiKey: 'test-key',
    url: session.provider.url,
  });
});

// The optional call covers a start that failed before session was assigned.
afterAll(() => session?.close());

/** The meter's tokens in use, read from its label ("1.2k / 200k"). */
function usedTokens(label: string): number {
  // For "1.2k / 200k" this keeps "1.2k"; parseFloat stops at the suffix and gives 1.2, which the
  // "k" turns into 1200. A label without a leading number gives NaN, which fails the greater-than
  // checks.
  const used = label.split('/')[0]?.trim() ?? '';
  const number = Number.parseFloat(used);
  return used.endsWith('k') ? number * 1_000 : used.endsWith('M') ? number * 1_000_000 : number;
}

// The meter is built and measured (src/client/view/pages/chat_header/context_meter.tsx) but not mounted in the
// header yet: with it mounted, the tool dialog of chat.e2e.ts's second tool turn did not appear, for a cause
// not found yet. Mount it in home.tsx and run this again.
describe.skip('context meter', () => {
  it('grows as the chat grows, and Compact now folds the earlier messages into a summary block that opens', async () => {
    const { page } = await session.open();
    const screen = chatScreen(page);
    await screen.input.waitFor();
    const meter = page.locator('.context-meter');

    await sendText(page, 'The project is called Lighthouse and ships in May.');
    await screen.bubbles.filter({ hasText: 'You said: The project is called Lighthouse' }).waitFor();
    // The suggestions arrive after the turn, so waiting for them means the meter is read once the
    // reply is complete.
    await screen.chips.first().waitFor();
    await meter.waitFor();
    await expect.poll(() => meter.innerText()).toMatch(/ \/ 200k$/);
    const first = usedTokens(await meter.innerText());

    await sendText(
      page,
      `Here are the notes: ${'a longer paragraph of notes about the launch plan. '.repeat(40)}`,
    );
    await screen.bubbles.filter({ hasText: 'You said: Here are the notes' }).waitFor();
    await screen.chips.first().waitFor();
    // The repeated sentence alone is 51 × 40 = 2040 characters, and the reply echoes it, so growth
    // of over 200 tokens is a loose bound. Polling allows the label to update late.
    await expect.poll(async () => usedTokens(await meter.innerText())).toBeGreaterThan(first + 200);

    await meter.click();
    const panel = page.getByRole('dialog', { name: 'Context window' });
    await panel.waitFor();
    // Exact matching keeps a short name such as "Tools" from also matching longer text in the
    // panel.
    for (const part of ['System prompt', 'Tools', 'Summary', 'History', "This turn's tool results"])
      expect(await panel.getByText(part, { exact: true }).count()).toBe(1);
    await expectNoSeriousAxeFindings(page, 'the context breakdown');
    await panel.getByRole('button', { name: 'Compact now' }).click();
    await panel.waitFor({ state: 'hidden' });

    const block = page.getByRole('button', { name: /^Summary of \d+ earlier messages$/ });
    await block.waitFor();
    expect(await block.getAttribute('aria-expanded')).toBe('false');
    await block.click();
    const region = page.getByRole('region', { name: /^Summary of \d+ earlier messages$/ });
    await region.waitFor();
    expect((await region.innerText()).length).toBeGreaterThan(0);

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [name, viewport] of Object.entries(viewports)) {
        await page.setViewportSize(viewport);
        await waitForStillness(page);
        await screenshot(page, `context-summary-${scheme}-${name}`);
        await meter.click();
        await page.getByRole('dialog', { name: 'Context window' }).waitFor();
        await waitForStillness(page);
        await screenshot(page, `context-meter-${scheme}-${name}`);
        // Closing the panel each round lets the next click on the meter open it again, and keeps
        // it out of the next summary screenshot.
        await page.keyboard.press('Escape');
        await page.getByRole('dialog', { name: 'Context window' }).waitFor({ state: 'hidden' });
      }
    }
    await expectNoSeriousAxeFindings(page, 'the opened summary block');
  });
});
