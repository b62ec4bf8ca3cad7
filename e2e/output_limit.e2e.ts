// A reply cut at the output limit says so, and Continue has the model finish it; the model form offers
// the limit and, for a model that takes one, the reasoning effort.
import { expect, it } from 'vitest';
import { chatScreen, sendText, startNewChat, titleReply } from './chat_helpers.ts';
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
  model: { provider: 'claude', model: 'claude-sonnet-4-5', apiKey: 'sk-ant-test' },
});

const longStart = Array.from({ length: 12 }, (_, index) => `Step ${index + 1} of the long plan.`).join(
  '\n\n',
);

it('marks a long Claude reply cut at the limit, and Continue completes it', async () => {
  const { page } = await session.open();
  const screen = chatScreen(page);
  await startNewChat(page);
  await session.provider.script([
    titleReply('Long plan'),
    { provider: 'claude', reply: `${longStart}\n\nStep 13 of`, cutAtLimit: true, for: 'chat' },
  ]);
  await sendText(page, 'Write the whole plan');
  const mark = page.locator('.cut-off-mark[data-reason="limit"]');
  await expect.poll(() => mark.innerText()).toBe('Cut off at the output limit');
  // The turn asks for the model's documented maximum (the title request has its own small limit).
  const limits = ((await session.provider.requests()) as { json?: { max_tokens?: number } }[]).map(
    (recorded) => recorded.json?.max_tokens,
  );
  expect(limits).toContain(64_000);
  await screen.send.waitFor();
  await waitForStillness(page);
  await expectNoSeriousAxeFindings(page, 'a reply cut at the output limit');
  await screenshotLooks(page, 'output-limit-cut-off');

  await session.provider.script([{ provider: 'claude', reply: ' the long plan. Done.', for: 'chat' }]);
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect
    .poll(async () => (await screen.bubbles.allInnerTexts()).at(-1))
    .toContain('the long plan. Done.');
  expect(await page.getByRole('button', { name: 'Continue' }).count()).toBe(0);
});

it('offers Max output tokens with its default, and Reasoning effort only for a model that takes one', async () => {
  const { page } = await session.open();
  await openSettings(page);
  await openSettingsEntry(page, 'LLM');
  await page.getByRole('button', { name: /^Add LLM\s*Add a new LLM$/ }).click();
  const sheet = page.getByLabel('Add LLM', { exact: true });
  await sheet.getByRole('combobox', { name: 'Provider' }).click();
  await page.getByRole('option', { name: 'claude', exact: true }).click();
  await sheet.getByRole('combobox', { name: 'Model' }).fill('claude-sonnet-4-5');
  await expect.poll(() => sheet.innerText()).toContain("Empty for 64,000, the model's documented maximum");
  await sheet.getByRole('combobox', { name: 'Reasoning effort' }).waitFor();
  // Out of the model field, so its list of suggestions closes.
  await sheet.getByLabel('Max output tokens').focus();
  await waitForStillness(page);
  await screenshotLooks(page, 'model-form-output-limit');
  await sheet.getByRole('combobox', { name: 'Model' }).fill('claude-3-5-haiku-latest');
  await expect.poll(() => sheet.getByRole('combobox', { name: 'Reasoning effort' }).count()).toBe(0);
});
