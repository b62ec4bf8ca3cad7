// The server inspector in the real app: a real reference server's status, tools, standard error and
// message trace, a tool called by hand, a plain word for a command that is not on PATH, and no secret on
// the page.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { everythingStdioConfiguration } from '../test/mcp_servers/everything_server.ts';
import {
  browserSessionForFile,
  expectNoSeriousAxeFindings,
  openSettings,
  openSettingsEntry,
  screenshot,
  screenshotLooks,
  seedServer,
  viewports,
  waitForStillness,
} from './support/index.ts';

/**
 * A distinctive value, so that finding it in a frame can only mean the server's environment
 * leaked. It goes into the environment in beforeAll and is searched for at the end of the first
 * test.
 */
const ENV_SECRET = 'inspector-env-secret-7310';
const session = browserSessionForFile({ chunkDelayMs: 5 });

/**
 * Returns once the inspector is on the screen, which does not yet mean that the server is
 * connected. Callers wait for the status text they need.
 */
async function openInspector(page: Page, server: string): Promise<void> {
  await openSettings(page);
  await openSettingsEntry(page, 'MCP Servers');
  await page.getByRole('button', { name: `Inspect ${server}` }).click();
  await page.getByRole('main', { name: 'Server inspector' }).waitFor();
}

beforeAll(async () => {
  // The env key comes after the spread, so it replaces any env the shared configuration may carry.
  await seedServer(session.app.url, {
    name: 'everything',
    ...everythingStdioConfiguration(),
    env: [['EVERYTHING_TEST_SECRET', ENV_SECRET]],
  });
  // A command name that is not expected on any PATH. The last test looks for this same name in the
  // status text, so the two must change together.
  await seedServer(session.app.url, { name: 'missing', command: 'npx-parlino-missing', args: ['-y', 'x'] });
}, 120_000);

describe('server inspector', () => {
  it('shows a real server, its trace and stderr, and calls a tool by hand', async () => {
    const { page, linkFrames } = await session.open();
    await openInspector(page, 'everything');
    const status = page.getByRole('region', { name: 'Status' });
    await status.getByText('Connected', { exact: true }).waitFor();
    // Only the date shape of the revision is checked, so another revision of the protocol still
    // passes.
    expect(await status.innerText()).toMatch(/Protocol revision\s+\d{4}-\d{2}-\d{2}/);
    const tools = page.getByRole('region', { name: /^Tools \(\d+\)$/ });
    expect(await tools.innerText()).toContain('echo');
    // The text can occur in several messages, and a Playwright locator that matches more than one
    // element refuses to wait. Hence first().
    await page
      .getByRole('region', { name: /^Messages/ })
      .getByText('"initialize"')
      .first()
      .waitFor();
    // What the reference server writes to its standard error when it starts.
    await page
      .getByRole('region', { name: /^Standard error/ })
      .getByText(/Starting/)
      .first()
      .waitFor();

    const form = page.getByRole('region', { name: 'Call a tool' });
    // The combobox is looked up inside the form, but its options are looked up on the whole page
    // in the next step.
    await form.getByRole('combobox', { name: 'Tool' }).click();
    await page.getByRole('option', { name: 'echo', exact: true }).click();
    await form.getByRole('textbox', { name: 'Arguments (JSON)' }).fill('{"message": "from the inspector"}');
    await form.getByRole('button', { name: 'Call tool' }).click();
    // The echo tool puts "Echo: " before the message, so this text proves that the answer came
    // back from the server and is not just the typed arguments.
    await form.getByLabel('Call result').getByText('Echo: from the inspector').first().waitFor();
    // The call shows up in the trace too, both ways.
    await page
      .getByRole('region', { name: /^Messages/ })
      .getByText('from the inspector')
      .first()
      .waitFor();

    // The const assertion keeps 'desktop' and 'phone' as literal types, so that they can index
    // viewports. The four pairs give four pictures, the last one named inspector-dark-phone.
    for (const [viewport, colorScheme] of [
      ['desktop', 'light'],
      ['desktop', 'dark'],
      ['phone', 'light'],
      ['phone', 'dark'],
    ] as const) {
      const { page: shot } = await session.open({ viewport: viewports[viewport], colorScheme });
      await openInspector(shot, 'everything');
      await shot.getByRole('region', { name: 'Status' }).getByText('Connected', { exact: true }).waitFor();
      // The picture is taken only after the connected state is shown and movement has ended, so
      // that it does not catch a half-drawn screen.
      await waitForStillness(shot);
      await screenshot(shot, `inspector-${colorScheme}-${viewport}`);
    }
    // linkFrames belongs to the page opened at the top of the test, which has shown the status,
    // the trace and a tool call by now.
    expect(linkFrames.some((frame) => frame.includes(ENV_SECRET))).toBe(false);
  });

  it('lists and reads resources, sees templates, gets a prompt with arguments, and looks a task up', async () => {
    const { page } = await session.open({ viewport: viewports.desktop });
    await openInspector(page, 'everything');
    const section = page.getByRole('region', { name: 'Resources, prompts and tasks' });
    await section.getByRole('button', { name: 'List resources and templates' }).click();
    const resources = section.getByLabel('Resources answer');
    await resources.getByText(/demo:\/\/resource\/dynamic\/text\/\{resourceId\}/).waitFor();
    expect(await resources.innerText()).toContain('Templates:');
    await section.getByRole('textbox', { name: 'Resource URI' }).fill('demo://resource/dynamic/text/3');
    await section.getByRole('button', { name: 'Read' }).click();
    await resources.getByText(/^Resource 3: /).waitFor();

    await section.getByRole('tab', { name: 'Prompts' }).click();
    await section.getByRole('button', { name: 'List prompts' }).click();
    const prompts = section.getByLabel('Prompts answer');
    await prompts.getByText(/args-prompt\(city, state\?\)/).waitFor();
    await section.getByRole('textbox', { name: 'Prompt name' }).fill('args-prompt');
    await section.getByRole('textbox', { name: 'Arguments (JSON)' }).fill('{"city": "Lyon"}');
    await section.getByRole('button', { name: 'Get prompt' }).click();
    await prompts.getByText("user: What's weather in Lyon?").waitFor();
    await waitForStillness(page);
    await expectNoSeriousAxeFindings(page, 'inspector prompts tab');
    await screenshotLooks(page, 'inspector-prompts-tab');

    await section.getByRole('tab', { name: 'Tasks' }).click();
    await section.getByRole('button', { name: 'List tasks' }).click();
    await section.getByLabel('Tasks answer').getByText('No calls to this server became tasks.').waitFor();
    await section.getByRole('textbox', { name: 'Task id' }).fill('no-such-task');
    await section.getByRole('button', { name: 'Get task' }).click();
    // The reference server offers no tasks: its refusal is shown as it came.
    await section
      .getByLabel('Tasks answer')
      .getByText(/not found/i)
      .waitFor();
    await waitForStillness(page);
    await expectNoSeriousAxeFindings(page, 'inspector tasks tab');
  });

  it('says plainly that a command is not on PATH', async () => {
    const { page } = await session.open();
    await openInspector(page, 'missing');
    await page
      .getByRole('region', { name: 'Status' })
      .getByText('npx-parlino-missing not found — install it, or give the full path')
      .waitFor();
  });
});
