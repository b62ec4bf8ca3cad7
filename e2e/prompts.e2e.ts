// Prompts as slash commands through the real app and the reference server: "/" lists the servers'
// prompts, typing narrows the list, the keys choose; a prompt's argument form completes each field from
// the server (a later field by the earlier one's value), and the prompt's message reaches the model.
import { expect, it } from 'vitest';
import { everythingStdioConfiguration } from '../test/mcp_servers/everything_server.ts';
import { chatScreen, startNewChat } from './chat_helpers.ts';
import {
  browserSessionForFile,
  expectNoSeriousAxeFindings,
  screenshotLooks,
  seedServer,
} from './support/index.ts';

const session = browserSessionForFile({
  chunkDelayMs: 5,
  model: { provider: 'openai', model: 'gpt-4o-mini', apiKey: 'sk-test' },
});

/** The user messages of the last chat request the provider got, as text. */
async function lastUserTexts(): Promise<string[]> {
  const requests = (await session.provider.requests()) as { json?: { messages?: unknown[] } }[];
  const chat = requests.filter((request) => {
    const body = JSON.stringify(request.json ?? null);
    return !body.includes('Generate a title') && !body.includes('Generate multiple possible');
  });
  const messages = (chat.at(-1)?.json?.messages ?? []) as { role: string; content: unknown }[];
  return messages
    .filter((message) => message.role === 'user')
    .map((message) =>
      typeof message.content === 'string'
        ? message.content
        : (Array.isArray(message.content) ? message.content : [])
            .map((part: { text?: string }) => part.text ?? '')
            .join(''),
    );
}

it('lists the prompts after "/", completes the argument form, and sends the prompt', async () => {
  await seedServer(session.app.url, { name: 'everything', ...everythingStdioConfiguration() });
  const { page } = await session.open();
  const screen = chatScreen(page);
  await screen.input.waitFor();
  await startNewChat(page);

  await screen.input.fill('/');
  const list = page.getByRole('listbox', { name: 'Prompts' });
  const options = list.getByRole('option');
  await list.getByRole('option', { name: /args-prompt — A prompt with two arguments/ }).waitFor();
  expect(await options.filter({ hasText: 'everything' }).count()).toBe(await options.count());
  await screenshotLooks(page, 'prompts-slash-list');

  // Escape closes it, and the text stays; emptied and typed again, it opens again.
  await page.keyboard.press('Escape');
  await list.waitFor({ state: 'hidden' });
  expect(await screen.input.inputValue()).toBe('/');
  await screen.input.fill('');
  await screen.input.pressSequentially('/prompt');
  await list.waitFor();
  // Narrowed by what follows the "/".
  await expect.poll(() => options.count()).toBeGreaterThan(1);
  expect((await options.allTextContents()).every((text) => text.includes('prompt'))).toBe(true);
  await screen.input.fill('/completable');
  await expect.poll(() => options.count()).toBe(1);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');

  const form = page.getByRole('dialog', { name: 'Team Management' });
  await form.waitFor();
  expect(await page.locator('#message-input').inputValue()).toBe('');
  await form.getByRole('combobox', { name: /department/ }).fill('S');
  await expect.poll(() => page.getByRole('option').allTextContents()).toEqual(['Sales', 'Support']);
  await page.getByRole('option', { name: 'Sales' }).click();
  // The second field's suggestions follow the first one's value.
  await form.getByRole('combobox', { name: /name/ }).click();
  await expect.poll(() => page.getByRole('option').allTextContents()).toEqual(['David', 'Eve', 'Frank']);
  await expectNoSeriousAxeFindings(page, 'the prompt form');
  await screenshotLooks(page, 'prompts-argument-form');
  await page.getByRole('option', { name: 'Eve' }).click();
  await form.getByRole('button', { name: 'Use prompt' }).click();
  await form.waitFor({ state: 'hidden' });

  await expect.poll(lastUserTexts).toContain('Please promote Eve to the head of the Sales team.');
  await page
    .locator('.message-bubble[data-role="user"]', {
      hasText: 'Please promote Eve to the head of the Sales team.',
    })
    .waitFor();
});
