// Export and import in the real app: an encrypted archive of all data, made in one app and imported into
// another with an empty data directory; API keys travel only when ticked; a wrong passphrase changes nothing.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '../test/fake_provider/fake_provider.ts';
import { sdkEchoConfiguration } from '../test/mcp_servers/test_support.ts';
import { bodyBackground, chatScreen, sendText, titleReply } from './chat_helpers.ts';
import {
  type BrowserSession,
  LinkClient,
  type OpenedPage,
  openApp,
  openSettings,
  openSettingsEntry,
  type RunningApp,
  screenshotLooks,
  seedModel,
  seedServer,
  startApp,
  startBrowserSession,
} from './support/index.ts';

/**
 * The tests fill one app with a model, two servers, a theme and a policy, export it, and import
 * the archive into new apps with empty data directories. `exportAll` saves an archive in `folder`
 * and returns its path, and `importInto` gives such a path to another page and returns the message
 * shown there. Imported models still point at the session's fake provider, so `requestsFor` can
 * find there which key an imported app sent. The key and the environment value are distinct texts
 * that can be searched for in raw bytes and link frames.
 */
const API_KEY = 'sk-export-secret-4471';
const ENV_VALUE = 'env-export-secret-9902';
const PASSPHRASE = 'a long archive passphrase';

let session: BrowserSession;
let folder: string;
/** The file the "marker" server leaves behind each time it is started. */
let marker: string;
/**
 * `emptyApp` adds what it starts to these lists at once, so the cleanup reaches it even when a
 * test fails halfway.
 */
const others: RunningApp[] = [];
const opened: OpenedPage[] = [];

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'parlino-archive-'));
  session = await startBrowserSession({ chunkDelayMs: 5 });
  await seedModel(session.app.url, {
    provider: 'openai',
    model: 'archive-model',
    apiKey: API_KEY,
    url: session.provider.url,
  });
  await seedServer(session.app.url, { name: 'echo', ...sdkEchoConfiguration(), env: [['TOKEN', ENV_VALUE]] });
  marker = join(folder, 'marker-started');
  // `import()` takes a URL, and an absolute Windows path is not a valid one, so the script's path
  // is turned into a file URL.
  const echoUrl = pathToFileURL(sdkEchoConfiguration().args[0] ?? '').href;
  // Runs Node with inline code that first writes the marker file and then becomes the echo server
  // by importing it. With `-e` there is no script path, so `process.argv[1]` is the first extra
  // argument, here `marker`.
  await seedServer(session.app.url, {
    name: 'marker',
    command: process.execPath,
    args: [
      '-e',
      `require('fs').writeFileSync(process.argv[1], 'ran'); import(${JSON.stringify(echoUrl)})`,
      marker,
    ],
  });
  // Two settings for the first test to find again after the import: the dark theme and the policy
  // of "echo".
  const link = await LinkClient.connect(session.app.url);
  link.send({ type: 'SetTheme', mode: 'dark' });
  link.send({ type: 'SetServerPolicy', server: 'echo', policy: 'all' });
  await link.close();
});

afterAll(async () => {
  // Pages close before their apps, and the session goes after both because its browser holds those
  // pages. The folder is removed last, when the servers that write into it have been stopped.
  for (const page of opened) await page.context.close();
  for (const app of others) await app.stop();
  await session?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function openDataSection(page: Page): Promise<void> {
  await openSettings(page);
  await openSettingsEntry(page, 'Export and import');
}

async function exportAll(page: Page, withSecrets: boolean, name: string): Promise<string> {
  const group = page.getByRole('group', { name: 'Export all data' });
  // Labels match on part of their text, ignoring case, so without `exact` this would also find
  // "Repeat the passphrase".
  await group.getByLabel('Passphrase', { exact: true }).fill(PASSPHRASE);
  await group.getByLabel('Repeat the passphrase').fill(PASSPHRASE);
  const box = group.getByRole('checkbox');
  // Clicks just when the box differs from what is wanted, so the result does not depend on the
  // state an earlier export left it in.
  if ((await box.isChecked()) !== withSecrets) await box.click();
  // The wait starts before the click and is awaited after it; a download that began before anyone
  // listened would be missed.
  const download = page.waitForEvent('download');
  await group.getByRole('button', { name: 'Export all data' }).click();
  const path = join(folder, name);
  await (await download).saveAs(path);
  await group.getByText('The archive was saved.').waitFor();
  return path;
}

async function importInto(page: Page, path: string, passphrase: string): Promise<string> {
  const group = page.getByRole('group', { name: 'Import an archive' });
  await group.getByLabel('Archive file').setInputFiles(path);
  await group.getByLabel('Passphrase of the archive').fill(passphrase);
  await group.getByRole('button', { name: 'Import', exact: true }).click();
  const status = group.getByRole('status');
  await status.waitFor({ timeout: 60_000 });
  return status.innerText();
}

/** A second app on an empty data directory, opened in the browser with its data section showing. */
async function emptyApp(): Promise<{ app: RunningApp; page: Page }> {
  const app = await startApp();
  others.push(app);
  const page = await openApp(session.browser, app.url, { colorScheme: 'light' });
  opened.push(page);
  // This button shows that the app has come up without a model. The second test looks for it again
  // to show that a failed import added none.
  await page.page.getByRole('button', { name: 'Add a model' }).waitFor();
  await openDataSection(page.page);
  return { app, page: page.page };
}

/** The provider requests whose body holds `text`, once there is one. */
async function requestsFor(text: string): Promise<RecordedRequest[]> {
  // A function and not a value, so that each poll reads the provider's list again. The result
  // holds at least one request, which keeps the callers' checks on "none" and "every" from passing
  // on an empty list.
  const matching = async () =>
    ((await session.provider.requests()) as RecordedRequest[]).filter((request) =>
      request.body.includes(text),
    );
  await expect.poll(async () => (await matching()).length, { timeout: 30_000 }).toBeGreaterThan(0);
  return matching();
}

describe('export and import', () => {
  it('exports everything, and imports it into an empty data directory; keys only when ticked', async () => {
    const source = await session.open({ colorScheme: 'dark' });
    const screen = chatScreen(source.page);
    await screen.input.waitFor();
    await session.provider.script([titleReply('Archived chat')]);
    await sendText(source.page, 'Remember the blue door.');
    // Index 0 is the message and index 1 its reply. Once Stop has gone too, the reply is complete,
    // and the two make the "2 messages" in the import's summary.
    await screen.bubbles.nth(1).waitFor();
    await screen.stop.waitFor({ state: 'detached' });

    await openDataSection(source.page);
    await screenshotLooks(source.page, 'export-import-section');
    const withoutKeys = await exportAll(source.page, false, 'without-keys.parlino');
    const withKeys = await exportAll(source.page, true, 'with-keys.parlino');
    const bytes = readFileSync(withKeys);
    // The archive opens with eight readable bytes. The searches below look for the key, the
    // environment value and words of the chat as plain bytes anywhere in the file.
    expect(bytes.subarray(0, 8).toString('latin1')).toBe('PARLARCH');
    for (const secret of [API_KEY, ENV_VALUE, 'blue door'])
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
    // The page only carried the file: no secret in what it received.
    for (const secret of [API_KEY, ENV_VALUE]) {
      expect(source.linkFrames.filter((frame) => frame.includes(secret))).toEqual([]);
    }

    // Without the keys: everything else comes back; the model has no key.
    const plain = await emptyApp();
    // The first app left this file when it started the server. With it removed, a file found later
    // must come from the importing app; `rmSync` without `force` also throws if the server had not
    // run before.
    rmSync(marker);
    expect(await importInto(plain.page, withoutKeys, PASSPHRASE)).toBe(
      'Imported 1 conversations, 2 messages, 1 models, 2 servers (disabled) and 1 approvals.',
    );
    // Its servers arrived disabled, each listed with what it would run; nothing was started.
    const review = plain.page.getByRole('list', { name: 'Imported servers to review' });
    await review
      .getByRole('listitem', { name: 'marker' })
      .getByText(`runs: ${process.execPath} -e`)
      .waitFor();
    await screenshotLooks(plain.page, 'import-servers-to-review');
    // Absence alone would prove little, so the server is enabled next and the same file must then
    // appear. The start takes time, hence the poll.
    expect(existsSync(marker)).toBe(false);
    await review.getByRole('button', { name: 'Enable marker' }).click();
    await review.getByRole('button', { name: 'Enable marker' }).getByText('Enabled').waitFor();
    await expect.poll(() => existsSync(marker), { timeout: 30_000 }).toBe(true);
    await review.getByRole('button', { name: 'Enable echo' }).click();
    await plain.page.getByRole('button', { name: 'Back' }).click();
    // The theme came back too (dark, while the browser asks for light).
    await expect.poll(() => bodyBackground(plain.page)).toBe('rgb(10, 10, 20)');
    await plain.page.getByRole('button', { name: 'Open conversations' }).click();
    await plain.page.getByRole('button', { name: 'Archived chat' }).click();
    await chatScreen(plain.page).bubbles.filter({ hasText: 'Remember the blue door.' }).first().waitFor();
    await plain.page.keyboard.press('Escape');
    await sendText(plain.page, 'Anyone there?');
    // The text is sent in this app alone, so no request of the first app can match. The message
    // must reach the provider, but without the key.
    const asked = await requestsFor('Anyone there?');
    expect(asked.filter((request) => request.headers.authorization === `Bearer ${API_KEY}`)).toEqual([]);
    // The server is back under its name, connected.
    await openSettings(plain.page);
    await openSettingsEntry(plain.page, 'MCP Servers');
    await plain.page
      .getByRole('main', { name: 'Settings' })
      .getByRole('listitem')
      .filter({ hasText: 'echo' })
      .waitFor();
    // The server's policy came with it.
    await openSettingsEntry(plain.page, 'Tool approvals');
    await expect
      .poll(() => plain.page.getByRole('combobox', { name: 'Tools of "echo"' }).innerText())
      .toBe('Allow all its tools');

    // With the keys: the imported model chats with its key.
    const keyed = await emptyApp();
    await importInto(keyed.page, withKeys, PASSPHRASE);
    await keyed.page.getByRole('button', { name: 'Back' }).click();
    await sendText(keyed.page, 'With my key?');
    const keyedRequests = await requestsFor('With my key?');
    // Holds for all requests with this text, including a title request if it repeats the message.
    expect(keyedRequests.every((request) => request.headers.authorization === `Bearer ${API_KEY}`)).toBe(
      true,
    );
  });

  it('a wrong passphrase or a changed archive gets a clear error and imports nothing', async () => {
    const source = await session.open();
    await chatScreen(source.page).input.waitFor();
    await openDataSection(source.page);
    const archive = await exportAll(source.page, false, 'for-errors.parlino');
    const damaged = join(folder, 'damaged.parlino');
    const bytes = readFileSync(archive);
    // XOR with 0xff turns every bit of one byte, for example 0x0f into 0xf0, so the byte is sure
    // to change while the file keeps its length.
    bytes[bytes.length - 20] = (bytes[bytes.length - 20] as number) ^ 0xff;
    writeFileSync(damaged, bytes);

    const empty = await emptyApp();
    expect(await importInto(empty.page, archive, 'not the passphrase')).toBe(
      'Nothing was imported. The passphrase is wrong.',
    );
    await screenshotLooks(empty.page, 'import-wrong-passphrase');
    // The passphrase is right this time, so the message must be about the file. Both attempts use
    // the same empty app, and the checks after them cover both.
    expect(await importInto(empty.page, damaged, PASSPHRASE)).toBe(
      'Nothing was imported. The archive is damaged or was changed after it was made.',
    );
    await empty.page.getByRole('button', { name: 'Back' }).click();
    await empty.page.getByRole('button', { name: 'Add a model' }).waitFor();
    await empty.page.getByRole('button', { name: 'Open conversations' }).click();
    expect(
      await empty.page.getByRole('list', { name: 'Conversation list' }).getByRole('button').count(),
    ).toBe(0);
  });
});
