// Native tool calling through the real app: each provider's own tool-call format from the fake provider,
// the reference MCP server, and the Tool Access Request dialog answered in the page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deniedResultText } from '../src/client/bloc/llm/turn_texts.ts';
import type { SettingMessage } from '../src/client/bridge/protocol.ts';
import type { ProviderFormat } from '../test/fake_provider/tool_replies.ts';
import { everythingStdioConfiguration } from '../test/mcp_servers/everything_server.ts';
import { chatScreen, sendText, startNewChat } from './chat_helpers.ts';
import {
  type BrowserSession,
  type FakeProviderProcess,
  LinkClient,
  openSettings,
  openSettingsEntry,
  type RunningApp,
  screenshot,
  seedModel,
  seedServer,
  startBrowserSession,
  viewports,
} from './support/index.ts';

/**
 * Assigned once in `beforeAll` and shared by every test below, so the app's models and the
 * provider's request record carry over from one test to the next. That is why the checks count
 * requests from a remembered position and not from zero.
 */
let session: BrowserSession;
let provider: FakeProviderProcess;
let app: RunningApp;

beforeAll(async () => {
  session = await startBrowserSession({ chunkDelayMs: 5 });
  ({ provider, app } = session);
  // Resolves when the server has connected and also when it has failed; the returned states are
  // not looked at here, so a failed start only shows up later, as a dialog that never opens.
  await seedServer(app.url, { name: 'everything', ...everythingStdioConfiguration() });
});

// The `?.` covers a `beforeAll` that failed before assigning `session`: there is nothing to close,
// and the start error stays the only one reported.
afterAll(() => session?.close());

/** The body of every chat request (not titles or suggestions) since `from`, as JSON text. */
async function chatRequestsSince(from: number): Promise<string[]> {
  // `from` is an index into the unfiltered record, so it has to be taken from
  // `provider.requests()` itself. With 7 requests recorded earlier, `from` is 7 and the slice
  // begins at the eighth; a `reset()` in between would make the index stale.
  const requests = (await provider.requests()).slice(from) as { json?: unknown }[];
  // A request without a JSON body becomes the text `null`, passes the filter and counts towards
  // the expected length.
  return requests
    .map((request) => JSON.stringify(request.json ?? null))
    .filter((body) => !body.includes('Generate a title') && !body.includes('Generate multiple possible'));
}

/** Answers the dialog of the call whose arguments hold `text` (several calls are asked one after another). */
async function answerDialog(page: Page, text: string, answer: 'Allow once' | 'Deny'): Promise<void> {
  // The text has to occur in one pending call only, as it is what tells apart dialogs that share a
  // title.
  const dialog = page.getByRole('dialog', { name: 'Tool Access Request' }).filter({ hasText: text });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  // The locator includes the text, so this also resolves when the same dialog moves on to another
  // call's arguments.
  await dialog.waitFor({ state: 'hidden' });
}

/**
 * `seedModel` waits for a setting that carries the model's name, so each row needs a name of its
 * own.
 */
const providers: { format: ProviderFormat; model: string }[] = [
  { format: 'openai', model: 'gpt-4o-mini' },
  { format: 'claude', model: 'claude-sonnet-4-5' },
  { format: 'deepseek', model: 'deepseek-chat' },
  { format: 'grok', model: 'grok-4' },
  { format: 'ollama', model: 'qwen3' },
];

describe.each(providers)('native tool calls with $format', ({ format, model }) => {
  it('runs one call, then two parallel calls (one failing), and tells the model of a denied call', async () => {
    // Ollama's models call tools through tags unless the user switches them to native calls.
    await seedModel(app.url, {
      provider: format,
      model,
      apiKey: 'test-key',
      url: provider.url,
      ...(format === 'ollama' ? { toolCalling: 'native' as const } : {}),
    });
    const { page, context } = await session.open({ viewport: viewports.desktop });
    const screen = chatScreen(page);
    await screen.input.waitFor();
    await startNewChat(page);

    // One call, allowed: the model gets the result and answers with it.
    let from = (await provider.requests()).length;
    // Replies are served in order, so they must be queued before the message is sent. The first
    // asks for the tool, the second answers the request that brings its result.
    await provider.script([
      { provider: format, toolCalls: [{ name: 'echo', arguments: { message: 'first' } }], for: 'chat' },
      { provider: format, reply: 'The echo said first.', usage: { input: 321, output: 9 }, for: 'chat' },
    ]);
    await sendText(page, 'Echo first');
    await answerDialog(page, 'first', 'Allow once');
    await screen.bubbles.filter({ hasText: 'The echo said first.' }).waitFor();
    await page.locator('.message-usage').filter({ hasText: '321 in · 9 out tokens' }).waitFor();
    let chats = await chatRequestsSince(from);
    // One user message costs two chat requests: the first offers the tools, the second returns the
    // result.
    expect(chats).toHaveLength(2);
    expect(chats[0]).toContain('"tools"');
    // The scripted reply says "The echo said first.", so the text with the colon can only come
    // from the tool's own output.
    expect(chats[1]).toContain('Echo: first');
    await screen.send.waitFor();

    // Two calls in one reply, each approved; the second one's result is an error, and both go back at once.
    from = (await provider.requests()).length;
    // The second call passes `text` where `echo` expects `message`, which makes it fail while the
    // first succeeds.
    await provider.script([
      {
        provider: format,
        text: 'Two at once.',
        toolCalls: [
          { name: 'echo', arguments: { message: 'second' } },
          { name: 'echo', arguments: { text: 'no message' } },
        ],
        for: 'chat',
      },
      { provider: format, reply: 'One worked, one failed.', for: 'chat' },
    ]);
    await sendText(page, 'Echo twice');
    await answerDialog(page, 'second', 'Allow once');
    await answerDialog(page, 'no message', 'Allow once');
    await screen.bubbles.filter({ hasText: 'One worked, one failed.' }).waitFor();
    chats = await chatRequestsSince(from);
    // Still two: both results travel in a single follow-up request; sending them separately would
    // give three.
    expect(chats).toHaveLength(2);
    expect(chats[1]).toContain('Echo: second');
    // Claude's format flags a failed result with a field of its own; for the other formats the
    // failure is told in the result's text.
    expect(chats[1]).toContain(format === 'claude' ? '"is_error":true' : 'Tool error: ');
    await screen.send.waitFor();

    // A denied call: the model is told so and answers without the tool.
    from = (await provider.requests()).length;
    await provider.script([
      { provider: format, toolCalls: [{ name: 'echo', arguments: { message: 'never' } }], for: 'chat' },
      { provider: format, reply: 'Fine, without the tool.', for: 'chat' },
    ]);
    await sendText(page, 'Echo never');
    await answerDialog(page, 'never', 'Deny');
    await screen.bubbles.filter({ hasText: 'Fine, without the tool.' }).waitFor();
    chats = await chatRequestsSince(from);
    expect(chats).toHaveLength(2);
    expect(chats[1]).toContain(deniedResultText.slice(0, 30));
    // The word "never" is in the request anyway, through the user's message and the call's
    // arguments; only the form with the colon would show that the tool ran.
    expect(chats[1]).not.toContain('Echo: never');
    await screen.send.waitFor();
    if (format === 'claude') await screenshot(page, 'tool-calling-claude-desktop');
    await context.close();
  });
});

describe('the model form', () => {
  it.each([
    ['phone', viewports.phone],
    ['desktop', viewports.desktop],
  ])('sets a model to another tool-calling mode (%s)', async (name, viewport) => {
    const { page, context } = await session.open({
      viewport,
      colorScheme: name === 'phone' ? 'dark' : 'light',
    });
    await openSettings(page);
    await openSettingsEntry(page, 'LLM');
    // Matches the entry's title together with its subtitle, which keeps it apart from the form's
    // submit button, named exactly "Add LLM".
    await page.getByRole('button', { name: /^Add LLM\s*Add a new LLM$/ }).click();
    await page.getByRole('combobox', { name: 'Provider' }).click();
    await page.getByRole('option', { name: 'openai', exact: true }).click();
    // Several options match, and Playwright's `waitFor` rejects a locator with more than one
    // match, hence `first()`; it detaches once no option is left.
    await page.getByRole('option').first().waitFor({ state: 'detached' });
    await page.getByRole('combobox', { name: 'Model' }).fill(`form-${name}`);
    await page.getByLabel('API key', { exact: true }).fill('test-key');
    await page.getByLabel('Base URL (optional)', { exact: true }).fill(provider.url);
    const mode = page.getByRole('combobox', { name: 'Tool calling' });
    expect(await mode.textContent()).toContain('Provider default: native');
    await mode.click();
    await page.getByRole('option', { name: 'Tags in the prompt', exact: true }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    // `count()` returns at once without waiting, so it is polled until the popover is gone and
    // cannot cover the picture.
    await expect.poll(() => page.locator('.MuiPopover-root').count()).toBe(0);
    await screenshot(page, `model-form-mode-${name}`);
    // Connected before the form is submitted, so the resulting setting message reaches this link.
    // `waitFor` also searches messages already stored, so one that arrives before the wait begins
    // is still found.
    const link = await LinkClient.connect(app.url);
    try {
      await page.getByRole('button', { name: 'Add LLM', exact: true }).click();
      const chosen = await link.waitFor(
        (message): message is SettingMessage =>
          message.type === 'setting' && message.state.llm.model === `form-${name}`,
      );
      // The option "Tags in the prompt" is stored as `prompt`, the same value
      // `SeedModel.toolCalling` takes.
      expect(chosen.state.llm.toolCalling).toBe('prompt');
    } finally {
      link.close();
    }
    await context.close();
  });
});
