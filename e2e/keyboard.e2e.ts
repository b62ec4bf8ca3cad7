// A keyboard-only journey through the real app: the first screen's Add a model, the chat through the skip
// link, a tool call approved, a message edited, search with the arrow keys, the settings and back. After
// every step the focus is on something (never on the page's body).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sdkEchoConfiguration } from '../test/mcp_servers/test_support.ts';
import { chatScreen, titleReply } from './chat_helpers.ts';
import { browserSessionForFile, seedModel, seedServer, waitForStillness } from './support/index.ts';

const session = browserSessionForFile({ chunkDelayMs: 5 });

/** The focused element's accessible name as the tests name it: its aria-label, else its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate<string>(
    `(() => { const at = document.activeElement; if (!at || at === document.body) return '<body>'; return (at.getAttribute('aria-label') || at.textContent || at.tagName).trim(); })()`,
  );
}

async function expectFocusOnSomething(page: Page, step: string): Promise<void> {
  await waitForStillness(page);
  expect({ step, focused: await focusedName(page) }).not.toEqual({ step, focused: '<body>' });
}

/** Presses Tab until the focused element's name matches, at most `limit` times. */
async function tabTo(page: Page, name: RegExp, limit = 40): Promise<void> {
  for (let press = 0; press < limit; press += 1) {
    if (name.test(await focusedName(page))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${name}; the focus is on "${await focusedName(page)}"`);
}

describe('keyboard only', () => {
  it('adds a model, chats, approves, edits, searches, opens the settings and comes back', async () => {
    await seedServer(session.app.url, { name: 'echo', ...sdkEchoConfiguration() });
    const { page } = await session.open();
    await page.getByRole('button', { name: 'Add a model' }).waitFor();
    await tabTo(page, /^Add a model$/);
    await page.keyboard.press('Enter');
    await page.getByLabel('Add LLM', { exact: true }).waitFor();
    await expectFocusOnSomething(page, 'the model form');
    await page.keyboard.press('Escape');
    await page.getByLabel('Add LLM', { exact: true }).waitFor({ state: 'hidden' });
    await expectFocusOnSomething(page, 'the settings after the form');
    // Escape leaves the settings; the focus is back on the button that opens them.
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe('Settings');

    await seedModel(session.app.url, {
      provider: 'openai',
      model: 'keys-model',
      apiKey: 'k',
      url: session.provider.url,
    });
    const screen = chatScreen(page);
    await screen.input.waitFor();
    // On a fresh load, the first Tab stop is the skip link to the message field.
    await page.reload();
    await screen.input.waitFor();
    await page.keyboard.press('Tab');
    await expect.poll(() => focusedName(page)).toBe('Skip to the message field');
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('Message');

    await session.provider.script([
      titleReply('Keyboard talk'),
      { provider: 'openai', toolCalls: [{ name: 'echo', arguments: { message: 'keys' } }], for: 'chat' },
      { provider: 'openai', reply: 'The echo said keys.', for: 'chat' },
    ]);
    await page.keyboard.type('Echo keys');
    await page.keyboard.press('Enter');
    const approval = page.getByRole('dialog', { name: 'Tool Access Request' });
    await approval.waitFor();
    await expectFocusOnSomething(page, 'the approval dialog');
    // Escape answers nothing: the dialog stays.
    await page.keyboard.press('Escape');
    expect(await approval.isVisible()).toBe(true);
    await tabTo(page, /^Allow once$/);
    await page.keyboard.press('Enter');
    await screen.bubbles.filter({ hasText: 'The echo said keys.' }).waitFor();
    await screen.send.waitFor();
    await expectFocusOnSomething(page, 'after the approval');

    await tabTo(page, /^Edit message$/);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('Edited message');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Echo nothing this time');
    await page.keyboard.press('Enter');
    await screen.bubbles.filter({ hasText: 'You said: Echo nothing this time' }).waitFor();
    await expect.poll(() => focusedName(page)).toBe('Message');

    await page.keyboard.press('Control+k');
    const search = page.getByRole('dialog', { name: 'Search conversations' });
    await expect.poll(() => focusedName(page)).toBe('Search');
    await page.keyboard.type('echo keys');
    await search.getByRole('list', { name: 'Search results' }).getByRole('button').first().waitFor();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focusedName(page)).toContain('Keyboard talk');
    await page.keyboard.press('Enter');
    await search.waitFor({ state: 'detached' });
    await expectFocusOnSomething(page, 'after search');

    await tabTo(page, /^Settings$/);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    await expect.poll(() => focusedName(page)).toBe('Back');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe('Settings');
  });
});
