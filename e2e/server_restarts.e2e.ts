// A remote server that goes away while the app runs: its row turns to reconnecting (with the reason and a
// Reconnect button), its tools leave the model's requests, and once the server is back the row turns to
// connected by itself and a chat turn uses its tool again.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chatScreen, sendText, startNewChat, streamedReply, titleReply } from './chat_helpers.ts';
import {
  browserSessionForFile,
  expectNoSeriousAxeFindings,
  openSettings,
  openSettingsEntry,
  screenshotLooks,
} from './support/index.ts';
import { type MCPHttpServerProcess, startMCPHttpServerProcess } from './support/mcp_http_server.ts';

// The replies below call tools with the tags of prompt mode.
const session = browserSessionForFile({
  chunkDelayMs: 5,
  model: { provider: 'openai', model: 'fake-model', apiKey: 'test-key', toolCalling: 'prompt' },
});
let server: MCPHttpServerProcess | undefined;

beforeAll(async () => {
  server = await startMCPHttpServerProcess('stateful');
});

// Runs before the session's own afterAll, which closes the app.
afterAll(async () => {
  await server?.stop();
});

function serverRow(page: Page) {
  return page
    .getByRole('main', { name: 'Settings' })
    .getByRole('listitem')
    .filter({ has: page.getByText('restarting', { exact: true }) });
}

/** Sends a message whose reply calls `echo` with `message`, allows the call, and waits for the turn's end. */
async function echoTurn(page: Page, message: string): Promise<string> {
  const before = (await session.provider.requests()).length;
  await session.provider.script([
    titleReply(`Echo ${message}`),
    streamedReply(`<function name="restarting__echo">{"message": "${message}"}</function>`),
  ]);
  await sendText(page, `Echo ${message}`);
  const dialog = page.getByRole('dialog', { name: 'Tool Access Request' });
  await dialog.getByRole('button', { name: 'Allow once' }).click();
  await chatScreen(page).send.waitFor();
  return JSON.stringify((await session.provider.requests()).slice(before));
}

it('a remote server that stops and starts again: reconnecting, then connected, and its tool works again', async () => {
  const url = server?.url ?? '';
  const settings = (await session.open()).page;
  await openSettings(settings);
  await openSettingsEntry(settings, 'MCP Servers');
  await settings.getByRole('button', { name: /^Add MCP\s*Add a new MCP to the list$/ }).click();
  const sheet = settings.getByLabel('Add MCP', { exact: true });
  await sheet.getByLabel('Server name').fill('restarting');
  await sheet.getByLabel('Command or URL').fill(url);
  await sheet.getByRole('button', { name: 'Add MCP', exact: true }).click();
  const row = serverRow(settings);
  await row.getByText(/^connected · \d+ tools$/).waitFor({ timeout: 60_000 });

  // The server goes away. The next call fails, which makes the app check the server at once.
  await server?.stop();
  server = undefined;
  const chat = (await session.open()).page;
  await chatScreen(chat).input.waitFor();
  await startNewChat(chat);
  expect(await echoTurn(chat, 'lost')).not.toContain('Echo: lost');
  await row.getByText(/^reconnecting… · /).waitFor({ timeout: 60_000 });
  await row.getByRole('button', { name: 'Reconnect restarting' }).waitFor();
  await screenshotLooks(settings, 'settings-server-reconnecting');
  await expectNoSeriousAxeFindings(settings, 'settings with a server reconnecting');
  await row.getByRole('button', { name: 'Inspect restarting' }).click();
  const status = settings.getByRole('region', { name: 'Status' });
  await status.getByText(/^Reconnecting \(try \d+, /).waitFor({ timeout: 30_000 });
  await status.getByRole('button', { name: 'Reconnect' }).waitFor();
  await screenshotLooks(settings, 'inspector-server-reconnecting');
  await expectNoSeriousAxeFindings(settings, 'the inspector of a server reconnecting');
  await settings.getByRole('button', { name: 'Back' }).click();
  await settings.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  await openSettingsEntry(settings, 'MCP Servers');

  // While it is down, the model is not offered its tools (a new chat: no earlier call in the history).
  await startNewChat(chat);
  const offered = (await session.provider.requests()).length;
  await session.provider.script([titleReply('Nothing'), streamedReply('Nothing to call.')]);
  await sendText(chat, 'Anything there?');
  await chatScreen(chat).send.waitFor();
  expect(JSON.stringify((await session.provider.requests()).slice(offered))).not.toContain(
    'restarting__echo',
  );

  // Back on the same port: the supervisor's next try connects it, with its tools.
  server = await startMCPHttpServerProcess('stateful', [`--port=${new URL(url).port}`]);
  await row.getByText(/^connected · \d+ tools$/).waitFor({ timeout: 60_000 });
  await startNewChat(chat);
  expect(await echoTurn(chat, 'back')).toContain('Echo: back');
});
