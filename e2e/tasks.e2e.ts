// A call answered as a task shows the task's status on its card, survives a restart of the app, and its
// result arrives on the card; a task can be cancelled from its card.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  serverIcons,
  startTasksServer,
  type TasksServer,
  toolIcons,
} from '../test/mcp_servers/sdk_tasks_server.ts';
import { chatScreen, sendText, startNewChat, streamedReply, titleReply } from './chat_helpers.ts';
import {
  type BrowserSession,
  expectNoSeriousAxeFindings,
  screenshotLooks,
  seedModel,
  seedServer,
  startBrowserSession,
  viewports,
  waitForStillness,
} from './support/index.ts';

/**
 * The tests share one app, one provider and one tasks server, so conversations and the server's
 * log carry over from one test to the next.
 */
let session: BrowserSession;
let tasks: TasksServer;

beforeAll(async () => {
  // The tasks server and the session come first because the seeding below needs their addresses:
  // `session.app.url`, `session.provider.url` and `tasks.url`.
  tasks = await startTasksServer();
  session = await startBrowserSession({ chunkDelayMs: 5 });
  await seedModel(session.app.url, {
    provider: 'openai',
    model: 'fake-model',
    apiKey: 'sk-test',
    url: session.provider.url,
    toolCalling: 'prompt',
  });
  // The name `reports` comes back in the card's label ("Tool call report on reports: …") and as
  // the region's name in the tools menu, so renaming it here breaks those checks.
  await seedServer(session.app.url, { name: 'reports', command: tasks.url, args: [] });
}, 120_000);

// Either variable is still unset when `beforeAll` failed before assigning it, hence the `?.`.
afterAll(async () => {
  await session?.close();
  await tasks?.close();
});

/**
 * Starts a chat whose scripted reply calls `report` with `args`, JSON text put into the call as it
 * stands, and allows the call. It returns right after that click without waiting for the card, so
 * callers poll for what they expect.
 */
async function callReport(
  page: Awaited<ReturnType<BrowserSession['open']>>['page'],
  args: string,
  answered: boolean,
) {
  await startNewChat(page);
  // Scripted before the message is sent, so the replies are in place when the app asks for them.
  await session.provider.script([
    titleReply('Report'),
    streamedReply(`Building it.\n<function name="report">${args}</function>`),
    // A turn that is still waiting when the task ends goes on with its result; one ended by the restart does not.
    ...(answered ? [streamedReply('The report is ready.')] : []),
  ]);
  await sendText(page, 'Build the report');
  await page
    .getByRole('dialog', { name: 'Tool Access Request' })
    .getByRole('button', { name: 'Allow once' })
    .click();
}

it('follows a task on its card across a restart, until its result arrives', async () => {
  const { page } = await session.open({ viewport: viewports.desktop });
  // `gate` holds the task at "waiting for release" until `tasks.release()`, so it is sure to be
  // unfinished when the app restarts.
  await callReport(page, '{"pages": 2, "gate": true}', false);
  const card = page.locator('.tool-card');
  await expect
    .poll(() => card.locator('.tool-card-task').textContent())
    .toBe('Working… · waiting for release');
  // The tool's own icon (a data: image) stands on the card; the server's refused ones are never sent.
  await expect.poll(() => card.locator('img.mcp-icon').getAttribute('src')).toBe(toolIcons[0]?.src);
  await waitForStillness(page);
  await expectNoSeriousAxeFindings(page, 'task card');
  await screenshotLooks(page, 'task-card-working');

  await session.app.restart();
  // A new browser context carries nothing over from the first page, so what it shows has to come
  // from the restarted app.
  const reopened = (await session.open({ viewport: viewports.desktop })).page;
  await reopened.getByRole('button', { name: 'Open conversations' }).click();
  // Found by its scripted title. Other tests here create chats titled "Report" too, and Playwright
  // refuses to click a locator that matches several elements, so this test has to run before them.
  await reopened
    .getByRole('list', { name: 'Conversation list' })
    .getByRole('button', { name: 'Report' })
    .click();
  await reopened.keyboard.press('Escape');
  const after = reopened.locator('.tool-card');
  await expect.poll(() => after.getAttribute('data-status')).toBe('running');
  await expect
    .poll(() => tasks.log.methods.filter((method) => method === 'tasks/get').length)
    .toBeGreaterThan(0);
  // Released only after the reopened card was seen running; earlier, it could be done before that
  // check.
  tasks.release();
  await expect
    .poll(() => after.getAttribute('aria-label'), { timeout: 20_000 })
    .toBe('Tool call report on reports: Done');
  await after.getByRole('button', { name: /report/ }).click();
  // The 2 is the `pages` argument of the call, so this is the result of the task started before
  // the restart.
  await expect.poll(() => after.textContent()).toContain('Report of 2 pages');
});

it('cancels a task from its card', async () => {
  const { page } = await session.open({ viewport: viewports.desktop });
  // So many pages, with no gate, keep the task busy while it is cancelled; the page number keeps
  // moving, so the pattern below takes any.
  await callReport(page, '{"pages": 100000}', true);
  const card = page.locator('.tool-card');
  await expect
    .poll(() => card.locator('.tool-card-task').textContent())
    .toMatch(/^Working… · fetching page \d+ of 100000$/);
  // The log spans the whole file, so the newest entry is this test's task; the card already shows
  // its progress, so it has been created.
  const created = tasks.log.created.at(-1);
  await card.getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => card.getAttribute('aria-label')).toBe('Tool call report on reports: Cancelled');
  // The card's label alone would not prove that the server was told.
  await expect.poll(() => tasks.log.cancelled).toContain(created);
});

it('cancels the task on its server when the turn is stopped', async () => {
  const { page } = await session.open({ viewport: viewports.desktop });
  await callReport(page, '{"pages": 100000}', false);
  const card = page.locator('.tool-card');
  await expect.poll(() => card.locator('.tool-card-task').textContent()).toMatch(/fetching page/);
  const created = tasks.log.created.at(-1);
  // Stops the whole turn from the chat instead of using the card's button; the server must still
  // receive the cancellation.
  await chatScreen(page).stop.click();
  await expect.poll(() => card.getAttribute('aria-label')).toBe('Tool call report on reports: Cancelled');
  await expect.poll(() => tasks.log.cancelled).toContain(created);
});

it('shows the server and tool icons in the tools menu, and never a refused one', async () => {
  const { page } = await session.open({ viewport: viewports.desktop });
  await page.getByRole('button', { name: 'Tools' }).click();
  const section = page.getByRole('region', { name: 'reports' });
  const icons = section.locator('img.mcp-icon');
  // The whole list is compared, in order: the server's icon, then the tool's. One icon more would
  // fail.
  await expect
    .poll(() => icons.evaluateAll((images) => images.map((image) => image.getAttribute('src'))))
    .toEqual([serverIcons[2]?.src, toolIcons[0]?.src]);
  // Searches the whole markup, so a refused icon's address may not turn up outside an `img`
  // either.
  expect(await page.content()).not.toContain('icons.example');
  await waitForStillness(page);
  await expectNoSeriousAxeFindings(page, 'tools menu with icons');
  await screenshotLooks(page, 'tools-menu-icons');
});
