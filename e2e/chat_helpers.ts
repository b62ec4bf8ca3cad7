// Helpers shared by the browser tests of the home and chat screens.
import type { Locator, Page } from 'playwright-core';
import { openAIStreamBody, openAIWholeReply, textPieces } from '../test/fake_provider/replies.ts';
import type { ScriptedReply } from '../test/fake_provider/script.ts';

/** A streamed OpenAI-style reply of `text`, in pieces of `pieceSize` characters. */
export function streamedReply(
  text: string,
  options: { pieceSize?: number; chunkDelayMs?: number } = {},
): ScriptedReply {
  return {
    contentType: 'text/event-stream; charset=utf-8',
    chunks: openAIStreamBody(textPieces(text, options.pieceSize ?? 16)).split(/(?<=\n\n)/),
    chunkDelayMs: options.chunkDelayMs ?? 10,
    for: 'chat',
  };
}

/** A whole OpenAI-style reply (a title or the suggestions). */
export function wholeReply(text: string): ScriptedReply {
  return { json: openAIWholeReply(text) };
}

/** The reply to a new chat's title request, which runs beside the turn's own request. */
export function titleReply(text: string): ScriptedReply {
  return { ...wholeReply(text), for: 'title' };
}

/** How far the message list is scrolled up from its bottom, in pixels (0 or so: the newest is in view). */
export function distanceFromBottom(page: Page): Promise<number> {
  return page.evaluate<number>(
    `(() => { const s = document.querySelector('[data-virtuoso-scroller]'); return s.scrollHeight - s.scrollTop - s.clientHeight; })()`,
  );
}

/** The parts of the chat screen the tests use. */
export function chatScreen(page: Page) {
  return {
    input: page.getByRole('textbox', { name: 'Message' }),
    send: page.getByRole('button', { name: 'Send' }),
    stop: page.getByRole('button', { name: 'Stop' }),
    bubbles: page.locator('.message-bubble'),
    /** The app's own notices in the conversation (denials, failures). */
    notices: page.locator('.app-notice'),
    chips: page.getByRole('list', { name: 'Suggestions' }).getByRole('button'),
    notice: page.locator('.notice-text'),
  };
}

/** Types `text` into the chat input and presses the send button. */
export async function sendText(page: Page, text: string): Promise<void> {
  const screen = chatScreen(page);
  await screen.input.fill(text);
  await screen.send.click();
}

/** Opens the drawer, starts a new chat and closes the drawer again. */
export async function startNewChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open conversations' }).click();
  await page.getByRole('button', { name: 'Create New Conversation' }).click();
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Create New Conversation' }).waitFor({ state: 'hidden' });
}

/** The texts of the bubbles, in order. */
export function bubbleTexts(bubbles: Locator): Promise<string[]> {
  return bubbles.allInnerTexts();
}

/** The computed background colour of the page's body. */
export function bodyBackground(page: Page): Promise<string> {
  return page.evaluate<string>('getComputedStyle(document.body).backgroundColor');
}

/** Drags the row by `distance` pixels with the mouse (negative: to the left). */
export async function mouseDrag(page: Page, row: Locator, distance: number): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('The row is not on the screen');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + distance, y, { steps: 12 });
  await page.mouse.up();
}

/** Swipes the row by `distance` pixels with a finger (negative: to the left), as a touch screen sends it. */
export async function swipe(page: Page, row: Locator, distance: number): Promise<void> {
  const box = await row.boundingBox();
  if (box === null) throw new Error('The row is not on the screen');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2;
  const touch = await page.context().newCDPSession(page);
  try {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 12; step += 1) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: x + (distance * step) / 12, y }],
      });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await touch.detach();
  }
}
