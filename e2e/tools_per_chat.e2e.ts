// The tools menu's switches in the real app: a server or tool switched off in one conversation stays out
// of that conversation's requests at the fake provider, and other conversations keep their own choice.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sdkEchoConfiguration } from '../test/mcp_servers/test_support.ts';
import { chatScreen, sendText, startNewChat } from './chat_helpers.ts';
import {
  browserSessionForFile,
  expectNoSeriousAxeFindings,
  screenshotLooks,
  seedServer,
  waitForStillness,
} from './support/index.ts';

const session = browserSessionForFile({
  chunkDelayMs: 5,
  model: { provider: 'openai', model: 'model-alpha', apiKey: 'k' },
});

/** The tool names of each chat request (not titles or suggestions) since `from`. */
async function toolsSentSince(from: number): Promise<string[][]> {
  const requests = (await session.provider.requests()).slice(from) as {
    json?: { messages?: unknown[]; tools?: { function?: { name?: string } }[] };
  }[];
  return requests
    .map((request) => request.json)
    .filter((json) => json?.messages !== undefined)
    .filter((json) => {
      const body = JSON.stringify(json);
      return !body.includes('Generate a title') && !body.includes('Generate multiple possible');
    })
    .map((json) => (json?.tools ?? []).map((tool) => tool.function?.name ?? ''));
}

async function ask(page: Page, text: string): Promise<string[][]> {
  const from = (await session.provider.requests()).length;
  const screen = chatScreen(page);
  await sendText(page, text);
  await screen.bubbles.filter({ hasText: `You said: ${text}` }).waitFor();
  await screen.send.waitFor();
  return toolsSentSince(from);
}

async function openTools(page: Page) {
  await page.getByRole('button', { name: 'Tools' }).click();
  const menu = page.getByRole('dialog', { name: 'Tools in this chat' });
  await menu.waitFor();
  return menu;
}

describe('tools per conversation', () => {
  it("keeps a switched-off server's tools out of the chat's requests, and only of that chat", async () => {
    await seedServer(session.app.url, { name: 'echo-one', ...sdkEchoConfiguration() });
    await seedServer(session.app.url, { name: 'echo-two', ...sdkEchoConfiguration() });
    const { page } = await session.open();
    await chatScreen(page).input.waitFor();
    await startNewChat(page);

    // Switched off in the new chat before its first message: the chat opens with the choice.
    let menu = await openTools(page);
    const two = menu.getByRole('switch', { name: 'Tools of echo-two' });
    await two.waitFor();
    expect(await two.isChecked()).toBe(true);
    await two.click();
    await expect.poll(() => two.isChecked()).toBe(false);
    expect(await menu.getByRole('switch', { name: 'Tool echo of echo-two' }).isDisabled()).toBe(true);
    await waitForStillness(page);
    await expectNoSeriousAxeFindings(page, 'the tools menu');
    await screenshotLooks(page, 'tools-menu');
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    expect(await ask(page, 'Only the first')).toEqual([['echo']]);
    expect(await ask(page, 'Still only the first')).toEqual([['echo']]);

    // A tool switched off on its own, in a chat of its own; the first chat keeps its choice.
    await startNewChat(page);
    menu = await openTools(page);
    await menu.getByRole('switch', { name: 'Tool echo of echo-one' }).click();
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
    // echo-two's tool now goes by its own name: no other tool offered has it.
    expect(await ask(page, 'Only the second')).toEqual([['echo']]);

    await page.getByRole('button', { name: 'Open conversations' }).click();
    await page
      .getByRole('list', { name: 'Conversation list' })
      .getByRole('button', { name: 'Only the first' })
      .click();
    await page.getByRole('heading', { level: 1, name: 'Only the first' }).waitFor();
    expect(await ask(page, 'Back to the first')).toEqual([['echo']]);
  });
});
