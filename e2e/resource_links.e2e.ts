// A tool result's resource links through the real app and the reference server: each a small card in the
// tool's card, opened in a viewer and attached to the next message, whose request then carries its text.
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

it('opens a resource a tool linked to, and attaches it to the next message', async () => {
  await seedServer(session.app.url, { name: 'everything', ...everythingStdioConfiguration() });
  const { page } = await session.open();
  const screen = chatScreen(page);
  await screen.input.waitFor();
  await startNewChat(page);
  await session.provider.script([
    { provider: 'openai', toolCalls: [{ name: 'get-resource-links', arguments: { count: 2 } }], for: 'chat' },
    { provider: 'openai', reply: 'Two links.', for: 'chat' },
  ]);
  await screen.input.fill('Link me two resources');
  await screen.send.click();
  await page
    .getByRole('dialog', { name: 'Tool Access Request' })
    .getByRole('button', { name: 'Allow once', exact: true })
    .click();
  await screen.bubbles.filter({ hasText: 'Two links.' }).waitFor();
  const card = page.locator('.tool-card[data-status="done"]');
  await card.getByRole('button', { expanded: false }).click();
  const links = card.getByRole('list', { name: 'Linked resources' });
  await links.getByText('Text Resource 2').waitFor();
  expect(await links.getByRole('listitem').count()).toBe(2);
  await screenshotLooks(page, 'resources-link-cards');

  await links.getByRole('button', { name: 'Open Text Resource 2' }).click();
  const viewer = page.getByRole('dialog', { name: 'Text Resource 2' });
  await viewer.getByText(/^Resource 2: This is a plaintext resource/).waitFor();
  await expectNoSeriousAxeFindings(page, 'the resource viewer');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await viewer.waitFor({ state: 'hidden' });

  await links.getByRole('button', { name: 'Attach Text Resource 2' }).click();
  await page
    .getByRole('list', { name: 'Attached resources' })
    .getByText(/Text Resource 2 · everything/)
    .waitFor();
  await session.provider.script([{ provider: 'openai', reply: 'Read it.', for: 'chat' }]);
  await screen.input.fill('Read the linked one');
  await screen.send.click();
  await screen.bubbles.filter({ hasText: 'Read it.' }).waitFor();
  const requests = (await session.provider.requests()) as { json?: unknown }[];
  const last = JSON.stringify(
    requests.filter((request) => JSON.stringify(request.json ?? null).includes('Read the linked one')).at(-1)
      ?.json,
  );
  expect(last).toContain(
    '[Resource demo://resource/dynamic/text/2]\\nResource 2: This is a plaintext resource',
  );
});

it('marks an attached resource "updated" when its server says it changed, and reads it again to send', async () => {
  const { page, sentFrames } = await session.open();
  const screen = chatScreen(page);
  await screen.input.waitFor();
  await startNewChat(page);
  // The reference server sends updates of each watched resource every few seconds once switched on.
  await session.provider.script([
    { provider: 'openai', toolCalls: [{ name: 'toggle-subscriber-updates', arguments: {} }], for: 'chat' },
    { provider: 'openai', reply: 'Updates on.', for: 'chat' },
  ]);
  await screen.input.fill('Switch the updates on');
  await screen.send.click();
  await page
    .getByRole('dialog', { name: 'Tool Access Request' })
    .getByRole('button', { name: 'Allow once', exact: true })
    .click();
  await screen.bubbles.filter({ hasText: 'Updates on.' }).waitFor();

  await page.getByRole('button', { name: 'Add context' }).click();
  await page.getByRole('menuitem', { name: 'Resource…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Attach a resource' });
  await dialog.getByRole('button', { name: /architecture\.md/ }).click();
  await dialog.getByRole('button', { name: 'Attach' }).click();
  const chips = page.getByRole('list', { name: 'Attached resources' });
  await chips.getByText(/architecture\.md · everything · .* · updated$/).waitFor();
  const reads = () => sentFrames.filter((frame) => frame.includes('"ReadResource"')).length;
  expect(reads()).toBe(1);

  await session.provider.script([{ provider: 'openai', reply: 'Read again.', for: 'chat' }]);
  await screen.input.fill('Read it again');
  await screen.send.click();
  await screen.bubbles.filter({ hasText: 'Read again.' }).waitFor();
  expect(reads()).toBe(2);
});
