// The whole journey of a newcomer, in headless Chromium against the real app process: configure models
// and MCP servers on the settings screen, chat with a tool call, switch themes, restart, clear.
// Every screen is pictured at a phone and a desktop width in both themes (e2e/artifacts/journey-*.png);
// JOURNEY_NO_SHOTS=1 leaves the pictures out for a quicker run.
import { type ChildProcess, spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { connect, createServer } from 'node:net';
import { dirname, join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUGGESTIONS_MARKER, TITLE_MARKER } from '../test/fake_provider/default_replies.ts';
import {
  type FakeProvider,
  type RecordedRequest,
  startFakeProvider,
} from '../test/fake_provider/fake_provider.ts';
import { claudeStreamBody, openAIStreamBody, textPieces } from '../test/fake_provider/replies.ts';
import { toolCallReply } from '../test/fake_provider/tool_replies.ts';
import {
  launchBrowser,
  type OpenedPage,
  openApp,
  openSettings,
  openSettingsEntry,
  type RunningApp,
  screenshot,
  startApp,
  stopChild,
  viewports,
  waitForStillness,
} from './support/index.ts';

const OPENAI_KEY = 'sk-journey-openai-0123456789';
const CLAUDE_KEY = 'sk-ant-journey-claude-9876543210';
const ENV_NAME = 'PARLINO_JOURNEY_VARIABLE';
const ENV_VALUE = 'journey-secret-env-value';
const TOOL_PROMPT = 'Please run the echo tool';
const TOOL_ECHO = 'hello from the journey';
const MISSING_COMMAND = 'parlino-journey-no-such-command';

/** How long a step may wait for the app: each connection run waits seconds per server. */
const STEP_TIMEOUT = 180_000;
const WAIT = { timeout: 60_000 };

const require = createRequire(import.meta.url);
const everythingScript = join(
  dirname(require.resolve('@modelcontextprotocol/server-everything/package.json')),
  'dist',
  'index.js',
);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts connections on the port (the reference server logs to stderr only). */
async function waitForPort(port: number, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 600; attempt++) {
    if (child.exitCode !== null) throw new Error(`The SSE reference server exited with ${child.exitCode}`);
    const accepted = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (accepted) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Nothing listens on port ${port}`);
}

interface WireMessage {
  readonly role?: unknown;
  readonly content?: unknown;
}

function wireMessages(request: RecordedRequest): WireMessage[] {
  const body = request.json as { messages?: unknown } | undefined;
  return Array.isArray(body?.messages) ? (body.messages as WireMessage[]) : [];
}

/** A message's words: its text, or its text blocks joined (Claude marks a cache breakpoint on a block). */
function textOf(message: WireMessage): string {
  if (typeof message.content === 'string') return message.content;
  const blocks = Array.isArray(message.content)
    ? (message.content as { type?: unknown; text?: unknown }[])
    : [];
  if (blocks.length > 0 && blocks.every((block) => block.type === 'text' && typeof block.text === 'string'))
    return blocks.map((block) => block.text).join('');
  return JSON.stringify(message.content ?? '');
}

/** A streamed reply in the wire format of the request's provider. */
function streamedReply(request: RecordedRequest, text: string) {
  const claude = request.path.startsWith('/v1/messages');
  const body = claude ? claudeStreamBody(textPieces(text)) : openAIStreamBody(textPieces(text));
  return { contentType: 'text/event-stream; charset=utf-8', chunks: body.split(/(?<=\n\n)/) };
}

/**
 * The model of the journey: asked to run the echo tool it calls it natively (the models of the journey
 * use their provider's own tool calling); given the tool's result it answers with what the tool said;
 * anything else gets the default replies.
 */
function journeyModel(request: RecordedRequest) {
  const whole = JSON.stringify(request.json ?? null);
  if (whole.includes(TITLE_MARKER) || whole.includes(SUGGESTIONS_MARKER)) return undefined;
  // Claude carries tool results in user messages; the user's own last words are the last other one.
  const lastUser = wireMessages(request)
    .filter((message) => message.role === 'user' && !textOf(message).includes('"tool_result"'))
    .at(-1);
  if (lastUser === undefined || textOf(lastUser) !== TOOL_PROMPT) return undefined;
  // The tool's result comes back in a message of its own (where depends on the provider's wire format).
  if (whole.includes(`Echo: ${TOOL_ECHO}`)) {
    return streamedReply(request, `The echo tool answered: **${TOOL_ECHO}**`);
  }
  const format = request.path.startsWith('/v1/messages') ? 'claude' : 'openai';
  return toolCallReply(format, [{ name: 'echo', arguments: { message: TOOL_ECHO } }]);
}

// --- page helpers ---------------------------------------------------------------------------------------

async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({ state: 'detached', ...WAIT });
}

interface ModelEntry {
  readonly provider: string;
  readonly model: string;
  readonly apiKey: string;
  readonly url: string;
  /** Type the model name instead of picking it from the list. */
  readonly typed?: boolean;
}

async function addModel(page: Page, entry: ModelEntry, shots?: string): Promise<void> {
  await openSettingsEntry(page, 'LLM');
  await page.getByRole('button', { name: /^Add LLM\s*Add a new LLM$/ }).click();
  await page.getByRole('combobox', { name: 'Provider' }).click();
  await page.getByRole('option', { name: entry.provider, exact: true }).click();
  await page
    .getByRole('option')
    .first()
    .waitFor({ state: 'detached', ...WAIT });
  const model = page.getByRole('combobox', { name: 'Model' });
  if (entry.typed) {
    await model.fill(entry.model);
  } else {
    await model.click();
    await page.getByRole('option', { name: entry.model, exact: true }).click();
  }
  await page.getByLabel('API key', { exact: true }).fill(entry.apiKey);
  await page.getByLabel('Base URL (optional)', { exact: true }).fill(entry.url);
  if (shots !== undefined) await shootAll(page, shots);
  await page.getByRole('button', { name: 'Add LLM', exact: true }).click();
  await page.getByLabel('API key', { exact: true }).waitFor({ state: 'detached', ...WAIT });
}

interface ServerFormEntry {
  readonly name: string;
  readonly command: string;
  readonly argumentsText: string;
  readonly variables?: readonly (readonly [string, string])[];
}

async function addServer(page: Page, entry: ServerFormEntry, shots?: string): Promise<void> {
  await openSettingsEntry(page, 'MCP Servers');
  await page.getByRole('button', { name: /^Add MCP\s*Add a new MCP to the list$/ }).click();
  const variables = page.getByRole('group', { name: 'Environment variables' });
  await page.getByLabel('Server name', { exact: true }).fill(entry.name);
  await page.getByLabel('Command or URL', { exact: true }).fill(entry.command);
  // A remote server's form has no arguments.
  if (entry.argumentsText !== '')
    await page.getByLabel('Arguments', { exact: true }).fill(entry.argumentsText);
  for (const [name, value] of entry.variables ?? []) {
    await variables.getByRole('button', { name: 'Add variable' }).click();
    await variables.getByLabel('Name', { exact: true }).last().fill(name);
    await variables.getByLabel('Value', { exact: true }).last().fill(value);
  }
  if (shots !== undefined) await shootAll(page, shots);
  await page.getByRole('button', { name: 'Add MCP', exact: true }).click();
  await page.getByLabel('Server name', { exact: true }).waitFor({ state: 'detached', ...WAIT });
}

/** Answers the open confirmation with the button named `answer` and waits for it to close. */
async function confirm(page: Page, answer: 'Clear' | 'Remove' | 'Cancel'): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await dialog.waitFor({ state: 'detached', ...WAIT });
}

function settingsScreen(page: Page): Locator {
  return page.getByRole('main', { name: 'Settings' });
}

/** The listed live server named `name` (its entry holds the name and the tool count). */
function serverEntry(page: Page, name: string): Locator {
  return settingsScreen(page)
    .getByRole('listitem')
    .filter({ has: page.getByText(name, { exact: true }) });
}

async function settle(page: Page): Promise<void> {
  // The theme animates its change and sheets slide in: let both finish before a picture.
  await waitForStillness(page);
}

/**
 * Pictures of the current screen at the phone and the desktop width, in the light and the dark theme
 * (the theme mode is SYSTEM here, so the emulated colour scheme decides).
 */
async function shootAll(page: Page, name: string): Promise<void> {
  if (process.env.JOURNEY_NO_SHOTS) return;
  // No hover highlight left over from the last click.
  await page.mouse.move(1, 1);
  // In an order that changes the theme once: each change cross-fades the whole page.
  const looks = [
    ['light', 'phone'],
    ['light', 'desktop'],
    ['dark', 'desktop'],
    ['dark', 'phone'],
  ] as const;
  for (const [scheme, widthName] of looks) {
    await page.setViewportSize(viewports[widthName]);
    await page.emulateMedia({ colorScheme: scheme });
    await settle(page);
    await screenshot(page, `journey-${name}-${widthName}-${scheme}`);
  }
  await page.setViewportSize(viewports.desktop);
  await page.emulateMedia({ colorScheme: 'light' });
  await settle(page);
}

async function pageBackground(page: Page): Promise<string> {
  return page
    .locator('body')
    .evaluate((body) => body.ownerDocument.defaultView?.getComputedStyle(body).backgroundColor ?? '');
}

const LIGHT_SURFACE = 'rgb(248, 249, 250)';
const DARK_SURFACE = 'rgb(10, 10, 20)';

/** Chooses a theme mode; the entry is checked once the process has applied it. */
async function chooseTheme(page: Page, label: 'SYSTEM' | 'LIGHT' | 'DARK'): Promise<void> {
  const radio = page.getByRole('radio', { name: label });
  await radio.click();
  await expect.poll(() => radio.isChecked()).toBe(true);
}

async function sendChat(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

// --- the journey ----------------------------------------------------------------------------------------

describe('a newcomer’s journey through Parlino', () => {
  let app: RunningApp;
  let provider: FakeProvider;
  let browser: Browser;
  let opened: OpenedPage;
  let sseServer: ChildProcess | undefined;
  let sseUrl = '';
  /** Every page of the journey, for the look for API keys at the end. */
  const openedPages: OpenedPage[] = [];
  const page = () => opened.page;

  beforeAll(async () => {
    provider = await startFakeProvider({ defaultChunkDelayMs: 10 });
    provider.setHandler(journeyModel);
    const ssePort = await freePort();
    sseServer = spawn(process.execPath, [everythingScript, 'sse'], {
      env: { ...process.env, PORT: String(ssePort) },
      stdio: 'ignore',
    });
    await waitForPort(ssePort, sseServer);
    sseUrl = `http://127.0.0.1:${ssePort}/sse`;
    app = await startApp();
    browser = await launchBrowser();
    opened = await openApp(browser, app.url, { colorScheme: 'light' });
    openedPages.push(opened);
  }, STEP_TIMEOUT);

  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    if (sseServer !== undefined) await stopChild(sseServer);
    await provider?.close();
  });

  it(
    '1. first start: asks for the configuration and opens the settings',
    async () => {
      await page().getByRole('button', { name: 'Add a model' }).waitFor(WAIT);
      await shootAll(page(), '01-home-unconfigured');
      await openSettings(page());
      await shootAll(page(), '01-settings-collapsed');
      for (const title of ['Appearance', 'LLM', 'MCP Servers', 'MCP Compatibility Table']) {
        await openSettingsEntry(page(), title);
      }
      await expect.poll(() => page().getByRole('radio', { name: 'SYSTEM' }).isChecked()).toBe(true);
      await page().getByRole('table').waitFor(WAIT);
      await page().getByText('Parlino v(Alpha 0.0.1)', { exact: true }).waitFor(WAIT);
      await shootAll(page(), '01-settings-expanded');
      await page()
        .getByRole('table')
        .evaluate((table) => table.scrollIntoView({ block: 'center' }));
      await shootAll(page(), '01-compatibility-table');
      await page().getByRole('button', { name: 'MCP Compatibility Table', exact: true }).click();
      await page().getByRole('button', { name: 'License', exact: true }).click();
      await page().getByRole('heading', { name: 'Licenses' }).waitFor(WAIT);
      await shootAll(page(), '01-license-page');
      await page().getByRole('dialog').getByRole('button', { name: 'Back' }).click();
      await page()
        .getByRole('heading', { name: 'Licenses' })
        .waitFor({ state: 'detached', ...WAIT });
    },
    STEP_TIMEOUT,
  );

  it(
    '2. adds an OpenAI model, chats on home, then adds and chats with a Claude model',
    async () => {
      await addModel(
        page(),
        { provider: 'openai', model: 'gpt-4o-mini', apiKey: OPENAI_KEY, url: provider.url },
        '02-model-form',
      );
      const openaiEntry = settingsScreen(page()).getByRole('listitem').filter({ hasText: 'gpt-4o-mini' });
      await openaiEntry.waitFor(WAIT);
      await expect.poll(() => openaiEntry.getByLabel('Selected').count()).toBe(1);
      // Reopened on the same screen, the form starts empty: nothing of the last entry, its key above all.
      await page()
        .getByRole('button', { name: /^Add LLM\s*Add a new LLM$/ })
        .click();
      const apiKeyField = page().getByLabel('API key', { exact: true });
      expect(await apiKeyField.inputValue()).toBe('');
      expect(await page().getByRole('combobox', { name: 'Model' }).inputValue()).toBe('');
      await page().keyboard.press('Escape');
      await apiKeyField.waitFor({ state: 'detached', ...WAIT });
      await backHome(page());
      await page().getByRole('textbox', { name: 'Message' }).waitFor(WAIT);
      await shootAll(page(), '02-chat-empty');

      await openSettings(page());
      // Leaving the screen dropped the texts.
      await openSettingsEntry(page(), 'LLM');
      await page()
        .getByRole('button', { name: /^Add LLM\s*Add a new LLM$/ })
        .click();
      await page().getByRole('combobox', { name: 'Provider' }).waitFor(WAIT);
      expect(await page().getByLabel('API key', { exact: true }).inputValue()).toBe('');
      await page().keyboard.press('Escape');
      await page()
        .getByRole('combobox', { name: 'Provider' })
        .waitFor({ state: 'detached', ...WAIT });
      await addModel(page(), {
        provider: 'claude',
        model: 'claude-journey-custom',
        apiKey: CLAUDE_KEY,
        url: provider.url,
        typed: true,
      });
      const claudeEntry = settingsScreen(page())
        .getByRole('listitem')
        .filter({ hasText: 'claude-journey-custom' });
      await claudeEntry.waitFor(WAIT);
      await expect.poll(() => claudeEntry.getByLabel('Selected').count()).toBe(1);
      await expect.poll(() => openaiEntry.getByLabel('Selected').count()).toBe(0);
      await shootAll(page(), '02-settings-two-models');
      await backHome(page());

      const before = provider.requests.length;
      await sendChat(page(), 'Hello Claude');
      await page().getByText('You said:').first().waitFor(WAIT);
      await page().getByRole('textbox', { name: 'Message' }).waitFor(WAIT);
      const claudeRequests = provider.requests
        .slice(before)
        .filter((request) => request.path.endsWith('/v1/messages'));
      expect(claudeRequests.length).toBeGreaterThan(0);
      expect(claudeRequests.every((request) => request.headers['x-api-key'] === CLAUDE_KEY)).toBe(true);
      expect(
        claudeRequests.some(
          (request) => (request.json as { model?: string } | undefined)?.model === 'claude-journey-custom',
        ),
      ).toBe(true);
      await shootAll(page(), '02-chat-with-claude');
    },
    STEP_TIMEOUT,
  );

  it(
    '3. adds the reference MCP server over stdio and SSE; a missing command gets a red notice',
    async () => {
      await openSettings(page());
      await addServer(
        page(),
        {
          name: 'everything',
          command: 'node',
          argumentsText: `${everythingScript}\nstdio`,
          variables: [[ENV_NAME, ENV_VALUE]],
        },
        '03-server-form',
      );
      // The connection run shows its progress bar, then the live server with its tool count.
      await page().getByRole('progressbar', { name: 'Connecting MCP servers' }).waitFor(WAIT);
      await shootAll(page(), '03-settings-connecting');
      const everything = serverEntry(page(), 'everything');
      await everything.waitFor(WAIT);
      await page()
        .getByRole('progressbar')
        .waitFor({ state: 'detached', ...WAIT });
      // The row says "connected · <n> tools".
      const status = everything.locator('.MuiListItemText-secondary');
      await status.getByText(/^connected · \d+ tools?$/).waitFor(WAIT);
      const toolCount = Number(/(\d+) tools?$/.exec((await status.textContent()) ?? '')?.[1]);
      expect(toolCount).toBeGreaterThan(0);
      await shootAll(page(), '03-settings-server');

      await addServer(page(), { name: 'remote', command: sseUrl, argumentsText: '' });
      await serverEntry(page(), 'remote').waitFor(WAIT);
      await page()
        .getByRole('progressbar')
        .waitFor({ state: 'detached', ...WAIT });
      await serverEntry(page(), 'everything').waitFor(WAIT);

      await addServer(page(), { name: 'missing', command: MISSING_COMMAND, argumentsText: '' });
      const notice = page().getByRole('alert').filter({ hasText: 'missing: ' });
      await notice.waitFor(WAIT);
      await shootAll(page(), '03-settings-red-notice');
      await page()
        .getByRole('progressbar')
        .waitFor({ state: 'detached', ...WAIT });
      await serverEntry(page(), 'everything').waitFor(WAIT);
      await serverEntry(page(), 'remote').waitFor(WAIT);
      // The server that did not come up stays listed as such, so that it can be removed on its own.
      const missingEntry = serverEntry(page(), 'missing');
      await missingEntry.getByText(/^failed: /).waitFor(WAIT);
      await missingEntry.getByRole('button', { name: 'Remove missing' }).click();
      await confirm(page(), 'Remove');
      await missingEntry.waitFor({ state: 'detached', ...WAIT });
      await serverEntry(page(), 'remote').waitFor(WAIT);

      await backHome(page());
      await page().getByRole('button', { name: 'Tools', exact: true }).click();
      const toolsMenu = page().getByRole('dialog', { name: 'Tools in this chat' });
      await toolsMenu.getByText('echo', { exact: true }).first().waitFor(WAIT);
      await shootAll(page(), '03-home-tools-menu');
      await page().keyboard.press('Escape');
      await toolsMenu.waitFor({ state: 'detached', ...WAIT });
    },
    STEP_TIMEOUT,
  );

  it(
    '4. a reply that calls a tool: the dialog, Allow, and the answer that uses the result',
    async () => {
      await sendChat(page(), TOOL_PROMPT);
      const dialog = page().getByRole('dialog').filter({ hasText: 'Tool Access Request' });
      await dialog.waitFor(WAIT);
      await expect.poll(() => dialog.textContent()).toContain('"everything"');
      await shootAll(page(), '04-tool-dialog');
      await dialog.getByRole('button', { name: 'Allow once', exact: true }).click();
      await page().getByText(`The echo tool answered:`).waitFor(WAIT);
      await page().getByText(TOOL_ECHO, { exact: true }).last().waitFor(WAIT);
      await page().getByRole('textbox', { name: 'Message' }).waitFor(WAIT);
      await settle(page());
      await shootAll(page(), '04-chat-tool-answer');
      // The result goes back in the provider's own form (here Claude's tool_result block).
      const resultRequest = provider.requests.find((request) =>
        JSON.stringify(request.json ?? null).includes('"type":"tool_result"'),
      );
      expect(resultRequest).toBeDefined();
    },
    STEP_TIMEOUT,
  );

  it(
    '5. switches to DARK, then follows the system setting under SYSTEM',
    async () => {
      await openSettings(page());
      await openSettingsEntry(page(), 'Appearance');
      await page().emulateMedia({ colorScheme: 'light' });
      await chooseTheme(page(), 'DARK');
      await expect.poll(() => pageBackground(page())).toBe(DARK_SURFACE);
      await chooseTheme(page(), 'SYSTEM');
      await expect.poll(() => pageBackground(page())).toBe(LIGHT_SURFACE);
      await page().emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => pageBackground(page())).toBe(DARK_SURFACE);
      await page().emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => pageBackground(page())).toBe(LIGHT_SURFACE);
      await chooseTheme(page(), 'LIGHT');
      await page().emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => pageBackground(page())).toBe(LIGHT_SURFACE);
      // DARK is kept for the restart.
      await chooseTheme(page(), 'DARK');
      await expect.poll(() => pageBackground(page())).toBe(DARK_SURFACE);
      await page().emulateMedia({ colorScheme: 'light' });
      await expect.poll(() => pageBackground(page())).toBe(DARK_SURFACE);
    },
    STEP_TIMEOUT,
  );

  it(
    '6. after a restart on the same data: conversation, model, server and theme are back; no API key reached the page',
    async () => {
      await opened.context.close();
      await app.restart();
      opened = await openApp(browser, app.url, { colorScheme: 'light' });
      openedPages.push(opened);
      // The theme: DARK although the system is light.
      await expect.poll(() => pageBackground(page()), WAIT).toBe(DARK_SURFACE);
      // The model is in use at once: the chat screen, not the configuration hint.
      await page().getByRole('textbox', { name: 'Message' }).waitFor(WAIT);
      // The conversation is in the drawer.
      await page().getByRole('button', { name: 'Open conversations' }).click();
      const conversations = page().getByRole('list', { name: 'Conversation list' });
      await conversations.getByRole('button').first().waitFor(WAIT);
      await shootAll(page(), '06-drawer-after-restart');
      await conversations
        .getByRole('button', { name: /Hello Claude|Please run/ })
        .first()
        .click();
      await page().getByText('The echo tool answered:').waitFor(WAIT);
      if (await page().getByRole('button', { name: 'Create New Conversation' }).isVisible()) {
        await page().keyboard.press('Escape');
      }
      await page()
        .getByRole('button', { name: 'Create New Conversation' })
        .waitFor({ state: 'hidden', ...WAIT });
      // The servers reconnected.
      await openSettings(page());
      await openSettingsEntry(page(), 'MCP Servers');
      await serverEntry(page(), 'everything').waitFor(WAIT);
      await serverEntry(page(), 'remote').waitFor(WAIT);
      await page()
        .getByRole('progressbar')
        .waitFor({ state: 'detached', ...WAIT });
      await shootAll(page(), '06-settings-after-restart');
      await openSettingsEntry(page(), 'Appearance');
      await expect.poll(() => page().getByRole('radio', { name: 'DARK' }).isChecked()).toBe(true);
      await chooseTheme(page(), 'SYSTEM');

      // The chat still works after the restart, with the model chosen last.
      await backHome(page());
      const before = provider.requests.length;
      await sendChat(page(), 'Are you still there?');
      await page().getByText('You said: Are you still there?').waitFor(WAIT);
      expect(provider.requests.slice(before).some((request) => request.path.endsWith('/v1/messages'))).toBe(
        true,
      );

      // The page sends the keys and the variable's value in its own events; nothing the process sends
      // back (page, scripts, link messages) ever holds them.
      for (const seen of openedPages) {
        const received = [...seen.linkFrames, ...seen.responseTexts];
        for (const secret of [OPENAI_KEY, CLAUDE_KEY, ENV_VALUE]) {
          expect(received.filter((text) => text.includes(secret))).toEqual([]);
        }
      }
      expect(openedPages.every((seen) => seen.linkFrames.length > 0)).toBe(true);
    },
    STEP_TIMEOUT,
  );

  it(
    '7. "Clear LLM" and "Clear MCP" clear the models and the servers',
    async () => {
      await openSettings(page());
      await openSettingsEntry(page(), 'LLM');
      await openSettingsEntry(page(), 'MCP Servers');
      const clearModels = page().getByRole('button', { name: /^Clear LLM\s*Clear all LLMs$/ });
      // Cancel keeps everything; only the confirmed clear clears.
      await clearModels.click();
      await confirm(page(), 'Cancel');
      expect(
        await settingsScreen(page()).getByRole('listitem').filter({ hasText: 'gpt-4o-mini' }).count(),
      ).toBe(1);
      await clearModels.click();
      await confirm(page(), 'Clear');
      await settingsScreen(page())
        .getByRole('listitem')
        .filter({ hasText: 'claude-journey-custom' })
        .waitFor({ state: 'detached', ...WAIT });
      expect(
        await settingsScreen(page()).getByRole('listitem').filter({ hasText: 'gpt-4o-mini' }).count(),
      ).toBe(0);
      await page()
        .getByRole('button', { name: /^Clear MCP\s*Clear the all MCP from the list$/ })
        .click();
      await confirm(page(), 'Clear');
      await serverEntry(page(), 'everything').waitFor({ state: 'detached', ...WAIT });
      expect(await serverEntry(page(), 'remote').count()).toBe(0);
      await shootAll(page(), '07-settings-cleared');
      await backHome(page());
      await page().getByRole('button', { name: 'Add a model' }).waitFor(WAIT);
      expect(await page().getByRole('button', { name: 'Tools', exact: true }).count()).toBe(0);

      // Cleared is saved: a restart brings back neither models nor servers.
      await opened.context.close();
      await app.restart();
      opened = await openApp(browser, app.url, { colorScheme: 'light' });
      await page().getByRole('button', { name: 'Add a model' }).waitFor(WAIT);
      await openSettings(page());
      await openSettingsEntry(page(), 'LLM');
      await openSettingsEntry(page(), 'MCP Servers');
      await page()
        .getByRole('progressbar')
        .waitFor({ state: 'detached', ...WAIT });
      // Only the rows that add and clear are left.
      const listed = settingsScreen(page())
        .getByRole('listitem')
        .filter({ hasNotText: /^(Add|Clear) (LLM|MCP)/ });
      expect(await listed.count()).toBe(0);
    },
    STEP_TIMEOUT,
  );
});
