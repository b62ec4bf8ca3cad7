// Remote MCP servers through the real app: added by URL in the server form (Streamable HTTP with and
// without sessions, the reference server, an HTTP+SSE-only server), their rows saying how they stand,
// a tool of each called in a chat turn, and a server that needs a sign-in signed in from its row.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type EverythingHTTPServer,
  startEverythingHTTPServer,
} from '../test/mcp_servers/everything_server.ts';
import { chatScreen, sendText, startNewChat, streamedReply, titleReply } from './chat_helpers.ts';
import {
  browserSessionForFile,
  type OpenedPage,
  openSettings,
  openSettingsEntry,
  screenshotLooks,
} from './support/index.ts';
import { type MCPHttpServerProcess, startMCPHttpServerProcess } from './support/mcp_http_server.ts';

/**
 * Sent as a bearer token to one server in the first test, then searched for in the frames that
 * reached the page.
 */
const HEADER_SECRET = 'header-secret-5521';

// The replies below call tools with the tags of prompt mode.
const session = browserSessionForFile({
  chunkDelayMs: 5,
  model: { provider: 'openai', model: 'fake-model', apiKey: 'test-key', toolCalling: 'prompt' },
});
let everything: EverythingHTTPServer;
/**
 * Keyed by the kind of server, not by the name it gets in the app: "sse-only" is added as
 * "old-sse" and "oauth" as "guarded".
 */
const servers = new Map<string, MCPHttpServerProcess>();

beforeAll(async () => {
  everything = await startEverythingHTTPServer();
  for (const kind of ['stateful', 'stateless', 'sse-only'] as const) {
    servers.set(kind, await startMCPHttpServerProcess(kind));
  }
  // Its tool "admin" needs more scope than the first sign-in asks for (a step-up).
  servers.set('oauth', await startMCPHttpServerProcess('oauth', ['--admin-scope=mcp:admin']));
});

// Runs before the session's own afterAll, which closes the app.
afterAll(async () => {
  // If the start in beforeAll failed, this variable was never set, whatever its type says. The
  // optional call lets the loop below still run.
  await everything?.stop();
  for (const server of servers.values()) await server.stop();
});

async function openServerSettings(opened: OpenedPage): Promise<Page> {
  const { page } = opened;
  await openSettings(page);
  await openSettingsEntry(page, 'MCP Servers');
  return page;
}

/** Adds a server by its URL through the form, with the given headers. */
async function addByUrl(
  page: Page,
  name: string,
  url: string,
  headers: [string, string][] = [],
  picture?: string,
) {
  // The page's button carries a description after its label, while the one that submits the sheet
  // is called just "Add MCP". The anchored pattern here and the exact name below keep the two
  // apart.
  await page.getByRole('button', { name: /^Add MCP\s*Add a new MCP to the list$/ }).click();
  const sheet = page.getByLabel('Add MCP', { exact: true });
  await sheet.getByLabel('Server name').fill(name);
  await sheet.getByLabel('Command or URL').fill(url);
  const group = sheet.getByRole('group', { name: 'Headers' });
  // Each click adds an empty pair of fields at the end, and last() picks that pair. A header must
  // therefore be filled in before the next one is added.
  for (const [header, value] of headers) {
    await group.getByRole('button', { name: 'Add header' }).click();
    await group.getByLabel('Name', { exact: true }).last().fill(header);
    await group.getByLabel('Value', { exact: true }).last().fill(value);
  }
  // Taken while the form is filled in but not yet sent.
  if (picture !== undefined) await screenshotLooks(page, picture);
  await sheet.getByRole('button', { name: 'Add MCP', exact: true }).click();
  // The sheet has to be gone before the caller adds another server or looks at the rows.
  await sheet.waitFor({ state: 'detached' });
}

/**
 * Finds the list item that holds an element whose whole text is the name. A name that is merely
 * part of a longer text, such as a URL, does not count.
 */
function row(page: Page, name: string) {
  return page
    .getByRole('main', { name: 'Settings' })
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) });
}

describe('remote MCP servers', () => {
  // The servers added here stay in the app, and the two chat tests below call them by these names,
  // so this test has to run first.
  it('adds servers by URL; each row says it connected and with how many tools; headers stay in the process', async () => {
    const opened = await session.open();
    const page = await openServerSettings(opened);
    const urls: Array<[string, string]> = [
      ['everything', everything.url],
      ['stateful', servers.get('stateful')?.url ?? ''],
      ['stateless', servers.get('stateless')?.url ?? ''],
      ['old-sse', servers.get('sse-only')?.url ?? ''],
    ];
    // All servers are added first and waited for in a second loop, so their connections can be
    // made side by side. Only "stateful" gets a header, and its form is the one pictured.
    for (const [name, url] of urls) {
      await addByUrl(
        page,
        name,
        url,
        name === 'stateful' ? [['Authorization', `Bearer ${HEADER_SECRET}`]] : [],
        name === 'stateful' ? 'server-form-remote' : undefined,
      );
    }
    for (const [name] of urls) {
      // The pattern is anchored and takes both forms, "connected · 1 tool" and "connected · 12
      // tools". A row that is still connecting or shows an error does not match, and the wait may
      // last a minute.
      await row(page, name)
        .getByText(/^connected · \d+ tools?$/)
        .waitFor({ timeout: 60_000 });
    }
    // The header stays in the process: no frame to the page carries its value.
    expect(opened.linkFrames.filter((frame) => frame.includes(HEADER_SECRET))).toEqual([]);
    await screenshotLooks(page, 'settings-remote-servers');
  });

  it('calls a tool of each remote server in a chat turn', async () => {
    const opened = await session.open();
    const { page } = opened;
    const screen = chatScreen(page);
    await screen.input.waitFor();
    for (const name of ['everything', 'stateful', 'stateless', 'old-sse']) {
      await startNewChat(page);
      const call = `<function name="${name}__echo">{"message": "hi ${name}"}</function>`;
      await session.provider.script([titleReply(`Echo on ${name}`), streamedReply(call)]);
      const before = (await session.provider.requests()).length;
      await sendText(page, `Echo on ${name}`);
      const dialog = page.getByRole('dialog', { name: 'Tool Access Request' });
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain(`A tool from ${name} wants to perform an action`);
      await dialog.getByRole('button', { name: 'Allow once' }).click();
      await expect
        .poll(async () =>
          JSON.stringify((await session.provider.requests()).slice(before)).includes(`Echo: hi ${name}`),
        )
        .toBe(true);
      await screen.send.waitFor();
    }
  });

  // Two dialogs follow each other: first the user allows the tool, then the running tool puts its
  // own question. The tool gets no result until that question is answered.
  it("shows a server's question as a dialog with its fields and defaults; the answer reaches the tool", async () => {
    const opened = await session.open();
    const { page } = opened;
    const screen = chatScreen(page);
    await screen.input.waitFor();
    await startNewChat(page);
    await session.provider.script([
      titleReply('A question'),
      streamedReply('<function name="stateful__ask">{}</function>'),
    ]);
    // Marks where this turn's requests begin, for the slice taken in answered below.
    const before = (await session.provider.requests()).length;
    await sendText(page, 'Ask me');
    const approval = page.getByRole('dialog', { name: 'Tool Access Request' });
    await approval.getByRole('button', { name: 'Allow once' }).click();

    const question = page.getByRole('dialog', { name: '"stateful" asks' });
    await question.getByText('Who are you?').waitFor();
    const name = question.getByRole('textbox', { name: 'Name' });
    // The defaults are read before anything is changed. Name and Subscribe are then altered, while
    // Count is left alone to show that an untouched default is sent too.
    expect(await name.inputValue()).toBe('Ada');
    expect(await question.getByRole('spinbutton', { name: 'Count' }).inputValue()).toBe('3');
    expect(await question.getByRole('checkbox', { name: 'Subscribe' }).isChecked()).toBe(false);
    await name.fill('Grace');
    await question.getByRole('checkbox', { name: 'Subscribe' }).check();
    await screenshotLooks(page, 'elicitation-dialog');
    await question.getByRole('button', { name: 'Accept' }).click();
    await question.waitFor({ state: 'detached' });
    // A function, because the requests have to be fetched again at each try of the poll.
    const answered = async () => JSON.stringify((await session.provider.requests()).slice(before));
    await expect.poll(answered).toContain('Grace');
    const sent = await answered();
    expect(sent).toMatch(/accept/);
    // The answer sits in JSON inside JSON, so quotes may be escaped one or more times. The pattern
    // skips anything that is not a digit, and both count":3 and count\":3 match.
    expect(sent).toMatch(/count[^0-9]+3/);
    // Skips quotes, backslashes and the colon in the same way, up to the word true.
    expect(sent).toMatch(/subscribe[^a-z]+true/);
    await screen.send.waitFor();

    // Declined this time: the tool hears so.
    await session.provider.script([streamedReply('<function name="stateful__ask">{}</function>')]);
    // A new starting point, so that requests of the accepted round are not searched.
    const again = (await session.provider.requests()).length;
    await sendText(page, 'Ask me again');
    // The locators of the first round serve again, as they are looked up on the page at each use.
    await approval.getByRole('button', { name: 'Allow once' }).click();
    await question.getByRole('button', { name: 'Decline' }).click();
    await expect
      .poll(async () => JSON.stringify((await session.provider.requests()).slice(again)))
      .toMatch(/decline/);
  });

  it('signs in to a server that needs OAuth from its row, in a new tab, and the row turns connected', async () => {
    const opened = await session.open();
    const page = await openServerSettings(opened);
    await addByUrl(page, 'guarded', servers.get('oauth')?.url ?? '');
    const guarded = row(page, 'guarded');
    // Without a token the server cannot be used yet, and the row must say so instead of showing an
    // error. Only in this state is its sign-in button pressed.
    await guarded.getByText('sign-in needed').waitFor({ timeout: 60_000 });
    const signIn = guarded.getByRole('button', { name: 'Sign in' });
    await screenshotLooks(page, 'settings-sign-in-needed');

    // The authorization server approves at once and redirects to the page server's callback.
    const [tab] = await Promise.all([opened.context.waitForEvent('page'), signIn.click()]);
    // This heading ends the chain of redirects. The address is read after it, as before that the
    // tab could still be at the authorization server.
    await tab.getByRole('heading', { name: 'Signed in' }).waitFor({ timeout: 60_000 });
    expect(new URL(tab.url()).pathname).toBe('/oauth/callback');
    // The first page is not reloaded: its row has to change by itself once the sign-in in the
    // other tab is complete.
    await guarded.getByText(/^connected · \d+ tools?$/).waitFor({ timeout: 60_000 });
    await tab.close();
    // No token reached the page.
    expect(opened.linkFrames.filter((frame) => /access_token|refresh_token/.test(frame))).toEqual([]);
  });

  it('asks for more access for the one tool that needs it, the server staying connected', async () => {
    const opened = await session.open();
    const { page } = opened;
    const screen = chatScreen(page);
    await screen.input.waitFor();
    await startNewChat(page);
    await session.provider.script([
      titleReply('Admin'),
      streamedReply('<function name="guarded__admin">{}</function>'),
    ]);
    const before = (await session.provider.requests()).length;
    await sendText(page, 'Do the admin thing');
    await page
      .getByRole('dialog', { name: 'Tool Access Request' })
      .getByRole('button', { name: 'Allow once' })
      .click();
    await expect
      .poll(async () => JSON.stringify((await session.provider.requests()).slice(before)))
      .toMatch(/needs more access/);
    await screen.send.waitFor();

    const settings = await openServerSettings(opened);
    const guarded = row(settings, 'guarded');
    await guarded
      .getByText(/^connected · \d+ tools? · a tool needs more access$/)
      .waitFor({ timeout: 60_000 });
    await screenshotLooks(settings, 'settings-step-up');
    const [tab] = await Promise.all([
      opened.context.waitForEvent('page'),
      guarded.getByRole('button', { name: 'Sign in' }).click(),
    ]);
    await tab.getByRole('heading', { name: 'Signed in' }).waitFor({ timeout: 60_000 });
    await tab.close();
    await guarded.getByText(/^connected · \d+ tools?$/).waitFor({ timeout: 60_000 });
  });
});
