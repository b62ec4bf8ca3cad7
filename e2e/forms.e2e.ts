// The settings forms and the turn's failures as a new user meets them: sheets that start clean and ask
// before replacing, a base URL that repeats the provider's path, a failure that names what was called and
// a Retry after editing the model, and the signs of life while a model thinks.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../test/fake_provider/fake_provider.ts';
import { chatScreen, sendText, startNewChat } from './chat_helpers.ts';
import {
  browserSessionForFile,
  expectNoSeriousAxeFindings,
  type OpenedPage,
  openSettings,
  openSettingsEntry,
  screenshotLooks,
  seedModel,
  waitForStillness,
} from './support/index.ts';

/**
 * One distinctive value, so that a text search through recorded frames can tell whether this
 * header was passed on.
 */
const HEADER_SECRET = 'header-secret-5521';

/**
 * The tests here share one app and one fake provider, and they build on each other in order. The
 * first test's model is still listed when the second opens its empty sheet and then replaces it.
 * The first test also expects exactly one recorded chat request, so a test that sends a message
 * cannot simply be put before it.
 */
const session = browserSessionForFile({ chunkDelayMs: 5 });

/** Screenshots of the screen at both widths in both themes, and no serious axe-core finding in either theme. */
async function looksAndAxe(page: Page, name: string): Promise<void> {
  await screenshotLooks(page, name);
  // Each theme has its own colours, so a contrast finding can appear in one and not in the other.
  // The scheme goes into the label to show which pass failed.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectNoSeriousAxeFindings(page, `${name} (${scheme})`);
  }
  // The loop ends in dark; going back to light gives the caller's next steps a known scheme.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * A locator is resolved at each use, so a call made before the list changes still sees the new
 * rows. Keeping to the main region leaves out matches elsewhere on the page.
 */
function settingsList(page: Page) {
  return page.getByRole('main', { name: 'Settings' });
}

async function backToChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  // Waiting for the input lets a caller type or press Retry straight after this returns.
  await chatScreen(page).input.waitFor();
}

async function chatRequests(): Promise<RecordedRequest[]> {
  const requests = (await session.provider.requests()) as RecordedRequest[];
  // Drops requests whose body contains "Generate", so that the tests count only the turns they
  // sent. A test message with that word in it would be dropped too.
  return requests.filter((request) => !request.body.includes('Generate'));
}

async function openAddModel(page: Page) {
  await openSettingsEntry(page, 'LLM');
  // The button's accessible name is its title followed by its description, with or without white
  // space between them. Anchoring both ends keeps this apart from the sheet's own "Add LLM"
  // button.
  await page.getByRole('button', { name: /^Add LLM\s*Add a new LLM$/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Add LLM' });
  await sheet.getByRole('heading', { name: 'Add LLM' }).waitFor();
  return sheet;
}

async function chooseProvider(page: Page, sheet: ReturnType<Page['getByRole']>, provider: string) {
  await sheet.getByRole('combobox', { name: 'Provider' }).click();
  // The option is looked up on the whole page, so it is found even when the open list is rendered
  // outside the sheet. Without exact, a longer name containing the provider's would match as well.
  await page.getByRole('option', { name: provider, exact: true }).click();
}

describe('forms that start clean', () => {
  it('offers to remove a trailing /v1 before adding, and the model then works', async () => {
    const { page } = await session.open();
    await openSettings(page);
    const sheet = await openAddModel(page);
    await chooseProvider(page, sheet, 'openai');
    await sheet.getByRole('combobox', { name: 'Model' }).fill('gpt-4o');
    await sheet.getByLabel('API key').fill('typed-key');
    // The app appends /v1/chat/completions to the base URL by itself, so a base that already ends
    // in /v1 would give /v1/v1/chat/completions.
    await sheet.getByLabel('Base URL (optional)').fill(`${session.provider.url}/v1`);
    await sheet.getByRole('button', { name: 'Add LLM', exact: true }).click();
    const offer = sheet.getByRole('button', { name: 'Remove /v1' });
    await offer.waitFor();
    await looksAndAxe(page, 'model-form-repeated-path');
    // This one click corrects the URL and also finishes the adding: the sheet closes with no
    // second press of "Add LLM".
    await offer.click();
    await sheet.waitFor({ state: 'detached' });
    // Nothing was clicked to choose the model, so the mark shows that the newly added one became
    // the selected one.
    await settingsList(page)
      .getByRole('listitem')
      .filter({ hasText: 'gpt-4o' })
      .getByLabel('Selected')
      .waitFor();

    await backToChat(page);
    await sendText(page, 'Does it work now?');
    // The fake provider's answer repeats the sent text, and the user's own bubble holds it too.
    // Only the role tells the answer from the question.
    await page.locator('.message-bubble[data-role="assistant"]', { hasText: 'Does it work now?' }).waitFor();
    // Comparing the whole list checks two things: one chat request was made, and its path has /v1
    // once.
    expect((await chatRequests()).map((request) => request.path)).toEqual(['/v1/chat/completions']);
  });

  it('opens every Add sheet empty, with a title and a Cancel, and asks before replacing a listed name', async () => {
    // The two recordings serve opposite checks: sentFrames must show what the forms sent, while
    // linkFrames must not contain the header's value.
    const { page, sentFrames, linkFrames } = await session.open();
    await openSettings(page);
    // The model of the test before: the sheet shows none of it, its key above all.
    let sheet = await openAddModel(page);
    expect(await sheet.getByRole('combobox', { name: 'Model' }).inputValue()).toBe('');
    expect(await sheet.getByLabel('API key').inputValue()).toBe('');
    expect(await sheet.getByLabel('Base URL (optional)').inputValue()).toBe('');
    await looksAndAxe(page, 'add-model-sheet');
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await sheet.waitFor({ state: 'detached' });

    // The same model again: "Replace?" first; Replace keeps one entry.
    sheet = await openAddModel(page);
    await chooseProvider(page, sheet, 'openai');
    await sheet.getByRole('combobox', { name: 'Model' }).fill('gpt-4o');
    await sheet.getByLabel('API key').fill('other-key');
    // This URL has no trailing /v1, so the question about the path does not come up and "Replace?"
    // is the next thing shown. The key and URL differ from the listed entry's, yet provider and
    // model name alone make it the same one.
    await sheet.getByLabel('Base URL (optional)').fill(session.provider.url);
    await sheet.getByRole('button', { name: 'Add LLM', exact: true }).click();
    const replaceModel = page.getByRole('dialog', { name: 'Replace openai gpt-4o?' });
    await replaceModel.getByRole('button', { name: 'Replace' }).click();
    await sheet.waitFor({ state: 'detached' });
    // The row count is polled because the list may still be updating when the sheet has gone. A
    // count of 2 would mean that the entry was added beside the old one.
    await expect
      .poll(() => settingsList(page).getByRole('listitem').filter({ hasText: 'gpt-4o' }).count())
      .toBe(1);

    // A server typed as a program with arguments and a variable, then given a URL: only the URL's own
    // fields are kept.
    await openSettingsEntry(page, 'MCP Servers');
    // The checks for empty fields run at each opening. The second call therefore also proves that
    // the name and URL typed the first time were not kept.
    const addServer = async () => {
      await page.getByRole('button', { name: /^Add MCP\s*Add a new MCP to the list$/ }).click();
      const form = page.getByRole('dialog', { name: 'Add MCP' });
      await form.getByRole('heading', { name: 'Add MCP' }).waitFor();
      expect(await form.getByLabel('Server name').inputValue()).toBe('');
      expect(await form.getByLabel('Command or URL').inputValue()).toBe('');
      return form;
    };
    let form = await addServer();
    await form.getByLabel('Server name').fill('remote');
    await form.getByLabel('Command or URL').fill('npx');
    await form.getByLabel('Arguments', { exact: true }).fill('-y\nsome-server');
    const variables = form.getByRole('group', { name: 'Environment variables' });
    await variables.getByRole('button', { name: 'Add variable' }).click();
    await variables.getByLabel('Name', { exact: true }).fill('TOKEN');
    await variables.getByLabel('Value', { exact: true }).fill('stdio-only');
    // The arguments and the variable have to be filled in before this line, because switching to a
    // URL takes the Arguments field off the form.
    await form.getByLabel('Command or URL').fill('http://127.0.0.1:9/mcp');
    await expect.poll(() => form.getByLabel('Arguments', { exact: true }).count()).toBe(0);
    const headers = form.getByRole('group', { name: 'Headers' });
    await headers.getByRole('button', { name: 'Add header' }).click();
    await headers.getByLabel('Name', { exact: true }).fill('Authorization');
    await headers.getByLabel('Value', { exact: true }).fill(HEADER_SECRET);
    await form.getByRole('button', { name: 'Add MCP', exact: true }).click();
    await form.waitFor({ state: 'detached' });
    // The frames are JSON text. find returns the first match, which is the server just added,
    // since no other has been sent in this test.
    const added = sentFrames
      .map((frame) => JSON.parse(frame))
      .find((message) => message.type === 'MCPInitializeServers');
    // args and env are empty although both were filled in above, so values from the hidden fields
    // do not leak into the message. Headers travel as name and value pairs, and authentication is
    // "oauth" without the test having chosen it.
    expect(added.server).toEqual({
      name: 'remote',
      command: 'http://127.0.0.1:9/mcp',
      args: [],
      env: [],
      headers: [['Authorization', HEADER_SECRET]],
      authentication: 'oauth',
    });

    // The listed name again: "Replace remote?", and Cancel keeps the sheet and sends nothing.
    form = await addServer();
    // Only the name is the same here; the URL differs. The name alone decides whether a server
    // counts as listed.
    await form.getByLabel('Server name').fill('remote');
    await form.getByLabel('Command or URL').fill('http://127.0.0.1:9/other');
    await form.getByRole('button', { name: 'Add MCP', exact: true }).click();
    const replaceServer = page.getByRole('dialog', { name: 'Replace remote?' });
    await looksAndAxe(page, 'replace-server-dialog');
    // The first Cancel closes just the question. The second is pressed in the form, which would
    // fail if the sheet had closed along with the question.
    await replaceServer.getByRole('button', { name: 'Cancel' }).click();
    await replaceServer.waitFor({ state: 'detached' });
    await form.getByRole('button', { name: 'Cancel' }).click();
    await form.waitFor({ state: 'detached' });
    // The one frame is from the first adding, so the cancelled attempt sent none.
    expect(sentFrames.filter((frame) => frame.includes('MCPInitializeServers'))).toHaveLength(1);

    // Edited in place: the header's value is not on the page and stays unless retyped.
    await settingsList(page).getByRole('button', { name: 'Edit remote' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit MCP' });
    expect(await edit.getByLabel('Command or URL').inputValue()).toBe('http://127.0.0.1:9/mcp');
    const kept = edit.getByRole('group', { name: 'Headers' }).getByLabel('Value', { exact: true });
    expect(await kept.inputValue()).toBe('');
    expect(await kept.getAttribute('placeholder')).toBe('unchanged');
    await looksAndAxe(page, 'edit-server-sheet');
    // Only the URL is changed, and the header's value field stays empty, to see what Save does
    // with a value it cannot show.
    await edit.getByLabel('Command or URL').fill('http://127.0.0.1:9/mcp2');
    await edit.getByRole('button', { name: 'Save' }).click();
    await edit.waitFor({ state: 'detached' });
    const edited = sentFrames
      .map((frame) => JSON.parse(frame))
      .find((message) => message.type === 'EditServer');
    // null in place of the header's value stands for "keep the stored one". An empty string there
    // could not be told from a value that was meant to be empty.
    expect(edited).toEqual({
      type: 'EditServer',
      name: 'remote',
      server: {
        name: 'remote',
        command: 'http://127.0.0.1:9/mcp2',
        args: [],
        env: [],
        headers: [['Authorization', null]],
        authentication: 'oauth',
      },
    });
    expect(linkFrames.filter((frame) => frame.includes(HEADER_SECRET))).toEqual([]);
  });
});

describe('failures with a way forward', () => {
  it('names the URL of a plainly wrong address, and Retry works once the model is edited (its key kept)', async () => {
    // The model is seeded through the app, not through the form, with a base URL whose extra path
    // makes the provider answer with an error.
    await seedModel(session.app.url, {
      provider: 'openai',
      model: 'wrong-url-model',
      apiKey: 'kept-key',
      url: `${session.provider.url}/wrong`,
    });
    const opened: OpenedPage = await session.open();
    const { page } = opened;
    const screen = chatScreen(page);
    // A new chat, which answers with the model just added (the open one keeps its own).
    await startNewChat(page);
    await sendText(page, 'Is anyone there?');
    // The notice is found again at each use, so this same locator still works for Retry after the
    // trip to Settings and back.
    const notice = screen.notices.filter({ hasText: 'Invalid URL' });
    await notice.waitFor();
    // The notice gives the full address called, the base plus the appended path, so the wrong part
    // can be seen in it.
    expect(await notice.innerText()).toContain(
      `Called openai model wrong-url-model at ${session.provider.url}/wrong/v1/chat/completions`,
    );
    expect(await notice.innerText()).toContain('Check the base URL and the model name in Settings.');
    await looksAndAxe(page, 'failure-notice-retry');

    await openSettings(page);
    await openSettingsEntry(page, 'LLM');
    await settingsList(page).getByRole('button', { name: 'Edit wrong-url-model' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit LLM' });
    const key = edit.getByLabel('API key');
    // The stored key is not shown, only marked as unchanged, whereas the base URL is shown in full
    // so that it can be corrected.
    expect(await key.inputValue()).toBe('');
    expect(await key.getAttribute('placeholder')).toBe('unchanged');
    expect(await edit.getByLabel('Base URL (optional)').inputValue()).toBe(`${session.provider.url}/wrong`);
    await looksAndAxe(page, 'edit-model-sheet');
    // The key field is left alone; the authorization header checked at the end proves that saving
    // did not blank the key.
    await edit.getByLabel('Base URL (optional)').fill(session.provider.url);
    await edit.getByRole('button', { name: 'Save' }).click();
    await edit.waitFor({ state: 'detached' });
    await backToChat(page);

    // Retry sends the same question without retyping, now with the edited model. The answer echoes
    // the text, which shows that the question went along.
    await notice.getByRole('button', { name: 'Retry' }).click();
    await page.locator('.message-bubble[data-role="assistant"]', { hasText: 'Is anyone there?' }).waitFor();
    // The failed call may be recorded as well, so only the newest request is looked at.
    const last = (await chatRequests()).at(-1);
    expect(last?.path).toBe('/v1/chat/completions');
    expect(last?.headers.authorization).toBe('Bearer kept-key');
    expect(opened.linkFrames.filter((frame) => frame.includes('kept-key'))).toEqual([]);
  });
});

describe('signs of life', () => {
  it('shows "Thinking…" under the sent message while the model waits 5 s before its first token', async () => {
    // The script must be in place before the message is sent. The five seconds delay the first
    // byte and leave time to see both forms of the indicator.
    await session.provider.script([
      { for: 'chat', provider: 'openai', reply: 'Thought it through.', firstByteDelayMs: 5000 },
    ]);
    const { page } = await session.open();
    const screen = chatScreen(page);
    await sendText(page, 'Take your time.');
    const thinking = page.locator('.thinking-indicator');
    // The pattern is anchored, so it matches only while no seconds are shown. It has to be seen
    // before the counted form replaces it.
    await thinking.filter({ hasText: /^Thinking…$/ }).waitFor();
    // After three seconds the wait is counted.
    await thinking.filter({ hasText: /^Thinking… [3-9] s$/ }).waitFor({ timeout: 10_000 });
    await waitForStillness(page);
    await looksAndAxe(page, 'thinking-indicator');
    await page
      .locator('.message-bubble[data-role="assistant"]', { hasText: 'Thought it through.' })
      .waitFor();
    // The indicator must go once the answer is there, and the Send button's return marks the end
    // of the turn.
    await thinking.waitFor({ state: 'detached' });
    await screen.send.waitFor();
  });
});
