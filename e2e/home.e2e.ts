// The home screen and the app shell against the real app process: first start, theme modes, the drawer.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConversationMessage } from '../src/client/bridge/protocol.ts';
import { everythingStdioConfiguration } from '../test/mcp_servers/everything_server.ts';
import { sdkEchoConfiguration } from '../test/mcp_servers/test_support.ts';
import { bodyBackground, chatScreen, mouseDrag, sendText, startNewChat, swipe } from './chat_helpers.ts';
import {
  type BrowserSession,
  LinkClient,
  type RunningApp,
  screenshot,
  seedModel,
  seedServer,
  startBrowserSession,
  viewports,
  waitForStillness,
} from './support/index.ts';

/**
 * Both colours are compared as exact strings with the body's computed background, so a change to
 * the theme's surface colours has to be made here too.
 */
const LIGHT_SURFACE = 'rgb(248, 249, 250)';
const DARK_SURFACE = 'rgb(10, 10, 20)';

/**
 * One app serves the whole file, and its state grows from test to test. The first test needs an
 * app without models or servers, the third adds two servers and the fourth adds a model, so their
 * order matters.
 */
let session: BrowserSession;
let app: RunningApp;

async function open(options: Parameters<BrowserSession['open']>[0] = {}): Promise<Page> {
  const page = await session.open(options);
  // The level 1 heading shows that the app has rendered; without this wait, checks that count
  // elements could run against an empty page.
  await page.page.getByRole('heading', { level: 1 }).waitFor();
  return page.page;
}

beforeAll(async () => {
  session = await startBrowserSession({ chunkDelayMs: 5 });
  app = session.app;
});

// If the start in beforeAll failed, session is still undefined; the optional call keeps this hook
// from adding a second error to the real one.
afterAll(() => session?.close());

describe('home screen', () => {
  it('offers to add a model on first start, while the drawer and settings still work', async () => {
    const page = await open();
    await page.getByRole('button', { name: 'Add a model' }).waitFor();
    expect(await page.title()).toBe('Parlino');
    // No server offers tools: the bar has the drawer, search and settings buttons only.
    expect(await page.getByRole('banner').getByRole('button').count()).toBe(3);
    expect(await page.getByRole('button', { name: 'Tools' }).count()).toBe(0);

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Every viewport is taken in both schemes, and the scheme and viewport names go into the
      // file name, so no picture overwrites another.
      for (const [name, viewport] of Object.entries(viewports)) {
        await page.setViewportSize(viewport);
        // Let the theme's cross-fade and the components' own colour transitions finish.
        await waitForStillness(page);
        await screenshot(page, `home-${scheme}-${name}`);
      }
    }

    await page.getByRole('button', { name: 'Open conversations' }).click();
    const drawer = page.getByRole('presentation').getByLabel('Conversations');
    await drawer.getByRole('heading', { name: 'Conversations' }).waitFor();
    // With a mouse, rows are not swiped away: nothing says so.
    expect(await drawer.getByText('Swipe left to delete conversation').count()).toBe(0);
    await page.keyboard.press('Escape');
    // The wait is for hidden, not detached, so it also holds if the closed drawer stays in the
    // page.
    await drawer.waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.waitForURL(/\/settings$/);
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    await page.goBack();
    // A pattern for "/" would match every URL, the settings page included, so the path is compared
    // as a whole.
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({ state: 'detached' });
    // The first screen says what Parlino does, and its button opens the form that adds a model.
    await page.getByText('Parlino chats with the language models you choose', { exact: false }).waitFor();
    await page.getByRole('button', { name: 'Add a model' }).click();
    await page.getByLabel('Add LLM', { exact: true }).waitFor();
    await page.waitForURL(/\/settings$/);
  });

  it('follows the browser in system mode, live, and the chosen mode otherwise', async () => {
    const page = await open({ colorScheme: 'dark' });
    // The page opens in dark with no mode chosen, and the next change of scheme comes without a
    // reload, so the colour has to follow live.
    await expect.poll(() => bodyBackground(page)).toBe(DARK_SURFACE);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => bodyBackground(page)).toBe(LIGHT_SURFACE);

    // A second client sets the mode, so the open page has to pick up the change from the app and
    // not from a control of its own.
    const link = await LinkClient.connect(app.url);
    try {
      // At each step the browser's scheme is the opposite of the chosen mode: light while the mode
      // is dark, then dark while it is light. A page that ignored the mode would fail both.
      link.send({ type: 'SetTheme', mode: 'dark' });
      await expect.poll(() => bodyBackground(page)).toBe(DARK_SURFACE);
      link.send({ type: 'SetTheme', mode: 'light' });
      await page.emulateMedia({ colorScheme: 'dark' });
      await expect.poll(() => bodyBackground(page)).toBe(LIGHT_SURFACE);
      // The browser is still in dark, so going back to system turns the page dark again. It also
      // leaves the shared app in system mode for the tests that follow.
      link.send({ type: 'SetTheme', mode: 'system' });
      await expect.poll(() => bodyBackground(page)).toBe(DARK_SURFACE);
    } finally {
      await link.close();
    }
  });

  it('lists the tools of each connected server in its own section of the tools menu', async () => {
    // The sections are read by position below, and they are expected in the order in which the
    // servers are added here.
    await seedServer(app.url, { name: 'everything', ...everythingStdioConfiguration() });
    await seedServer(app.url, { name: 'sdk-echo', ...sdkEchoConfiguration() });
    const page = await open();
    await page.getByRole('button', { name: 'Tools' }).click();
    const menu = page.getByRole('dialog', { name: 'Tools in this chat' });
    const sections = menu.getByRole('region');
    // The count is taken at once, without polling, so the second server's section must be there
    // first.
    await sections.filter({ hasText: 'sdk-echo' }).waitFor();
    expect(await sections.count()).toBe(2);
    const [everything, sdkEcho] = await sections.allInnerTexts();
    // Both servers have a tool called echo. Here it may stand anywhere below the heading, as long
    // as it ends its line; for the other server it must come directly after the heading.
    expect(everything).toMatch(/^everything\n[\s\S]*\becho\n/);
    expect(sdkEcho?.split('\n').slice(0, 2)).toEqual(['sdk-echo', 'echo']);
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'hidden' });
  });

  it('lists conversations newest first, selects one, and deletes rows swiped on a touch screen, with Undo', async () => {
    await seedModel(app.url, {
      provider: 'openai',
      model: 'fake-model',
      apiKey: 'test-key',
      url: session.provider.url,
    });
    // Touch has to be switched on for this page: the rows react to swipes only on a touch screen,
    // and the hint about swiping is shown only there.
    const page = await open({ viewport: viewports.phone, hasTouch: true, isMobile: true });
    const screen = chatScreen(page);
    await screen.input.waitFor();
    for (const text of ['Alpha one', 'Beta two', 'Gamma three']) {
      await startNewChat(page);
      await sendText(page, text);
      await screen.bubbles.filter({ hasText: `You said: ${text}` }).waitFor();
      // The Send button's return marks the end of the turn. Waiting for it keeps the next chat
      // from starting during an answer and fixes the order that the list is checked against.
      await screen.send.waitFor();
    }

    await page.getByRole('button', { name: 'Open conversations' }).click();
    const list = page.getByRole('list', { name: 'Conversation list' });
    await list.getByRole('button', { name: 'Gamma three', exact: true }).waitFor();
    // The rows' titles (each row's rename-or-delete button has no text).
    const titles = async () => (await list.getByRole('button').allInnerTexts()).filter((text) => text !== '');
    // Each title is the conversation's first message, and the last one started comes first.
    expect(await titles()).toEqual(['Gamma three', 'Beta two', 'Alpha one']);
    await waitForStillness(page);
    await screenshot(page, 'home-drawer-light-phone');

    // Typing goes to the conversation on screen: the drawer closes after a choice, the focus is in the
    // field, the header names the conversation, and each conversation keeps its own draft.
    await page.keyboard.press('Escape');
    await list.waitFor({ state: 'hidden' });
    await screen.input.fill('A draft for Gamma');
    await page.getByRole('button', { name: 'Open conversations' }).click();
    await list.getByRole('button', { name: 'Alpha one' }).click();
    await list.waitFor({ state: 'hidden' });
    await screen.bubbles.filter({ hasText: 'You said: Alpha one' }).waitFor();
    // The reply contains "Alpha one" as well, so the exact text of the first bubble shows that the
    // thread begins with the user's message.
    expect(await screen.bubbles.first().innerText()).toBe('Alpha one');
    await page.getByRole('heading', { level: 1, name: 'Alpha one' }).waitFor();
    // Focus moves to the field some time after the choice, so it is polled. The typing below goes
    // to whatever has the focus and would be lost without it.
    await expect.poll(() => screen.input.evaluate((field) => field === document.activeElement)).toBe(true);
    expect(await screen.input.inputValue()).toBe('');
    await page.keyboard.type('A draft for Alpha');
    await page.getByRole('button', { name: 'Open conversations' }).click();
    await list.getByRole('button', { name: 'Gamma three' }).click();
    await expect.poll(() => screen.input.inputValue()).toBe('A draft for Gamma');
    // Gamma is open at the reload, and its draft comes back without choosing it again. Alpha's
    // draft is then read after a switch, so both outlive the reload.
    await page.reload();
    await expect.poll(() => screen.input.inputValue()).toBe('A draft for Gamma');
    await page.getByRole('button', { name: 'Open conversations' }).click();
    await list.getByRole('button', { name: 'Alpha one' }).click();
    await expect.poll(() => screen.input.inputValue()).toBe('A draft for Alpha');
    await screen.input.fill('');
    await page.getByRole('button', { name: 'Open conversations' }).click();

    await list.getByText('Today', { exact: true }).waitFor();
    await page.getByText('Swipe left to delete conversation').waitFor();
    // A short swipe springs back, and a mouse drag, however long, deletes nothing.
    await swipe(page, list.getByRole('button', { name: 'Beta two', exact: true }), -40);
    await mouseDrag(page, list.getByRole('button', { name: 'Beta two', exact: true }), -220);
    // There is no event to wait for when nothing happens, so a fixed pause gives a wrong deletion
    // time to show up before the count.
    await page.waitForTimeout(400);
    expect(await titles()).toHaveLength(3);

    // Each swipe offers Undo; a second swipe deletes the first at once.
    await swipe(page, list.getByRole('button', { name: 'Beta two', exact: true }), -220);
    await list.getByRole('button', { name: 'Beta two', exact: true }).waitFor({ state: 'detached' });
    // This swipe goes to the right, so a row can be deleted in either direction.
    await swipe(page, list.getByRole('button', { name: 'Gamma three', exact: true }), 220);
    await list.getByRole('button', { name: 'Gamma three', exact: true }).waitFor({ state: 'detached' });
    expect(await titles()).toEqual(['Alpha one']);
    // Only the newest deletion is named, so Undo brings back Gamma and not Beta.
    await page.getByRole('status').getByText('Deleted “Gamma three”').waitFor();
    await screenshot(page, 'home-undo-light-phone');
    await page.getByRole('button', { name: 'Undo' }).click();
    await list.getByRole('button', { name: 'Gamma three', exact: true }).waitFor();
    // Gamma returns to its old place above Alpha, not to the end of the list.
    expect(await titles()).toEqual(['Gamma three', 'Alpha one']);
    // A pinned conversation is listed on top, under its own heading.
    await list
      .getByRole('listitem')
      .filter({ hasText: 'Alpha one' })
      .getByRole('button', { name: 'Pin, rename or delete' })
      .click();
    await page.getByRole('menuitem', { name: 'Pin' }).click();
    await list.getByText('Pinned', { exact: true }).waitFor();
    // Alpha is the older of the two, so only the pin can put it first.
    expect(await titles()).toEqual(['Alpha one', 'Gamma three']);

    // The holder dropped the one not brought back: a fresh view lists the two left.
    const listed = async () => {
      const link = await LinkClient.connect(app.url);
      try {
        // Some conversation messages carry no list, so the search goes on to the first that has
        // one. The type predicate lets the fields be read below without a cast.
        const state = link.messages.find(
          (message): message is ConversationMessage =>
            message.type === 'conversation' && message.conversations !== undefined,
        );
        return state?.conversations?.map((conversation) => conversation.title);
      } finally {
        await link.close();
      }
    };
    expect(await listed()).toEqual(['Alpha one', 'Gamma three']);
  });

  it('keeps the draft through a restart, and a refused reload gets its own page saying where to go', async () => {
    const { page } = await session.open();
    const screen = chatScreen(page);
    await screen.input.waitFor();
    await startNewChat(page);
    await screen.input.fill('Half a thought, typed before the restart');
    // Keeping the port means that the reload reaches the restarted app, which then refuses it with
    // a page of its own instead of the browser's connection error.
    await app.restart({ samePort: true });
    await page.reload();
    await page.getByRole('heading', { name: 'Parlino needs its new address' }).waitFor();
    await page.getByText('Open the address that Parlino printed at its start.').waitFor();
    await screenshot(page, 'refused-after-restart-light-desktop');
    // app.url is read after the restart on purpose: the address the page was opened with is the
    // one just refused.
    await page.goto(app.url);
    // The draft was never sent, so finding it here shows that it outlived both the restart and the
    // change of address.
    await expect.poll(() => screen.input.inputValue()).toBe('Half a thought, typed before the restart');
  });
});
