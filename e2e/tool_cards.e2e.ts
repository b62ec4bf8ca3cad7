// A tool card always ends: Stop during a call leaves it "Cancelled", and so it stays after a restart.
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chatScreen, sendText, startNewChat, streamedReply, titleReply } from './chat_helpers.ts';
import {
  type BrowserSession,
  projectRoot,
  screenshotLooks,
  seedModel,
  seedServer,
  startBrowserSession,
  viewports,
  waitForStillness,
} from './support/index.ts';

let session: BrowserSession;

beforeAll(async () => {
  // The session has to be up first: both seeding calls go to its app, and the model points at its
  // provider.
  session = await startBrowserSession({ chunkDelayMs: 5 });
  await seedModel(session.app.url, {
    provider: 'openai',
    model: 'fake-model',
    apiKey: 'sk-test',
    url: session.provider.url,
    toolCalling: 'prompt',
  });
  // Every call to this server is answered only after 60 s: it runs until it is stopped.
  await seedServer(session.app.url, {
    name: 'slow',
    command: process.execPath,
    args: [join(projectRoot, 'test', 'mcp_servers', 'raw_stdio_server.mjs'), '--late=60000'],
  });
}, 120_000);

afterAll(async () => {
  // Still unset if the session failed to start.
  await session?.close();
});

it('Stop during a call leaves its card "Cancelled", also after a restart', async () => {
  const { page } = await session.open({ viewport: viewports.desktop });
  const screen = chatScreen(page);
  await startNewChat(page);
  // There is no third reply for after the tool's result, because the turn is stopped while the
  // call is still running.
  await session.provider.script([
    titleReply('Slow echo'),
    streamedReply('Let me echo.\n<function name="echo">{"message": "slow"}</function>'),
  ]);
  await sendText(page, 'Echo slowly');
  const dialog = page.getByRole('dialog', { name: 'Tool Access Request' });
  await dialog.getByRole('button', { name: 'Allow once' }).click();
  const card = page.locator('.tool-card');
  // Stop is pressed only once the card is running, so it interrupts a call under way and not a
  // turn still waiting for permission; the server's 60 s delay keeps the call open meanwhile.
  await expect.poll(() => card.getAttribute('data-status')).toBe('running');
  await screen.stop.click();
  // Awaited before the restart, so the cancellation comes from Stop and not from the app going
  // down.
  await expect.poll(() => card.getAttribute('aria-label')).toBe('Tool call echo on slow: Cancelled');

  await session.app.restart();
  // Opened in a new browser context, so the card is drawn from what the restarted app kept, not
  // from the first page's state.
  const reopened = (await session.open({ viewport: viewports.desktop })).page;
  await reopened.getByRole('button', { name: 'Open conversations' }).click();
  // The title is the one scripted by `titleReply` above.
  await reopened
    .getByRole('list', { name: 'Conversation list' })
    .getByRole('button', { name: 'Slow echo' })
    .click();
  await reopened.keyboard.press('Escape');
  const after = reopened.locator('.tool-card');
  // The label must match the one before the restart exactly: neither running again nor ended in
  // another way.
  await expect.poll(() => after.getAttribute('aria-label')).toBe('Tool call echo on slow: Cancelled');
  await waitForStillness(reopened);
  await screenshotLooks(reopened, 'tool-card-cancelled-after-restart');
});
