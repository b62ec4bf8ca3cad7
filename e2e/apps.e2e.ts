// Tools with apps through the real app, against the official example servers and a hostile one: the app
// is drawn in its card from an origin of its own, gets the call's result, grows to its content and follows
// the theme; an app can reach nothing of the page, the network, or other servers' tools.
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { chatScreen, sendText, startNewChat, streamedReply, titleReply } from './chat_helpers.ts';
import {
  type BrowserSession,
  expectNoSeriousAxeFindings,
  projectRoot,
  screenshotLooks,
  seedModel,
  seedServer,
  startBrowserSession,
  viewports,
} from './support/index.ts';

let session: BrowserSession;
let sink: Server;
const sinkRequests: string[] = [];

const example = (name: string) =>
  join(projectRoot, 'node_modules', '@modelcontextprotocol', name, 'dist', 'index.js');

beforeAll(async () => {
  session = await startBrowserSession({ chunkDelayMs: 5 });
  // Whatever an app reaches on the network lands here; nothing may.
  sink = createServer((request, response) => {
    sinkRequests.push(request.url ?? '');
    response.end('reached');
  });
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
  const sinkPort = (sink.address() as { port: number }).port;
  await seedModel(session.app.url, {
    provider: 'openai',
    model: 'fake-model',
    apiKey: 'sk-test',
    url: session.provider.url,
    toolCalling: 'prompt',
  });
  await seedServer(session.app.url, {
    name: 'vanilla',
    command: process.execPath,
    args: [example('server-basic-vanillajs'), '--stdio'],
  });
  await seedServer(session.app.url, {
    name: 'react',
    command: process.execPath,
    args: [example('server-basic-react'), '--stdio'],
  });
  await seedServer(session.app.url, {
    name: 'hostile',
    command: process.execPath,
    args: [
      join(projectRoot, 'test', 'mcp_servers', 'sdk_hostile_app_server.mjs'),
      `--sink=http://127.0.0.1:${sinkPort}`,
      `--link=${session.app.origin.replace(/^http/, 'ws')}/link`,
    ],
  });
}, 120_000);

afterAll(async () => {
  await session?.close();
  await new Promise((resolve) => sink?.close(resolve));
});

/** Has the model call `tool` (on its server's prefix when given) and allows the call once. */
async function callTool(page: Page, title: string, tool: string): Promise<void> {
  await startNewChat(page);
  await session.provider.script([
    titleReply(title),
    streamedReply(`Here it is.\n<function name="${tool}">{}</function>`),
    streamedReply('Shown above.'),
  ]);
  await sendText(page, `Use ${tool}`);
  await page
    .getByRole('dialog', { name: 'Tool Access Request' })
    .getByRole('button', { name: 'Allow once' })
    .click();
  await expect.poll(() => chatScreen(page).bubbles.getByText('Shown above.').count()).toBe(1);
}

it('draws the example app in its card with the result, grown to its content, in the page theme', async () => {
  const { page } = await session.open({ viewport: viewports.desktop, colorScheme: 'dark' });
  await callTool(page, 'Time', 'get-time');
  const card = page.locator('.tool-card');
  const frame = card.locator('iframe');
  await expect.poll(() => frame.getAttribute('src')).toMatch(/^http:/);
  expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
  const src = (await frame.getAttribute('src')) ?? '';
  // Another site than the page's: none of its cookies go there.
  expect(new URL(src).hostname).toBe('localhost');
  const app = page.frameLocator('.tool-card iframe');
  await expect.poll(() => app.locator('#server-time').textContent()).toMatch(/^\d{4}-\d\d-\d\dT/);
  await expect.poll(() => app.locator('html').getAttribute('data-theme')).toBe('dark');
  // The frame took the height the app asked for, not the first guess.
  await expect.poll(async () => (await frame.boundingBox())?.height ?? 0).toBeGreaterThan(200);
  // The one-time address serves nothing a second time.
  const again = await fetch(src);
  expect(again.status).toBe(404);

  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => app.locator('html').getAttribute('data-theme')).toBe('light');
  await screenshotLooks(page, 'app-card');
  await expectNoSeriousAxeFindings(page, 'app card');

  // The app's own call is a call of its own, asked through the approval dialog.
  const shown = await app.locator('#server-time').textContent();
  await app.getByRole('button', { name: 'Get Server Time' }).click();
  const approval = page.getByRole('dialog', { name: 'Tool Access Request' });
  await expect
    .poll(() => approval.getByText('Asked by the app of get-time, not by the model').count())
    .toBe(1);
  await approval.getByRole('button', { name: 'Allow once' }).click();
  await expect.poll(() => app.locator('#server-time').textContent()).not.toBe(shown);

  // The app's message lands in the field for the user to send; nothing is sent by itself.
  const asked = (await session.provider.requests()).length;
  await app.getByRole('button', { name: 'Send Message' }).click();
  await expect.poll(() => chatScreen(page).input.inputValue()).toBe('This is message text.');
  expect((await session.provider.requests()).length).toBe(asked);
  // A link opens only after the confirmation, which shows where it goes.
  await app.getByRole('button', { name: 'Open Link' }).click();
  const confirm = page.getByRole('dialog', { name: 'Open this link?' });
  await expect
    .poll(() => confirm.getByLabel("The link's address").textContent())
    .toBe('https://modelcontextprotocol.io/');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => confirm.count()).toBe(0);

  // The text result stays one click away.
  await card.locator('button[aria-expanded]').click();
  await expect
    .poll(() => card.getByText('Data from vanilla, untrusted', { exact: false }).isVisible())
    .toBe(true);
});

it("keeps an app from the page, the network and other servers' tools", async () => {
  const { page, context } = await session.open({ viewport: viewports.desktop });
  await context.addCookies([{ name: 'app_probe', value: 'page-only', url: session.app.origin }]);
  await callTool(page, 'Probe', 'probe');
  const outcome = page.frameLocator('.tool-card iframe').locator('#outcome[data-done="true"]');
  const probed = JSON.parse((await outcome.textContent({ timeout: 30_000 })) ?? '{}') as Record<
    string,
    string
  >;
  for (const name of [
    'cookie',
    'sessionStorage',
    'localStorage',
    'parentDom',
    'fetch',
    'socket',
    'topNavigation',
  ])
    expect(probed[name], name).toMatch(/^blocked/);
  expect(probed.popup).toBe('got: null');
  // Its call of another server's tool is refused without asking: no tool of any server is called for it.
  expect(probed.toolsCall).toMatch(/^blocked/);
  expect(new URL(page.url()).origin).toBe(session.app.origin);
  expect(sinkRequests).toEqual([]);
  expect(await page.locator('.tool-card').count()).toBe(1);
  expect(await page.getByRole('dialog', { name: 'Tool Access Request' }).count()).toBe(0);
});

it('renders no resource that is not an app document, and shows the text result with the reason', async () => {
  const { page } = await session.open({ viewport: viewports.desktop });
  await callTool(page, 'Plain', 'plain_html');
  const card = page.locator('.tool-card');
  await expect.poll(() => card.locator('.app-frame').getAttribute('data-state')).toBe('failed');
  expect(await card.locator('iframe').count()).toBe(0);
  expect(await card.getByText('not text/html;profile=mcp-app', { exact: false }).count()).toBe(1);
  expect(await card.getByText('plain result').count()).toBe(1);
});

it('draws a React example app too, and draws it again after a restart', async () => {
  const { page } = await session.open({ viewport: viewports.phone });
  await callTool(page, 'React time', 'react__get-time');
  const time = /\d{4}-\d\d-\d\dT/;
  await expect.poll(() => page.frameLocator('.tool-card iframe').getByText(time).count()).toBeGreaterThan(0);

  await session.app.restart();
  const reopened = (await session.open({ viewport: viewports.phone })).page;
  await reopened.getByRole('button', { name: 'Open conversations' }).click();
  await reopened
    .getByRole('list', { name: 'Conversation list' })
    .getByRole('button', { name: 'React time' })
    .click();
  // The resource is read again from the restarted server; the result is the stored one.
  await expect
    .poll(() => reopened.frameLocator('.tool-card iframe').getByText(time).count(), { timeout: 30_000 })
    .toBeGreaterThan(0);
});
