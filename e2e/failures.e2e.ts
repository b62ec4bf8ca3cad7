// Failures as the user meets them: refusals and broken streams in the provider's words, turns that belong
// to their conversation, and a page that knows when its process is gone.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromStoredJson, STORE_NAME, StoreFile } from '../src/state_store/index.ts';
import { requestKind } from '../test/fake_provider/default_replies.ts';
import type { RecordedRequest } from '../test/fake_provider/fake_provider.ts';
import type { ScriptedReply } from '../test/fake_provider/script.ts';
import { chatScreen, sendText, startNewChat, streamedReply, titleReply } from './chat_helpers.ts';
import {
  type BrowserSession,
  type FakeProviderProcess,
  openApp,
  type RunningApp,
  screenshotLooks,
  seedModel,
  startApp,
  startBrowserSession,
  TEST_STORE_PASSPHRASE,
  waitForStillness,
} from './support/index.ts';

/**
 * The tests script the fake provider's next replies, send a message in the page and wait for the
 * bubbles, notices and marks that follow. The first group shares one app, so its conversations
 * pile up and each test starts a new chat; the test that changes the model puts the old one back.
 * The last two groups start an app of their own on a temporary data directory, because they have
 * to stop it, but they still use the shared provider and browser.
 */
let session: BrowserSession;
let provider: FakeProviderProcess;
let app: RunningApp;

const openAIModel = (url: string) => ({ provider: 'openai', model: 'fake-model', apiKey: 'test-key', url });

beforeAll(async () => {
  session = await startBrowserSession({ chunkDelayMs: 10 });
  // The parentheses are needed: a statement that begins with a brace would be read as a block and
  // not as an assignment.
  ({ provider, app } = session);
  await seedModel(app.url, openAIModel(provider.url));
});

afterAll(() => session?.close());

async function open(): Promise<Page> {
  const { page } = await session.open();
  await chatScreen(page).input.waitFor();
  return page;
}

/** A reply streamed slowly enough to act while it comes. */
const slowReply = (text: string) => streamedReply(text, { pieceSize: 4, chunkDelayMs: 120 });

/** A title reply that takes its time: its body comes in two halves, seconds apart. */
const slowTitle = (title: string): ScriptedReply => {
  // A whole completion in one JSON body, not a stream. Neither half parses alone, so the title
  // cannot be known until the second one arrives, about three seconds after the first.
  const body = JSON.stringify({ choices: [{ index: 0, message: { role: 'assistant', content: title } }] });
  const half = Math.floor(body.length / 2);
  return {
    for: 'title',
    contentType: 'application/json',
    chunks: [body.slice(0, half), body.slice(half)],
    chunkDelayMs: 3000,
  };
};

async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open conversations' }).click();
  const drawer = page.getByRole('presentation').filter({ hasText: 'Create New Conversation' });
  await drawer.waitFor();
  return drawer;
}

/**
 * Waits for "hidden", which also holds if the drawer stays in the page unseen, whereas "detached"
 * would need it removed.
 */
async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Create New Conversation' }).waitFor({ state: 'hidden' });
}

describe('failures in words', () => {
  it('keeps the first message of a new chat that is stopped while its title is asked for', async () => {
    const page = await open();
    const screen = chatScreen(page);
    await startNewChat(page);
    // The repeated text has 200 characters, so at a piece size of 4 it takes 50 pieces 120 ms
    // apart, about six seconds. That leaves time to stop it while the title, three seconds away,
    // is still out.
    await provider.script([
      slowTitle('A title that came late'),
      slowReply('A reply that never ends, '.repeat(8)),
    ]);
    await sendText(page, 'Words worth keeping');
    await screen.bubbles.filter({ hasText: 'Words worth keeping' }).waitFor();
    // Stop is pressed after the first words are on screen, so it ends a reply that is under way.
    await screen.bubbles.filter({ hasText: 'A reply' }).waitFor();
    await screen.stop.click();
    await screen.send.waitFor();

    expect(await screen.bubbles.first().innerText()).toBe('Words worth keeping');
    await page.locator('.cut-off-mark[data-reason="stopped"]').waitFor();
    // The title comes when it comes, and the stopped turn does not keep it away.
    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'A title that came late' }).waitFor({ timeout: 15_000 });
    await closeDrawer(page);
  });

  it('keeps the partial reply of a stream that fails, marks it as cut off and says what failed', async () => {
    const page = await open();
    const screen = chatScreen(page);
    await startNewChat(page);
    // The provider sends the given text and then fails, so the page has part of a reply to keep.
    await provider.script([
      titleReply('A broken stream'),
      { provider: 'openai', midStreamError: 'Half of a reply', for: 'chat' },
    ]);
    await sendText(page, 'Tell me everything');
    const notice = screen.notices.filter({
      hasText: 'openai: The server had an error while processing your request. (server_error)',
    });
    await notice.waitFor();
    expect(await notice.getAttribute('data-level')).toBe('error');
    // Compares all bubbles, so the partial reply must be there once and unchanged, and the error
    // must stay out of the conversation's text.
    expect(await screen.bubbles.allInnerTexts()).toEqual(['Tell me everything', 'Half of a reply']);
    await page.locator('.cut-off-mark[data-reason="failed"]').waitFor();
    expect(await page.locator('.cut-off-mark').last().innerText()).toBe('Cut off: the reply failed');
    await screen.send.waitFor();
    await screenshotLooks(page, 'failure-mid-stream');
  });

  it("shows the provider's own message for a wrong API key, after one request", async () => {
    // The model added last is the one in use, so the new chat below asks Claude with the wrong
    // key.
    await seedModel(app.url, {
      provider: 'claude',
      model: 'claude-sonnet-4-5',
      apiKey: 'sk-wrong',
      url: provider.url,
    });
    try {
      const page = await open();
      const screen = chatScreen(page);
      await startNewChat(page);
      // Just the chat request is scripted to fail; the title request gets its default answer.
      await provider.script([{ provider: 'claude', error: 'invalid_key', for: 'chat' }]);
      const before = (await provider.requests()).length;
      await sendText(page, 'Are you there?');
      await screen.notices
        .filter({ hasText: 'claude: invalid x-api-key (401 authentication_error)' })
        .waitFor();
      await screen.send.waitFor();
      // The turn's request once, beside the title request: nothing is sent again, no suggestions asked.
      const sent = (await provider.requests()).slice(before) as RecordedRequest[];
      // The two requests can arrive in either order, so their kinds are sorted before comparing. A
      // repeated chat request or one for suggestions would make the list longer.
      expect(sent.map(requestKind).sort()).toEqual(['chat', 'title']);
      await screenshotLooks(page, 'failure-wrong-key');
    } finally {
      // Runs even when the test fails; otherwise the tests after it would inherit the wrong key.
      await seedModel(app.url, openAIModel(provider.url));
    }
  });

  it('streams two conversations at once: sending in the second leaves the first one streaming', async () => {
    const page = await open();
    const screen = chatScreen(page);
    await startNewChat(page);
    // Numbered sentences, so a lost or doubled piece shows in the final comparison. This text has
    // 109 characters, 28 pieces of up to 4, and takes a little over three seconds to stream.
    const first = Array.from({ length: 12 }, (_, index) => `First ${index}.`).join(' ');
    await provider.script([titleReply('Alpha talk'), slowReply(first)]);
    await sendText(page, 'Start the first');
    // The first reply must be running before the page leaves it, or there would be nothing to
    // carry on in the background.
    await screen.bubbles.filter({ hasText: 'First 0.' }).waitFor();

    await startNewChat(page);
    const second = Array.from({ length: 8 }, (_, index) => `Second ${index}.`).join(' ');
    await provider.script([titleReply('Beta talk'), slowReply(second)]);
    await sendText(page, 'Start the second');
    await screen.stop.waitFor();
    // A second message while this reply runs stays in the field, and the page says why.
    await screen.input.fill('Not yet');
    await screen.input.press('Enter');
    await screen.notice.filter({ hasText: 'The reply is still coming' }).waitFor();
    expect(await screen.input.inputValue()).toBe('Not yet');
    // The second reply is seen to its end as well, so the refused message did not disturb it.
    await screen.bubbles.filter({ hasText: 'Second 7.' }).waitFor();
    await screen.input.fill('');

    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Alpha talk' }).click();
    await closeDrawer(page);
    await screen.bubbles.filter({ hasText: 'First 11.' }).waitFor();
    // The full text must be there although another conversation was on screen for part of the
    // stream, with nothing of the second reply mixed in.
    expect(await screen.bubbles.allInnerTexts()).toEqual(['Start the first', first]);
    expect(await page.locator('.cut-off-mark').count()).toBe(0);
  });
});

describe('a conversation deleted while its reply streams', () => {
  it('stops the reply and leaves nothing of the conversation in the store file', async () => {
    // An app of its own, because the store file is read after the app has stopped and the shared
    // one must keep running.
    const dataDir = await mkdtemp(join(tmpdir(), 'parlino-delete-'));
    const own = await startApp({ dataDir });
    try {
      await seedModel(own.url, openAIModel(provider.url));
      const { page, context } = await openApp(session.browser, own.url);
      const screen = chatScreen(page);
      await screen.input.waitFor();
      await startNewChat(page);
      // This conversation stays, as a control: its message must be found in the store at the end,
      // so a store that read as empty could not pass.
      await provider.script([titleReply('Kept talk'), streamedReply('Kept answer.')]);
      await sendText(page, 'Keep this');
      await screen.bubbles.filter({ hasText: 'Kept answer.' }).waitFor();
      await screen.send.waitFor();

      await startNewChat(page);
      // The text has 222 characters, 56 pieces at 120 ms, so it streams for well over six seconds
      // and should still be running when the conversation is deleted.
      await provider.script([
        titleReply('Doomed talk'),
        slowReply('A private reply that goes on and on. '.repeat(6)),
      ]);
      await sendText(page, 'Something private');
      await screen.bubbles.filter({ hasText: 'A private' }).waitFor();
      const drawer = await openDrawer(page);
      const row = drawer
        .getByRole('list', { name: 'Conversation list' })
        .getByRole('button', { name: 'Doomed talk' });
      // The row carries the scripted title, so this also waits for that title to arrive.
      await row.waitFor();
      // The drawer slides in: the row must stand still before the drag starts.
      await waitForStillness(page);
      // Deleted from its row's menu, which asks first (a swipe would wait for its Undo).
      await drawer
        .getByRole('listitem')
        .filter({ hasText: 'Doomed talk' })
        .getByRole('button', { name: 'Pin, rename or delete' })
        .click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      await page
        .getByRole('dialog', { name: 'Delete this conversation?' })
        .getByRole('button', { name: 'Delete' })
        .click();
      await row.waitFor({ state: 'detached' });
      await closeDrawer(page);
      await context.close();
    } finally {
      // The app is stopped before the store file is opened below, so the test reads what was left
      // on disk and does not share the file with a running process.
      await own.stop();
    }
    // Every live record of the store file, whatever the layout of the conversation holder's records.
    const file = await StoreFile.open(dataDir, STORE_NAME, {
      passphrase: TEST_STORE_PASSPHRASE,
      typed: true,
    });
    try {
      // Joins every live value into one string, so the searches need not know which record a
      // title, a message or a reply would be in.
      const stored = JSON.stringify(file.keys().map((key) => fromStoredJson(file.get(key))));
      expect(stored).toContain('Keep this');
      expect(stored).not.toContain('Doomed talk');
      expect(stored).not.toContain('Something private');
      expect(stored).not.toContain('A private');
    } finally {
      // The file is closed before its directory is removed, as an open file can block the removal
      // on Windows.
      await file.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a page whose process has stopped', () => {
  it('keeps the typed text, refuses to send it, and after a restart says to open the printed address', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'parlino-stopped-'));
    // Not a constant, since the restart below puts a second process in its place.
    let own = await startApp({ dataDir });
    try {
      await seedModel(own.url, openAIModel(provider.url));
      const { page } = await openApp(session.browser, own.url);
      const screen = chatScreen(page);
      await screen.input.waitFor();
      await screen.input.fill('Words typed before the stop');
      // Kept for the restart: the open page goes on calling the same address, so the new process
      // has to listen there to be found.
      const port = new URL(own.origin).port;
      await own.stop();

      const banner = page.locator('.link-banner');
      await banner.filter({ hasText: 'Parlino has stopped — start it again and reload.' }).waitFor();
      // Sends while no process is there to answer. The refusal must show as a notice, and the text
      // must stay in the field and not be cleared as after a normal send.
      await screen.send.click();
      await page.locator('.notice-text').filter({ hasText: 'Not sent.' }).waitFor();
      expect(await screen.input.inputValue()).toBe('Words typed before the stop');
      await screenshotLooks(page, 'link-stopped');

      // Started again on the same port, the process does not know this page's session.
      own = await startApp({ dataDir, args: ['--port', port] });
      await banner
        .filter({ hasText: 'open it again from the address Parlino printed' })
        .waitFor({ timeout: 15_000 });
      // Checked again because the page has now met the new process, and that must not clear the
      // field either.
      expect(await screen.input.inputValue()).toBe('Words typed before the stop');
      await page.context().close();
    } finally {
      // Stops the process `own` holds by now, which is the restarted one when the test got that
      // far. The directory goes after it, once nothing uses it.
      await own.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
