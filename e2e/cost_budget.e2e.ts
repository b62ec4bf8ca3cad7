// Cost and budgets in the real app: prices typed into the model form, the cost under a reply and in the
// chat menu, the month's total in the settings, and a budget that stops the next turn with its notice
// before any request reaches the fake provider.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chatScreen, sendText } from './chat_helpers.ts';
import {
  browserSessionForFile,
  expectNoSeriousAxeFindings,
  openSettings,
  openSettingsEntry,
  screenshotLooks,
  waitForStillness,
} from './support/index.ts';

const session = browserSessionForFile({
  chunkDelayMs: 5,
  model: { provider: 'openai', model: 'model-alpha', apiKey: 'k' },
});

async function looksAndAxe(page: Page, name: string): Promise<void> {
  await waitForStillness(page);
  await screenshotLooks(page, name);
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectNoSeriousAxeFindings(page, `${name} (${scheme})`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

describe('cost and budgets', () => {
  it('shows what replies cost, and a budget stops a turn with its notice', async () => {
    const { page } = await session.open();
    const screen = chatScreen(page);
    await screen.input.waitFor();

    // A thousand dollars per million tokens: a reply of a thousand tokens in and a thousand out costs $2.
    await openSettings(page);
    await openSettingsEntry(page, 'LLM');
    const settings = page.getByRole('main', { name: 'Settings' });
    await settings.getByRole('button', { name: 'Edit model-alpha' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit LLM' });
    await edit.getByLabel('Input price', { exact: true }).fill('1000');
    await edit.getByLabel('Output price', { exact: true }).fill('1000');
    await edit.getByLabel('Input price', { exact: true }).scrollIntoViewIfNeeded();
    await looksAndAxe(page, 'model-form-prices');
    await edit.getByRole('button', { name: 'Save' }).click();
    await edit.waitFor({ state: 'detached' });
    await settings.getByText('$1000 in / $1000 out per 1M').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await screen.input.waitFor();

    await session.provider.script([
      { provider: 'openai', reply: 'A priced answer.', usage: { input: 1000, output: 1000 }, for: 'chat' },
    ]);
    await sendText(page, 'Hello there');
    await screen.bubbles.filter({ hasText: 'A priced answer.' }).waitFor();
    await screen.send.waitFor();
    await page.locator('.message-usage', { hasText: '1,000 in · 1,000 out tokens · $2.00' }).waitFor();
    await looksAndAxe(page, 'reply-cost');

    await page.getByRole('button', { name: 'Conversation menu' }).click();
    const budgetItem = page.getByRole('menuitem', { name: /^Budget/ });
    await budgetItem.getByText('Cost $2.00').waitFor();
    await budgetItem.click();
    const dialog = page.getByRole('dialog', { name: 'Budget' });
    await dialog.getByLabel('Budget in US dollars').fill('1');
    await looksAndAxe(page, 'budget-dialog');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });

    const before = (await session.provider.requests()).length;
    await sendText(page, 'One more, please');
    const notice = page.getByText(
      /^Stopped before the next request: this chat's budget is \$1\.00, it has cost \$2\.00/,
    );
    await notice.waitFor();
    await screen.send.waitFor();
    await looksAndAxe(page, 'budget-notice');
    // The turn stopped before its request, and asked for no suggestions either.
    expect((await session.provider.requests()).slice(before)).toEqual([]);

    await openSettings(page);
    await openSettingsEntry(page, 'LLM');
    await page.getByText("This month's replies cost $2.00 across all chats").waitFor();
  });
});
