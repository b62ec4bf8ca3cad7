// The settings forms against the real app: labelled fields checked before adding, variable rows, single
// removal, confirmed clears, the send key and the keyboard shortcuts.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sdkEchoConfiguration } from '../test/mcp_servers/test_support.ts';
import { bubbleTexts, chatScreen } from './chat_helpers.ts';
import {
  browserSessionForFile,
  type OpenedPage,
  openSettings,
  openSettingsEntry,
  screenshotLooks,
  seedModel,
} from './support/index.ts';

/**
 * An unusual value, so that finding it in a raw frame can only mean the secret itself was there.
 */
const SECRET_VALUE = 'form-secret-value-7311';

/**
 * No model is configured here, unlike a session that passes one: the first test expects an empty
 * list of models. Tests that need particular models seed them through the app's address.
 */
const session = browserSessionForFile({ chunkDelayMs: 5 });

/**
 * Takes the whole opened page, not just its Page, so callers keep hold of the recorded frames and
 * can write one line to reach the settings.
 */
async function settingsOf(opened: OpenedPage): Promise<Page> {
  await openSettings(opened.page);
  return opened.page;
}

/**
 * Limits lookups to the settings' main region, so list items elsewhere on the page are not
 * counted. The locator is resolved at each use and therefore follows the list as entries come and
 * go.
 */
function settingsList(page: Page) {
  return page.getByRole('main', { name: 'Settings' });
}

describe('settings forms', () => {
  // Each round leaves one more thing right: first nothing is chosen, then the key is missing, then
  // the address is malformed, and only the last round may add an entry.
  it('the model form names what is missing and adds nothing until it is complete', async () => {
    const opened = await session.open();
    const page = await settingsOf(opened);
    await openSettingsEntry(page, 'LLM');
    // The button's accessible name runs its title and its description together, and \s* accepts
    // them with or without a space between. The anchors keep the sheet's own 'Add LLM' button from
    // matching.
    await page.getByRole('button', { name: /^Add LLM\s*Add a new LLM$/ }).click();
    const sheet = page.getByLabel('Add LLM', { exact: true });
    const add = sheet.getByRole('button', { name: 'Add LLM', exact: true });
    await add.click();
    await sheet.getByText('Choose a provider').waitFor();
    await sheet.getByText('Choose or type a model').waitFor();
    await screenshotLooks(page, 'model-form-problems');

    await sheet.getByRole('combobox', { name: 'Provider' }).click();
    await page.getByRole('option', { name: 'openai', exact: true }).click();
    await sheet.getByRole('combobox', { name: 'Model' }).fill('gpt-4o');
    await add.click();
    await sheet.getByText('An API key is needed for openai').waitFor();
    await sheet.getByLabel('Base URL (optional)').fill('localhost:1234');
    await add.click();
    await sheet.getByText('An http:// or https:// address').waitFor();
    // The messages above show that the clicks have been dealt with, so the count is read once
    // without polling.
    expect(await settingsList(page).getByRole('listitem').count()).toBe(0);

    // A local Ollama needs no key; with a proper address the model is added and in use.
    await sheet.getByRole('combobox', { name: 'Provider' }).click();
    await page.getByRole('option', { name: 'ollama', exact: true }).click();
    // The model is not typed again after the change of provider, yet the entry is looked up by
    // 'gpt-4o' below. The form therefore has to keep the typed model when the provider changes.
    await sheet.getByLabel('Base URL (optional)').fill(session.provider.url);
    await add.click();
    await sheet.waitFor({ state: 'detached' });
    const entry = settingsList(page).getByRole('listitem').filter({ hasText: 'gpt-4o' });
    await entry.getByLabel('Selected').waitFor();
    await screenshotLooks(page, 'settings-model-listed');
  });

  it('the server form checks its fields and rows, and sends only its own entry', async () => {
    const opened = await session.open();
    const page = await settingsOf(opened);
    await openSettingsEntry(page, 'MCP Servers');
    await page.getByRole('button', { name: /^Add MCP\s*Add a new MCP to the list$/ }).click();
    const sheet = page.getByLabel('Add MCP', { exact: true });
    // Lookups by 'Name' and 'Value' go through this group, which keeps them apart from the sheet's
    // other fields, such as 'Server name'.
    const variables = sheet.getByRole('group', { name: 'Environment variables' });
    const add = sheet.getByRole('button', { name: 'Add MCP', exact: true });
    await add.click();
    await sheet.getByText('Name the server').waitFor();
    await sheet.getByText('A command to start, or the address of the server').waitFor();

    const echo = sdkEchoConfiguration();
    await sheet.getByLabel('Server name').fill('echo');
    await sheet.getByLabel('Command or URL').fill(echo.command);
    // The field takes one argument per line. The frame checked below must hold the same arguments
    // as a list again.
    await sheet.getByLabel('Arguments', { exact: true }).fill(echo.args.join('\n'));
    // The first row has a value but no name, the second is the one to keep, and the third repeats
    // the second's name. Together they bring up both row problems in a single click on the add
    // button.
    for (const [name, value] of [
      ['', 'orphan'],
      ['TOKEN', SECRET_VALUE],
      ['TOKEN', 'again'],
    ]) {
      // A new row goes to the end, so last() in the two fills below means the row just added.
      await variables.getByRole('button', { name: 'Add variable' }).click();
      await variables
        .getByLabel('Name', { exact: true })
        .last()
        .fill(name as string);
      await variables
        .getByLabel('Value', { exact: true })
        .last()
        .fill(value as string);
    }
    await add.click();
    await variables.getByText('A name is needed').waitFor();
    await variables.getByText('This name is used twice').waitFor();
    await screenshotLooks(page, 'server-form-problems');
    // A row without a name is addressed by its position, a named one by its name. Both remaining
    // rows are called TOKEN, so last() picks the one holding 'again' and the row with the secret
    // value stays.
    await variables.getByRole('button', { name: 'Remove row 1' }).click();
    await variables.getByRole('button', { name: 'Remove TOKEN' }).last().click();
    expect(await variables.getByLabel('Name', { exact: true }).count()).toBe(1);
    await add.click();
    await sheet.waitFor({ state: 'detached' });

    const entry = settingsList(page).getByRole('listitem').filter({ hasText: 'echo' });
    await entry
      .locator('.MuiListItemText-secondary')
      .filter({ hasText: /^connected · \d+ tools?$/ })
      .waitFor({ timeout: 60_000 });
    // Comparing the whole list proves two things at once: exactly one such frame was sent, so the
    // two refused clicks sent nothing, and it carries this entry alone. The variables travel as
    // name and value pairs in a list, not as an object.
    const sent = opened.sentFrames.filter((frame) => frame.includes('MCPInitializeServers'));
    expect(sent.map((frame) => JSON.parse(frame).server)).toEqual([
      { name: 'echo', command: echo.command, args: echo.args, env: [['TOKEN', SECRET_VALUE]] },
    ]);
    // The secret is expected in the sent frame above but may not appear in any of these. Comparing
    // with an empty list instead of a count makes a failure print the frames that contained it.
    expect(opened.linkFrames.filter((frame) => frame.includes(SECRET_VALUE))).toEqual([]);

    // One server is removed on its own, after a confirmation.
    await entry.getByRole('button', { name: 'Remove echo' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove this server?' });
    await screenshotLooks(page, 'confirm-remove-server');
    // The exact name is needed because names match as substrings by default, and another button
    // starting with 'Remove' would then fit as well.
    await dialog.getByRole('button', { name: 'Remove', exact: true }).click();
    await entry.waitFor({ state: 'detached' });
  });

  // Walks from the default choice through the application fields to the header fields. Input
  // checks and the sent entry have to follow the choice that is current at the moment of the
  // click.
  it("the server form's Authentication choice shows that choice's fields and sends only them", async () => {
    const opened = await session.open();
    const page = await settingsOf(opened);
    await openSettingsEntry(page, 'MCP Servers');
    await page.getByRole('button', { name: /^Add MCP\s*Add a new MCP to the list$/ }).click();
    const sheet = page.getByLabel('Add MCP', { exact: true });
    const add = sheet.getByRole('button', { name: 'Add MCP', exact: true });
    await sheet.getByLabel('Server name').fill('remote');
    await sheet.getByLabel('Command or URL').fill('http://127.0.0.1:9/mcp');
    // The options are looked up in the page, not in the sheet, because the opened list can be
    // rendered outside the sheet's element.
    const choose = async (choice: string) => {
      await sheet.getByRole('combobox', { name: 'Authentication' }).click();
      await page.getByRole('option', { name: choice, exact: true }).click();
    };
    // OAuth sign-in is the default, with its optional pre-registered client.
    await sheet.getByLabel('OAuth client ID (optional)').waitFor();

    await choose('Application (client credentials)');
    // Both problems must be reported by the same click, not one after the other.
    await add.click();
    await sheet.getByText('An application needs its client ID').waitFor();
    await sheet.getByText('Enter the client secret, or a private key').waitFor();
    await screenshotLooks(page, 'server-form-application');

    await choose('API key header');
    // A label matches as a substring and without regard to case, so this also covers 'OAuth client
    // ID (optional)': the fields of both other choices have to be gone.
    expect(await sheet.getByLabel('Client ID').count()).toBe(0);
    await add.click();
    await sheet.getByText('Add the header that carries the key').waitFor();
    const headers = sheet.getByRole('group', { name: 'Headers' });
    await headers.getByRole('button', { name: 'Add header' }).click();
    await headers.getByLabel('Name', { exact: true }).fill('X-API-Key');
    await headers.getByLabel('Value', { exact: true }).fill(SECRET_VALUE);
    await screenshotLooks(page, 'server-form-api-key');
    await add.click();
    await sheet.waitFor({ state: 'detached' });

    const sent = opened.sentFrames.filter((frame) => frame.includes('MCPInitializeServers'));
    // The comparison fails on additional keys, so a client ID or secret belonging to another
    // choice would be noticed. The address goes into command, and the untouched arguments field
    // gives an empty list, not a list with one empty string.
    expect(sent.map((frame) => JSON.parse(frame).server)).toEqual([
      {
        name: 'remote',
        command: 'http://127.0.0.1:9/mcp',
        args: [],
        env: [],
        headers: [['X-API-Key', SECRET_VALUE]],
        authentication: 'header',
      },
    ]);
    expect(opened.linkFrames.filter((frame) => frame.includes(SECRET_VALUE))).toEqual([]);
    await settingsList(page)
      .getByRole('listitem')
      .filter({ hasText: 'remote' })
      .locator('.MuiListItemText-secondary')
      // Nothing listens there: the row says so while the server is tried again.
      .filter({ hasText: /^(failed: |reconnecting… · )/ })
      .waitFor({ timeout: 60_000 });
  });

  it('removes one model of several, after a confirmation; Cancel keeps it', async () => {
    // The order matters: model-two is seeded last and is expected to be the selected one, so
    // removing it shows which model takes its place.
    for (const model of ['model-one', 'model-two']) {
      await seedModel(session.app.url, {
        provider: 'openai',
        model,
        apiKey: 'k',
        url: session.provider.url,
      });
    }
    const opened = await session.open();
    const page = await settingsOf(opened);
    await openSettingsEntry(page, 'LLM');
    const two = settingsList(page).getByRole('listitem').filter({ hasText: 'model-two' });
    await two.getByLabel('Selected').waitFor();
    await two.getByRole('button', { name: 'Remove model-two' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    // The count is read once the dialog has gone. Read earlier, it could find the entry simply
    // because the answer had not been handled yet.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await two.count()).toBe(1);
    await two.getByRole('button', { name: 'Remove model-two' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove', exact: true }).click();
    await two.waitFor({ state: 'detached' });
    // The newest model left is in use now.
    await settingsList(page)
      .getByRole('listitem')
      .filter({ hasText: 'model-one' })
      .getByLabel('Selected')
      .waitFor();
  });

  it('sends with the chosen key, names it in the input, and keeps the choice', async () => {
    await seedModel(session.app.url, {
      provider: 'openai',
      model: 'key-model',
      apiKey: 'k',
      url: session.provider.url,
    });
    const opened = await session.open();
    const { page } = opened;
    const screen = chatScreen(page);
    await screen.input.waitFor();
    // The default is checked first, so the changed text further down is known to come from the
    // choice made in this test.
    expect(await screen.input.getAttribute('placeholder')).toBe('Message · Enter sends');

    await settingsOf(opened);
    await openSettingsEntry(page, 'Keyboard');
    // The choice is the process's: the radio shows it once the new setting comes back.
    const ctrlEnter = page.getByRole('radio', { name: /^Ctrl\+Enter sends/ });
    // A plain click followed by polling, because Playwright's check() fails when the state has not
    // changed right after its click, and here the radio changes only after the answer from the
    // process.
    await ctrlEnter.click();
    await expect.poll(() => ctrlEnter.isChecked()).toBe(true);
    await screenshotLooks(page, 'settings-keyboard');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => screen.input.getAttribute('placeholder')).toBe('Message · Ctrl+Enter sends');
    await screen.input.fill('first line');
    await screen.input.press('Enter');
    // The trailing newline shows that Enter now breaks the line, and the text still standing in
    // the field shows that it did not send.
    expect(await screen.input.inputValue()).toBe('first line\n');
    // Typed key by key at the caret, because fill would replace the first line.
    await screen.input.pressSequentially('second');
    await screen.input.press('Control+Enter');
    // The emptied field is the sign that the message was accepted for sending.
    await expect.poll(() => screen.input.inputValue()).toBe('');
    await expect
      .poll(() => bubbleTexts(screen.bubbles))
      .toContainEqual(expect.stringContaining('first line'));

    // Another page (and so a restart's first page) gets the saved choice.
    const other = await session.open();
    // Polled, since the input can be there before the saved setting has reached the new page.
    await expect
      .poll(() => chatScreen(other.page).input.getAttribute('placeholder'))
      .toBe('Message · Ctrl+Enter sends');
  });

  it('lists the shortcuts in a dialog and runs them', async () => {
    const opened = await session.open();
    const { page } = opened;
    const screen = chatScreen(page);
    await screen.input.waitFor();
    // Clicking the body away from the input takes the focus off it. Otherwise the check below
    // would pass even if Shift+Escape did nothing.
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('Shift+Escape');
    await expect.poll(() => screen.input.evaluate((input) => input === document.activeElement)).toBe(true);

    await page.keyboard.press('Control+/');
    const dialog = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
    await dialog.waitFor();
    // Matched exactly, because 'Esc' is also part of 'Shift+Esc' and would otherwise find more
    // than one element.
    for (const keys of ['Ctrl+Shift+O', 'Ctrl+K', 'Esc', 'Shift+Esc', 'Ctrl+/']) {
      await dialog.getByText(keys, { exact: true }).waitFor();
    }
    await screenshotLooks(page, 'shortcuts-dialog');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    // A new chat empties the screen of the last conversation's messages.
    await screen.input.fill('Hello');
    // Sent with the button, so this test does not depend on which send key is set.
    await screen.send.click();
    // A bubble has to be on the screen first; without one, the count of 0 below would say nothing
    // about the shortcut.
    await screen.bubbles.first().waitFor();
    await page.keyboard.press('Control+Shift+O');
    await expect.poll(() => screen.bubbles.count()).toBe(0);
  });
});
