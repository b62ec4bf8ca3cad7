// Layout faults seen in pictures of the chat screen, checked in the real app: the newest message stays in
// view when the window narrows, bubbles use a phone's width, the dark code panel, notices under the drawer,
// no tooltip left after the drawer closes, a dark sheet that stands out.
import { beforeAll, describe, expect, it } from 'vitest';
import { chatScreen, distanceFromBottom, sendText, streamedReply, titleReply } from './chat_helpers.ts';
import {
  browserSessionForFile,
  type OpenedPage,
  openSettings,
  openSettingsEntry,
  screenshotLooks,
  viewports,
  waitForStillness,
} from './support/index.ts';

/**
 * Thirty paragraphs, numbered 0 to 29, then a code block, with blank lines between them so that
 * Markdown keeps them apart. The text of the code block comes last, and the tests find the bubble
 * by it.
 */
const LONG_REPLY = [
  ...Array.from(
    { length: 30 },
    (_, index) => `Paragraph ${index}: a sentence long enough to wrap more lines at a narrow width.`,
  ),
  '```js\nconsole.log("the last block");\n```',
].join('\n\n');

const session = browserSessionForFile({
  chunkDelayMs: 5,
  model: { provider: 'openai', model: 'layout-model', apiKey: 'k' },
});
/**
 * One page shared by all the tests below. A test that changes the viewport, the colour scheme or
 * an open panel therefore affects the ones after it.
 */
let opened: OpenedPage;

/** The sum of the red, green and blue parts of a computed colour: low is dark. */
function brightness(colour: string): number {
  // Takes the first three numbers and leaves out an alpha part: "rgba(30, 30, 30, 0.9)" gives 30 +
  // 30 + 30 = 90. A string without numbers gives an empty list and so 0, the same as black.
  const parts =
    colour
      .match(/\d+(\.\d+)?/g)
      ?.slice(0, 3)
      .map(Number) ?? [];
  return parts.reduce((sum, part) => sum + part, 0);
}

beforeAll(async () => {
  opened = await session.open({ viewport: viewports.desktop });
  // The copy button in the third test writes to the clipboard, which the browser context has to
  // permit for the app's origin.
  await opened.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
    origin: session.app.origin,
  });
  // The replies must be scripted before the message is sent. One is for the conversation's title,
  // the other is the long answer in pieces of 200.
  await session.provider.script([
    titleReply('Layout'),
    streamedReply(LONG_REPLY, { pieceSize: 200, chunkDelayMs: 5 }),
  ]);
  const screen = chatScreen(opened.page);
  await screen.input.waitFor();
  await sendText(opened.page, 'A long answer, please');
  // The code block ends the reply, so its text in a bubble means that the streamed answer has
  // arrived to its end.
  await screen.bubbles.filter({ hasText: 'the last block' }).waitFor();
  await screen.chips.first().waitFor();
});

describe('chat layout', () => {
  it('keeps the newest message in view when the window narrows to a phone', async () => {
    const { page } = opened;
    // The list has to stand at its end before the window narrows, or the same check afterwards
    // would prove nothing about narrowing.
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(2);
    // Only the width changes, step by step as when a window's edge is dragged: the messages wrap into more
    // lines.
    for (let width = viewports.desktop.width; width >= viewports.phone.width; width -= 89) {
      // The height stays at the desktop's value, so that any shift of the messages comes from the
      // new line breaks alone.
      await page.setViewportSize({ width, height: viewports.desktop.height });
      await page.waitForTimeout(50);
    }
    // Steps of 89 need not land on the phone's width exactly: the loop ends at the last width that
    // is not below it. This sets the exact width.
    await page.setViewportSize({ width: viewports.phone.width, height: viewports.desktop.height });
    await page.waitForTimeout(300);
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(2);
    // The next tests use the same page and expect the desktop size.
    await page.setViewportSize(viewports.desktop);
  });

  it('gives an answer the phone width less a margin, and the dark code panel is dark', async () => {
    const { page } = opened;
    await page.setViewportSize(viewports.phone);
    const answer = chatScreen(page).bubbles.filter({ hasText: 'the last block' });
    const box = await answer.boundingBox();
    // If the bubble has no box, the width is undefined and the matcher fails, so a hidden answer
    // cannot pass. For a phone 400 wide, the bubble would have to be wider than 340.
    expect(box?.width).toBeGreaterThan(viewports.phone.width * 0.85);
    await page.emulateMedia({ colorScheme: 'dark' });
    // A colour read in the middle of a transition would be a mix of the light and the dark one.
    await waitForStillness(page);
    const panel = answer.locator('.code-block');
    // The limit is on the sum of three parts, so a grey passes up to 39 per part: 3 × 39 = 117,
    // while 3 × 40 = 120 fails.
    expect(
      brightness(await panel.evaluate((element) => getComputedStyle(element).backgroundColor)),
    ).toBeLessThan(120);
    await screenshotLooks(page, 'chat-long-answer');
    await page.setViewportSize(viewports.desktop);
  });

  it('shows a notice under the open drawer, and no tooltip once the drawer is closed with Escape', async () => {
    const { page } = opened;
    const screen = chatScreen(page);
    // The long answer ends with its code block, so the last copy button is the one of that block.
    // The click raises the notice this test needs.
    await page.getByRole('button', { name: 'Copy code' }).last().click();
    const notice = screen.notice.filter({ hasText: 'Code copied to clipboard' });
    await notice.waitFor();
    await page.getByRole('button', { name: 'Open conversations' }).click();
    const drawer = page.getByRole('presentation').getByLabel('Conversations');
    await drawer.waitFor();
    // The notice's position is read next, and the drawer must have finished sliding in to cover
    // it.
    await waitForStillness(page);
    const box = await notice.boundingBox();
    if (box === null) throw new Error('The notice is not on the screen');
    // Asks the browser which element is topmost at a point 4 pixels inside the notice's left edge,
    // at half its height. A box at x 20, y 700 and 48 high gives the point (24, 724). If no
    // element is there, undefined !== null is true and the test fails instead of passing by
    // chance.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x as number, y as number)?.closest('.MuiSnackbar-root') !== null,
      [box.x + 4, box.y + box.height / 2],
    );
    expect(onTop).toBe(false);
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
    // count() reads once and does not retry. Without the pause it could read 0 before a late
    // tooltip appears.
    await page.waitForTimeout(600);
    expect(await page.getByRole('tooltip').count()).toBe(0);
  });

  it('lifts the bottom sheet off the dimmed screen in the dark theme', async () => {
    const { page } = opened;
    await page.emulateMedia({ colorScheme: 'dark' });
    await openSettings(page);
    await openSettingsEntry(page, 'LLM');
    // The button's accessible name joins its label and its description, with or without white
    // space between them.
    await page.getByRole('button', { name: /^Add LLM\s*Add a new LLM$/ }).click();
    const sheet = page.getByLabel('Add LLM', { exact: true });
    await sheet.waitFor();
    const colours = await sheet.evaluate((element) => [
      getComputedStyle(element).backgroundColor,
      getComputedStyle(document.body).backgroundColor,
    ]);
    // Compares sums, so the sheet must be lighter than the page by more than 30 over the three
    // parts. With a body of rgb(18, 18, 18), which is 54, a sheet of rgb(30, 30, 30), which is 90,
    // passes, as it is above 84.
    expect(brightness(colours[0] ?? '')).toBeGreaterThan(brightness(colours[1] ?? '') + 30);
    await page.keyboard.press('Escape');
    await page.emulateMedia({ colorScheme: 'light' });
  });
});
