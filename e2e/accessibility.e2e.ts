// axe-core over every screen of the real app, in the light and the dark theme: the first screen, the chat
// with a tool card and its approval dialog, the drawer with a row's menu, search, the settings with every
// section open, each sheet and dialog, and the inspector. Any serious or critical finding fails the test.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { everythingStdioConfiguration } from '../test/mcp_servers/everything_server.ts';
import { chatScreen, sendText, titleReply } from './chat_helpers.ts';
import {
  browserSessionForFile,
  openSettings,
  openSettingsEntry,
  seedModel,
  seedServer,
  seriousAxeFindings,
  viewports,
  waitForStillness,
} from './support/index.ts';

/**
 * The session is read only inside the hook and the test, never while the file loads. Its app
 * address goes to the seeding calls, and its provider address becomes the model's `url`.
 */
const session = browserSessionForFile({ chunkDelayMs: 5 });
/**
 * Findings are gathered here instead of failing at the first one, so a run that reaches the end
 * reports all screens together. An earlier step that throws ends the test before they are
 * compared.
 */
const findings: string[] = [];

/** Runs axe-core on the screen as it stands in both themes and keeps what it finds under `screen`. */
async function audit(page: Page, screen: string): Promise<void> {
  // Both themes are checked on the same page without a reload, so an open menu, sheet or dialog
  // has to survive the switch.
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // axe-core reads computed colours. Measured in the middle of a theme transition, a contrast
    // could be reported that neither theme has.
    await waitForStillness(page);
    for (const finding of await seriousAxeFindings(page))
      findings.push(`${screen}, ${colorScheme}: ${finding}`);
  }
  // Dark ran last, so light is set again and the next step starts from the theme it expects.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Each name is passed to `openSettingsEntry` as it stands here. A new settings section is opened
 * for the audit only once it is listed.
 */
const SETTINGS_SECTIONS = [
  'Appearance',
  'LLM',
  'MCP Servers',
  'Presets',
  'Keyboard',
  'Export and import',
  'Tool approvals',
  'MCP Compatibility Table',
];

beforeAll(async () => {
  // The server is literally called "everything". The later buttons "Remove everything" and
  // "Inspect everything" therefore act on this one server.
  await seedServer(session.app.url, { name: 'everything', ...everythingStdioConfiguration() });
}, 120_000);

describe('accessibility', () => {
  it('finds nothing serious on any screen in either theme', async () => {
    // One page walks through all the screens, and each step starts where the one before left it.
    // An overlay that stays open would get in the way of the next step.
    const { page } = await session.open({ viewport: viewports.desktop });
    await page.getByRole('heading', { level: 1 }).waitFor();
    // This audit has to come before `seedModel`, as it covers the app while no model is set up.
    // The chat input is awaited only after seeding.
    await audit(page, 'first screen');

    await seedModel(session.app.url, {
      provider: 'openai',
      model: 'axe-model',
      apiKey: 'k',
      url: session.provider.url,
    });
    const screen = chatScreen(page);
    await screen.input.waitFor();
    // One turn uses these three: a title, a reply that calls `echo`, and the closing reply once
    // the tool's result is back.
    await session.provider.script([
      titleReply('Echo check'),
      { provider: 'openai', toolCalls: [{ name: 'echo', arguments: { message: 'hello' } }], for: 'chat' },
      { provider: 'openai', reply: 'The echo said hello.', for: 'chat' },
    ]);
    await sendText(page, 'Echo hello');
    const approval = page.getByRole('dialog', { name: 'Tool Access Request' });
    await approval.waitFor();
    await audit(page, 'approval dialog');
    await approval.getByRole('button', { name: 'Allow once', exact: true }).click();
    await screen.bubbles.filter({ hasText: 'The echo said hello.' }).waitFor();
    // The reply's text can be visible before the turn is over. The send button is awaited too, so
    // that the audit sees a finished chat.
    await screen.send.waitFor();
    await audit(page, 'chat with a tool card');

    await page.getByRole('button', { name: /^Model: / }).click();
    await page.getByRole('menu', { name: 'Models' }).waitFor();
    await audit(page, 'model picker');
    await page.keyboard.press('Escape');
    await page.getByRole('menu', { name: 'Models' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Conversation menu' }).click();
    await page.getByRole('menuitem', { name: 'Instructions' }).click();
    await page.getByRole('dialog', { name: 'Instructions' }).waitFor();
    await audit(page, 'instructions dialog');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Instructions' }).waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Open conversations' }).click();
    const list = page.getByRole('list', { name: 'Conversation list' });
    await list.waitFor();
    await audit(page, 'drawer');
    await page.getByRole('button', { name: 'Pin, rename or delete' }).first().click();
    // No name is given, so this relies on a single open menu: Playwright rejects a locator that
    // matches two elements here.
    await page.getByRole('menu').waitFor();
    await audit(page, 'row menu');
    await page.keyboard.press('Escape');
    // The first Escape closes the menu and the second the drawer. Without this wait both could
    // reach the menu.
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'hidden' });

    await page.keyboard.press('Control+k');
    const search = page.getByRole('dialog', { name: 'Search conversations' });
    await search.getByRole('textbox', { name: 'Search' }).fill('echo');
    // Waiting for a first hit makes the audit cover a filled result list, not an empty one.
    await search.getByRole('list', { name: 'Search results' }).getByRole('button').first().waitFor();
    await audit(page, 'search');
    await page.keyboard.press('Escape');
    await search.waitFor({ state: 'detached' });

    await openSettings(page);
    // One audit follows for all sections, so opening one must leave the earlier ones open.
    for (const section of SETTINGS_SECTIONS) await openSettingsEntry(page, section);
    await audit(page, 'settings with every section open');

    // The button's accessible name joins its title and its description; `\s*` accepts any spacing
    // between them, or none.
    await page.getByRole('button', { name: /^Add LLM\s*Add a new LLM$/ }).click();
    await page.getByLabel('Add LLM', { exact: true }).waitFor();
    await audit(page, 'Add LLM sheet');
    await page.keyboard.press('Escape');
    await page.getByLabel('Add LLM', { exact: true }).waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: /^Add MCP\s*Add a new MCP to the list$/ }).click();
    await page.getByLabel('Add MCP', { exact: true }).waitFor();
    await audit(page, 'Add MCP sheet');
    await page.keyboard.press('Escape');
    await page.getByLabel('Add MCP', { exact: true }).waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Remove everything' }).click();
    await page.getByRole('dialog', { name: 'Remove this server?' }).waitFor();
    await audit(page, 'confirmation dialog');
    // Cancelling keeps the server, which the inspector step below still needs.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Inspect everything' }).click();
    await page.getByRole('main', { name: 'Server inspector' }).waitFor();
    await page.getByText('Connected', { exact: true }).first().waitFor();
    await audit(page, 'inspector');

    await page.goto(`${session.app.origin}/`);
    // `screen` still works after the page load, because Playwright locators look their element up
    // anew at each use.
    await screen.input.waitFor();
    await page.keyboard.press('Control+/');
    await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).waitFor();
    await audit(page, 'shortcuts dialog');

    await page.keyboard.press('Escape');
    await page.setViewportSize(viewports.phone);
    await audit(page, 'chat on a phone');
    await page.getByRole('button', { name: 'Open conversations' }).click();
    await page.getByRole('list', { name: 'Conversation list' }).waitFor();
    await audit(page, 'drawer on a phone');

    // Comparing with an empty list makes a failure print each entry with its screen and theme,
    // such as "search, dark: ...".
    expect(findings).toEqual([]);
  });
});
