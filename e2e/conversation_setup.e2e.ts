// Each conversation's own setup in the real app: the header's model picker sets the model a conversation
// answers with (checked at the fake provider), a new chat starts with the last one chosen, and a
// conversation's instructions go first in its own requests only.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sdkEchoConfiguration } from '../test/mcp_servers/test_support.ts';
import { chatScreen, sendText, startNewChat } from './chat_helpers.ts';
import {
  browserSessionForFile,
  openSettings,
  openSettingsEntry,
  screenshotLooks,
  seedModel,
  seedServer,
  waitForStillness,
} from './support/index.ts';

/**
 * All three tests run in order against this one session, with one app and one fake provider, so
 * what one test makes is still there for the next. The second test opens "Alpha speaking" and
 * "Beta speaking", which the first one creates, so it cannot run alone. Each check acts in the
 * page and then reads what reached the provider: `ask` sends a message, waits for the turn to end
 * and hands back the chat requests that came with it.
 */
const session = browserSessionForFile({
  chunkDelayMs: 5,
  model: { provider: 'openai', model: 'model-alpha', apiKey: 'k' },
});

/**
 * One chat request cut down to what the tests compare. Absent parts become an empty string or an
 * empty list, so a request without a system prompt reads as '' and not as undefined.
 */
interface ChatRequest {
  readonly model: string;
  readonly system: string;
  readonly last: string;
  /** The names of the tools the request offers. */
  readonly tools: readonly string[];
}

/** The chat requests (not titles or suggestions) since `from`: model, system prompt, last message. */
async function chatRequestsSince(from: number): Promise<ChatRequest[]> {
  // Requests are kept in order of arrival, so with `from` at 5 and 7 recorded, the two at index 5
  // and 6 remain. The cast names just the fields read below, all optional, as a request need not
  // carry a chat body.
  const requests = (await session.provider.requests()).slice(from) as {
    json?: {
      model?: string;
      messages?: { role: string; content: unknown }[];
      tools?: { function?: { name?: string } }[];
    };
  }[];
  return requests
    .map((request) => request.json)
    .filter((json) => json?.messages !== undefined)
    .filter((json) => {
      // Title and suggestion requests have messages too, so their shape does not set them apart; a
      // phrase of their prompts does. The whole body is searched, so a test message holding either
      // phrase would drop its own chat request.
      const body = JSON.stringify(json);
      return !body.includes('Generate a title') && !body.includes('Generate multiple possible');
    })
    .map((json) => {
      const messages = json?.messages ?? [];
      // Content that is not a string becomes its JSON text. The `startsWith` checks on the system
      // prompt therefore pass only when it is sent as a plain string, since a list would begin
      // with a bracket.
      const text = (content: unknown) => (typeof content === 'string' ? content : JSON.stringify(content));
      return {
        model: json?.model ?? '',
        system: text(messages.find((message) => message.role === 'system')?.content ?? ''),
        last: text(messages.at(-1)?.content ?? ''),
        tools: (json?.tools ?? []).map((tool) => tool.function?.name ?? ''),
      };
    });
}

/** Sends `text` and waits until its turn is over; returns its chat requests. */
async function ask(page: Page, text: string): Promise<ChatRequest[]> {
  // Counted before sending: a request that arrived before the count was taken would be left out of
  // the result.
  const from = (await session.provider.requests()).length;
  const screen = chatScreen(page);
  await sendText(page, text);
  // The default reply repeats the message, which ties the bubble to this turn. Asking the same
  // text twice in one conversation would match the old bubble at once, so each call uses its own
  // words.
  await screen.bubbles.filter({ hasText: `You said: ${text}` }).waitFor();
  // The reply's text can be complete before its turn is. The Send button coming back marks the
  // end, and then the requests are read.
  await screen.send.waitFor();
  return chatRequestsSince(from);
}

async function chooseModel(page: Page, model: string): Promise<void> {
  // The button's name holds the current model, so the pattern finds it whatever is selected. The
  // wait for the new name below keeps a following message from going out under the old model.
  await page.getByRole('button', { name: /^Model: / }).click();
  await page.getByRole('menu', { name: 'Models' }).getByRole('menuitem', { name: model }).click();
  await page.getByRole('button', { name: `Model: ${model}` }).waitFor();
}

async function openConversation(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Open conversations' }).click();
  await page.getByRole('list', { name: 'Conversation list' }).getByRole('button', { name: title }).click();
  // Without this wait, the next message could still go to the conversation shown before. The
  // callers pass the conversation's first message as its title.
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
}

describe('per-conversation setup', () => {
  it('answers each conversation from its own model, and new chats start with the last one chosen', async () => {
    // Both models answer from the same fake provider, so the model name in the request is what
    // tells them apart.
    await seedModel(session.app.url, {
      provider: 'openai',
      model: 'model-beta',
      apiKey: 'k2',
      url: session.provider.url,
    });
    const { page } = await session.open();
    await chatScreen(page).input.waitFor();
    // The model added last is in use.
    await page.getByRole('button', { name: 'Model: model-beta' }).waitFor();
    await screenshotLooks(page, 'chat-header-picker');
    await chooseModel(page, 'model-alpha');
    // Comparing the whole list also checks the number of requests: a second chat request for this
    // turn would fail here.
    expect((await ask(page, 'Alpha speaking')).map((request) => request.model)).toEqual(['model-alpha']);

    await startNewChat(page);
    await page.getByRole('button', { name: 'Model: model-alpha' }).waitFor();
    // The change is made in the second chat, after the first one has answered with model-alpha.
    // Going back to the first chat below shows that its own choice was left alone.
    await chooseModel(page, 'model-beta');
    expect((await ask(page, 'Beta speaking')).map((request) => request.model)).toEqual(['model-beta']);

    await openConversation(page, 'Alpha speaking');
    await page.getByRole('button', { name: 'Model: model-alpha' }).waitFor();
    expect((await ask(page, 'Alpha again')).map((request) => request.model)).toEqual(['model-alpha']);
    // Looking at a conversation changes no model: a new chat starts with the one chosen last.
    await startNewChat(page);
    await page.getByRole('button', { name: 'Model: model-beta' }).waitFor();
  });

  it("sends a conversation's instructions first in its own requests only", async () => {
    const { page } = await session.open();
    await chatScreen(page).input.waitFor();
    await openConversation(page, 'Alpha speaking');
    await page.getByRole('button', { name: 'Conversation menu' }).click();
    await page.getByRole('menuitem', { name: 'Instructions' }).click();
    const dialog = page.getByRole('dialog', { name: 'Instructions' });
    await dialog.getByRole('textbox', { name: 'Instructions' }).fill('Answer like a pirate.');
    await screenshotLooks(page, 'instructions-dialog');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });

    const own = await ask(page, 'Where is the treasure?');
    expect(own).toHaveLength(1);
    // Checks the start and not the whole text, so a general system prompt may follow the
    // instructions.
    expect(own[0]?.system.startsWith('Answer like a pirate.')).toBe(true);

    await openConversation(page, 'Beta speaking');
    const other = await ask(page, 'Plain words, please');
    expect(other).toHaveLength(1);
    expect(other[0]?.system).not.toContain('pirate');

    // The dialog opens with what the conversation holds.
    await openConversation(page, 'Alpha speaking');
    await page.getByRole('button', { name: 'Conversation menu' }).click();
    await page.getByRole('menuitem', { name: 'Instructions' }).click();
    // Polled, as the dialog can be on screen before its field is filled. The locator made earlier
    // works again because it looks the dialog up anew at each use.
    await expect
      .poll(() => dialog.getByRole('textbox', { name: 'Instructions' }).inputValue())
      .toBe('Answer like a pirate.');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('starts a chat from a preset with its model, instructions and servers; one saved from a chat too', async () => {
    // Both servers run the same configuration under different names, so each adds one tool. That
    // gives 2 in a plain chat and 1 once echo-two is unticked in the preset.
    await seedServer(session.app.url, { name: 'echo-one', ...sdkEchoConfiguration() });
    await seedServer(session.app.url, { name: 'echo-two', ...sdkEchoConfiguration() });
    const { page } = await session.open();
    await chatScreen(page).input.waitFor();
    // Both servers' tools are offered in a chat without a preset.
    await startNewChat(page);
    const plain = await ask(page, 'No preset here');
    expect(plain[0]?.tools.length).toBe(2);

    await openSettings(page);
    await openSettingsEntry(page, 'Presets');
    await page.getByRole('button', { name: /^Add preset/ }).click();
    const dialog = page.getByRole('dialog', { name: 'New preset' });
    await dialog.getByRole('textbox', { name: 'Preset name' }).fill('Reviewer');
    await dialog.getByRole('combobox', { name: 'Model' }).selectOption({ label: 'model-alpha (openai)' });
    await dialog.getByRole('textbox', { name: 'Instructions' }).fill('Review the code you are given.');
    await dialog.getByRole('checkbox', { name: 'Tools of echo-two' }).uncheck();
    await screenshotLooks(page, 'preset-form');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('list', { name: 'Presets' }).getByText('Reviewer').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await chatScreen(page).input.waitFor();

    await page.getByRole('button', { name: 'Open conversations' }).click();
    await page.getByRole('button', { name: 'New chat with…' }).click();
    await page.getByRole('menu', { name: 'Presets' }).waitFor();
    await waitForStillness(page);
    await screenshotLooks(page, 'preset-chooser');
    // This pattern would also match "Reviewer copy", so it must be used before that preset exists.
    await page.getByRole('menuitem', { name: /^Reviewer/ }).click();
    // The model last picked by hand in this file is model-beta, so model-alpha here comes from the
    // preset.
    await page.getByRole('button', { name: 'Model: model-alpha' }).waitFor();
    const started = await ask(page, 'Please look at this');
    expect(started).toHaveLength(1);
    expect(started[0]?.model).toBe('model-alpha');
    expect(started[0]?.system.startsWith('Review the code you are given.')).toBe(true);
    expect(started[0]?.tools).toHaveLength(1);
    // The conversation keeps its setup for its next turns.
    const next = await ask(page, 'And this');
    expect(next[0]?.system.startsWith('Review the code you are given.')).toBe(true);
    expect(next[0]?.tools).toHaveLength(1);

    // Saved from the chat on screen, the preset holds that chat's setup.
    await page.getByRole('button', { name: 'Conversation menu' }).click();
    await page.getByRole('menuitem', { name: 'Save as preset' }).click();
    const save = page.getByRole('dialog', { name: 'Save as preset' });
    await save.getByRole('textbox', { name: 'Preset name' }).fill('Reviewer copy');
    await save.getByRole('button', { name: 'Save' }).click();
    await save.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Open conversations' }).click();
    await page.getByRole('button', { name: 'New chat with…' }).click();
    // The longer name picks out the copy, which the plain "Reviewer" entry does not match. The
    // checks below repeat those on the first preset, so all three parts of the setup must have
    // been saved from the chat.
    await page.getByRole('menuitem', { name: /^Reviewer copy/ }).click();
    const copied = await ask(page, 'From the copy');
    expect(copied[0]?.model).toBe('model-alpha');
    expect(copied[0]?.system.startsWith('Review the code you are given.')).toBe(true);
    expect(copied[0]?.tools).toHaveLength(1);
  });
});
