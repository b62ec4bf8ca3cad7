// Search across every conversation in the real app: titles and message texts, case and accents ignored,
// the matching line marked, and a hit opening its conversation at that message.
import { describe, expect, it } from 'vitest';
import { chatScreen, sendText, startNewChat, titleReply } from './chat_helpers.ts';
import { browserSessionForFile, screenshotLooks } from './support/index.ts';

const session = browserSessionForFile({
  chunkDelayMs: 5,
  model: { provider: 'openai', model: 'search-model', apiKey: 'k' },
});

describe('search', () => {
  it('finds a message in another conversation, marks the line, and opens the conversation at it', async () => {
    const { page } = await session.open();
    const screen = chatScreen(page);
    await screen.input.waitFor();
    // The first conversation: a long one, so the hit is far above the newest message.
    await session.provider.script([titleReply('Trip to Switzerland')]);
    await sendText(page, 'We meet at the Café Zürich at noon.');
    await screen.bubbles.nth(1).waitFor();
    await screen.stop.waitFor({ state: 'detached' });
    for (let turn = 0; turn < 6; turn += 1) {
      await sendText(page, `Filler question ${turn}\n${'More words to take room. '.repeat(12)}`);
      // The echo of the question (the list builds only the bubbles near the bottom, so no counting).
      await expect.poll(() => screen.bubbles.filter({ hasText: `Filler question ${turn}` }).count()).toBe(2);
      await screen.stop.waitFor({ state: 'detached' });
    }
    await startNewChat(page);
    await session.provider.script([titleReply('Cooking notes')]);
    await sendText(page, 'A recipe without any town in it.');
    await screen.bubbles.nth(1).waitFor();

    await page.keyboard.press('Control+k');
    const dialog = page.getByRole('dialog', { name: 'Search conversations' });
    const field = dialog.getByRole('textbox', { name: 'Search' });
    await field.fill('CAFE zurich');
    const results = dialog.getByRole('list', { name: 'Search results' }).getByRole('button');
    // The user's message and the echo of it, both in the first conversation.
    await expect.poll(() => results.count()).toBe(2);
    const first = results.last();
    expect(await first.innerText()).toContain('Trip to Switzerland');
    expect(await first.locator('mark').innerText()).toBe('Café Zürich');
    await screenshotLooks(page, 'search-results');
    // The arrow keys walk from the field through the hits and back up to the field.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => results.first().evaluate((hit) => hit === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => results.last().evaluate((hit) => hit === document.activeElement)).toBe(true);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);

    await field.fill('switzerland');
    await expect.poll(() => results.count()).toBe(1);
    expect(await results.first().locator('mark').innerText()).toBe('Switzerland');
    await field.fill('no such words anywhere');
    await dialog.getByText('Nothing found for “no such words anywhere”.').waitFor();

    await field.fill('café zürich');
    await expect.poll(() => results.count()).toBe(2);
    await results.last().click();
    await dialog.waitFor({ state: 'detached' });
    // The hit (the echo of the first message) is in view, far above the newest message of its conversation.
    const hit = screen.bubbles.filter({ hasText: 'You said: We meet at the Café Zürich at noon.' });
    await hit.waitFor();
    const inView = () =>
      hit.evaluate((bubble) => {
        const box = bubble.getBoundingClientRect();
        return box.top >= 0 && box.bottom <= window.innerHeight;
      });
    await expect.poll(inView).toBe(true);
  });
});
