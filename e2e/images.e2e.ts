// Images in messages through the real app: attached with the picker or pasted, scaled down on the page,
// sent in each provider's own image format, kept across a restart, and refused for a model without images.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SettingMessage } from '../src/client/bridge/protocol.ts';
import { everythingStdioConfiguration } from '../test/mcp_servers/everything_server.ts';
import { chatScreen, startNewChat, titleReply } from './chat_helpers.ts';
import {
  browserSessionForFile,
  LinkClient,
  type OpenedPage,
  openSettings,
  openSettingsEntry,
  type SessionModel,
  screenshot,
  seedModel,
  seedServer,
  viewports,
} from './support/index.ts';

/**
 * The session's app and provider are read only inside hooks, tests and the functions they call,
 * never while the file loads.
 */
const session = browserSessionForFile({ chunkDelayMs: 5 });

/**
 * A PNG drawn by the page's own canvas (a gradient with a mark, or noise, which compresses badly), as
 * base64. `width` × `height` pixels.
 */
function drawnPng(page: Page, width: number, height: number, noise = false): Promise<string> {
  // Runs as text in the page, with the sizes written into it. The noise adds up to 40 to the red
  // byte of each pixel, hence the step of 4, and the white mark is drawn over it: for 96 × 64 it
  // is 48 × 32 pixels at (24, 16). The result is the part of the data URL after its comma, which
  // is the base64 alone.
  return page.evaluate(`(() => {
    const canvas = document.createElement('canvas');
    canvas.width = ${width};
    canvas.height = ${height};
    const context = canvas.getContext('2d');
    const gradient = context.createLinearGradient(0, 0, ${width}, ${height});
    gradient.addColorStop(0, '#1e88e5');
    gradient.addColorStop(1, '#f50057');
    context.fillStyle = gradient;
    context.fillRect(0, 0, ${width}, ${height});
    if (${noise}) {
      const pixels = context.getImageData(0, 0, ${width}, ${height});
      for (let index = 0; index < pixels.data.length; index += 4) {
        pixels.data[index] = Math.min(255, pixels.data[index] + Math.random() * 40);
      }
      context.putImageData(pixels, 0, 0);
    }
    context.fillStyle = '#ffffff';
    context.fillRect(${width / 4}, ${height / 4}, ${width / 2}, ${height / 2});
    return canvas.toDataURL('image/png').split(',')[1];
  })()`);
}

/** Waits until no animation of the page runs (tooltips leaving, dialogs fading in), for a screenshot. */
async function settled(page: Page): Promise<void> {
  // Only running animations count; finished ones that the browser still lists would otherwise keep
  // the number above zero.
  await expect
    .poll(() => page.evaluate('document.getAnimations().filter((a) => a.playState === "running").length'))
    .toBe(0);
  // A tooltip can stand still and still cover part of the picture, so it is waited for separately.
  // The caller must first move the pointer off any button that shows one.
  await expect.poll(() => page.getByRole('tooltip').count()).toBe(0);
}

/** Chooses the file with the attach button's file picker, as the user would. */
async function attachWithPicker(page: Page, name: string, mimeType: string, base64: string): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Attach images' }).click();
  // The file is handed over from memory, so nothing has to be written to disk for it.
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.from(base64, 'base64') });
}

/** Pastes the file into the message field, as a paste of a copied image delivers it. */
async function pasteFile(page: Page, name: string, mimeType: string, base64: string): Promise<void> {
  // JSON.stringify turns the arguments into quoted literals, so a quote in a file name cannot end
  // the string early. atob gives one character per byte, which charCodeAt turns back into the
  // file's bytes. The event is built by hand and reaches the page's paste handler without using
  // the system clipboard.
  await page.evaluate(`(() => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (char) => char.charCodeAt(0));
    const data = new DataTransfer();
    data.items.add(new File([bytes], ${JSON.stringify(name)}, { type: ${JSON.stringify(mimeType)} }));
    const field = document.querySelector('textarea[aria-label="Message"]');
    field.focus();
    field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  })()`);
}

/** Drops the file onto the message field, as a drag from the file manager delivers it. */
async function dropFile(page: Page, name: string, mimeType: string, base64: string): Promise<void> {
  // The three events come in the order of a real drag and share one DataTransfer, so a handler on
  // any of them sees the same file.
  await page.evaluate(`(() => {
    const bytes = Uint8Array.from(atob(${JSON.stringify(base64)}), (char) => char.charCodeAt(0));
    const data = new DataTransfer();
    data.items.add(new File([bytes], ${JSON.stringify(name)}, { type: ${JSON.stringify(mimeType)} }));
    const field = document.querySelector('textarea[aria-label="Message"]');
    for (const type of ['dragenter', 'dragover', 'drop']) {
      field.dispatchEvent(new DragEvent(type, { dataTransfer: data, bubbles: true, cancelable: true }));
    }
  })()`);
}

/** Seeds `model` on the fake provider and opens a desktop page at the chat input. */
async function openWithModel(model: SessionModel): Promise<OpenedPage> {
  // The model is spread after the default url, so a caller that passes its own url keeps it.
  await seedModel(session.app.url, { url: session.provider.url, ...model });
  const opened = await session.open({ viewport: viewports.desktop });
  await chatScreen(opened.page).input.waitFor();
  return opened;
}

/** The chat requests (not titles or suggestions) since `from`, parsed. */
async function chatRequestsSince(from: number): Promise<{ path: string; json: Record<string, unknown> }[]> {
  // `from` is a number of requests noted before the action, so the slice holds only what was sent
  // after it.
  const requests = (await session.provider.requests()).slice(from) as { path: string; json?: unknown }[];
  return requests
    .filter((request) => {
      // The kinds are told apart by the wording of their prompts. A request without JSON is read
      // as null, which keeps stringify from returning undefined, and it counts as a chat request.
      // A chat message that contains one of these phrases would be dropped from the list, so the
      // tests must not use them.
      const body = JSON.stringify(request.json ?? null);
      return !body.includes('Generate a title') && !body.includes('Generate multiple possible');
    })
    .map((request) => ({ path: request.path, json: request.json as Record<string, unknown> }));
}

/** The images of the last user message of a request, in the request's own wire format. */
type WireImages = (json: Record<string, unknown>) => { mimeType: string; data: string }[];

/**
 * Covers the formats of all three providers at once: content is a plain string or a list of parts,
 * and images is a field that only the Ollama reader uses.
 */
interface WireMessage {
  readonly role: string;
  readonly content?: unknown;
  readonly images?: string[];
}

/**
 * Requests carry the earlier turns as well, so only the last user message tells what was just
 * sent. Without any user message the result is undefined, which the readers below turn into an
 * empty list.
 */
const lastUser = (json: Record<string, unknown>) =>
  (json.messages as WireMessage[]).filter((message) => message.role === 'user').at(-1);

/**
 * Content given as a plain string has no parts; it becomes an empty list, so a message without
 * images compares as [] and does not throw.
 */
const parts = (content: unknown) => (Array.isArray(content) ? (content as Record<string, unknown>[]) : []);

/** OpenAI and Grok: `image_url` parts holding data URLs. */
const openAIImages: WireImages = (json) =>
  parts(lastUser(json)?.content)
    .filter((part) => part.type === 'image_url')
    .map((part) => {
      const url = (part.image_url as { url: string }).url;
      // For data:image/png;base64,AAAA the groups are image/png and AAAA. A URL of another form
      // gives two empty strings, so the test fails on the comparison and shows the difference.
      const [, mimeType = '', data = ''] = /^data:([^;]+);base64,(.*)$/.exec(url) ?? [];
      return { mimeType, data };
    });

/** Claude: `image` blocks with a base64 source. */
const claudeImages: WireImages = (json) =>
  parts(lastUser(json)?.content)
    .filter((part) => part.type === 'image')
    .map((part) => {
      const source = part.source as { type: string; media_type: string; data: string };
      // Checked here because the returned value has no place for the source's kind; a source given
      // by URL would otherwise only show up as missing data.
      expect(source.type).toBe('base64');
      return { mimeType: source.media_type, data: source.data };
    });

/** Ollama: the message's `images`, base64 without a type. */
const ollamaImages: WireImages = (json) =>
  (lastUser(json)?.images ?? []).map((data) => ({ mimeType: 'image/png', data }));

/**
 * One row per wire format, each with the function that reads its images. Ollama sends no type, so
 * its reader fills in image/png itself, and for that row only the data is really compared.
 */
const providers = [
  { format: 'openai', model: 'gpt-4o', images: openAIImages },
  { format: 'claude', model: 'claude-sonnet-4-5', images: claudeImages },
  { format: 'ollama', model: 'llava:13b', images: ollamaImages },
] as const;

describe.each(providers)('images to $format', ({ format, model, images }) => {
  it('sends an attached image in its wire format and shows it in the bubble', async () => {
    // linkFrames holds what the page received over its link and sentFrames what it sent; both are
    // searched for the image further down.
    const { page, context, linkFrames, sentFrames } = await openWithModel({
      provider: format,
      model,
      apiKey: 'test-key',
    });
    const screen = chatScreen(page);
    await startNewChat(page);
    // Small enough to be sent without scaling, which is what allows the exact comparison with the
    // request.
    const png = await drawnPng(page, 96, 64);

    await attachWithPicker(page, 'square.png', 'image/png', png);
    await page.getByRole('img', { name: 'Attached image 1' }).waitFor();
    const from = (await session.provider.requests()).length;
    // The title is answered in one piece and the chat as a stream. Each reply names the request it
    // is for, so it does not matter which of the two arrives first.
    await session.provider.script([
      { provider: format, reply: `Square for ${format}`, stream: false, for: 'title' },
      { provider: format, reply: `I see a square (${format}).`, for: 'chat' },
    ]);
    await screen.input.fill('What is this?');
    // Noted just before the send, so that only frames caused by this turn are counted.
    const framesBefore = linkFrames.length;
    await screen.send.click();
    await screen.bubbles.filter({ hasText: `I see a square (${format}).` }).waitFor();
    // "Attached image 1" is the name of the thumbnail in the input area; the picture in the bubble
    // has another name. A count of zero therefore means that the input was emptied after the send.
    await expect.poll(() => page.getByRole('img', { name: 'Attached image 1' }).count()).toBe(0);

    const [chat] = await chatRequestsSince(from);
    // A small PNG goes as it is, byte for byte.
    expect(images(chat?.json ?? {})).toEqual([{ mimeType: 'image/png', data: png }]);
    // The page sent the image once, and got it back once: the streamed reply's pieces do not repeat it.
    expect(sentFrames.filter((frame) => frame.includes(png))).toHaveLength(1);
    expect(linkFrames.slice(framesBefore).filter((frame) => frame.includes(png))).toHaveLength(1);
    const bubble = screen.bubbles.filter({ hasText: 'What is this?' });
    expect(await bubble.getByRole('img', { name: 'Image 1 of the message' }).getAttribute('src')).toBe(
      `data:image/png;base64,${png}`,
    );
    await context.close();
  });
});

describe('with a model that takes images', () => {
  it('scales a pasted large image down, sends a dropped image alone, and keeps both across a restart', async () => {
    // Declared with let, like the screen below, because the second half of the test goes on with a
    // new page after the restart.
    let { page, context } = await openWithModel({
      provider: 'openai',
      model: 'gpt-4o-mini',
      apiKey: 'test-key',
    });
    let screen = chatScreen(page);
    await startNewChat(page);

    // A photo-sized PNG that compresses badly: too large for the link as it is.
    const large = await drawnPng(page, 3000, 2000, true);
    // Makes sure that the picture really is too large: the length is in base64 characters, and
    // 2,097,152 of them stand for about 1.5 MiB of PNG. If the noise compressed well, the scaling
    // would not be tested.
    expect(large.length).toBeGreaterThan(2 * 1024 * 1024);
    await pasteFile(page, 'image.png', 'image/png', large);
    await page.getByRole('img', { name: 'Attached image 1' }).waitFor();
    // A file that is no image is refused with a reason.
    await pasteFile(page, 'notes.txt', 'text/plain', Buffer.from('just text').toString('base64'));
    await screen.notice.filter({ hasText: '“notes.txt” is not an image Parlino can send' }).waitFor();
    // Still one thumbnail: the refused file was not added, and the image attached before it was
    // not lost.
    expect(await page.getByRole('img', { name: /^Attached image/ }).count()).toBe(1);

    let from = (await session.provider.requests()).length;
    await session.provider.script([
      titleReply('Noise picture'),
      { provider: 'openai', reply: 'Noisy.', for: 'chat' },
    ]);
    await screen.input.fill('Pasted');
    await screen.send.click();
    await screen.bubbles.filter({ hasText: 'Noisy.' }).waitFor();
    const [sent] = openAIImages((await chatRequestsSince(from))[0]?.json ?? {});
    // The PNG came out as JPEG or WebP, so it was encoded anew and not just passed on.
    expect(sent?.mimeType).toMatch(/^image\/(jpeg|webp)$/);
    // Measured in base64 characters again: 716,800 of them are about 525 KiB of image data.
    expect(sent?.data.length).toBeLessThan(700 * 1024);
    // The page decodes the sent image to get its real size. createImageBitmap rejects on data that
    // is no image, so a damaged picture fails here.
    const size = await page.evaluate<{ width: number; height: number }>(`(async () => {
      const bytes = Uint8Array.from(atob(${JSON.stringify(sent?.data ?? '')}), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: ${JSON.stringify(sent?.mimeType)} }));
      return { width: bitmap.width, height: bitmap.height };
    })()`);
    // Scaled to the longest side of 1568 pixels or below, in its shape.
    expect(size.width).toBeLessThanOrEqual(1568);
    expect(size.width).toBeGreaterThan(700);
    // 3000 to 2000 is 1.5. Rounding to whole pixels may shift that a little: 1568 × 1045 gives
    // 1.5005, which is within the 0.005 that two digits allow.
    expect(size.width / size.height).toBeCloseTo(1.5, 2);

    // An image with no text is a message too; this one dropped onto the field.
    await screen.send.waitFor();
    const small = await drawnPng(page, 40, 40);
    await dropFile(page, 'small.png', 'image/png', small);
    await page.getByRole('img', { name: 'Attached image 1' }).waitFor();
    // Moved on to this turn, so that index 0 below is the request with the dropped image and not
    // the earlier one.
    from = (await session.provider.requests()).length;
    // No title is scripted this time, since the conversation got its title with the first message.
    await session.provider.script([{ provider: 'openai', reply: 'Just a picture.', for: 'chat' }]);
    await screen.send.click();
    await screen.bubbles.filter({ hasText: 'Just a picture.' }).waitFor();
    const chat = (await chatRequestsSince(from))[0]?.json ?? {};
    // The large picture may be in the same request as part of the history; the reader looks at the
    // last user message only, so exactly one image is expected.
    expect(openAIImages(chat)).toEqual([{ mimeType: 'image/png', data: small }]);
    // An image sent alone must not bring an empty text part with it.
    expect(parts(lastUser(chat)?.content).filter((part) => part.type === 'text')).toEqual([]);
    await screen.send.waitFor();
    // The old page is closed before the restart; the check is about what the process has stored,
    // not about what an open page still remembers.
    await context.close();

    await session.app.restart();
    // The parentheses are needed: without them the opening brace would start a block and not an
    // assignment to the existing variables.
    ({ page, context } = await session.open({ viewport: viewports.desktop }));
    screen = chatScreen(page);
    await screen.input.waitFor();
    await page.getByRole('button', { name: 'Open conversations' }).click();
    // The restarted app is asked for the conversation by its title, which has to have survived
    // along with the images.
    await page.getByText('Noise picture').click();
    await page.keyboard.press('Escape');
    const thumbnails = page.locator('.message-bubble[data-role="user"] .message-images img');
    // One picture in each of the two user messages. The count is polled because the messages
    // appear some time after the click on the row.
    await expect.poll(() => thumbnails.count()).toBe(2);
    // The second thumbnail is the small PNG, which was sent unchanged and so can be compared
    // exactly; the scaled one has no known bytes.
    expect(await thumbnails.nth(1).getAttribute('src')).toBe(`data:image/png;base64,${small}`);

    // A click opens the larger view; Escape closes it.
    await page.getByRole('button', { name: 'Open image 1 of the message' }).first().click();
    const viewer = page.getByRole('dialog', { name: 'Image 1 of the message' });
    await viewer.getByRole('img').waitFor();
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
    await context.close();
  });

  it('shows the image a tool returned in its card', async () => {
    // The server stays connected to the shared app after this test, so the tests that follow run
    // with its tools present.
    await seedServer(session.app.url, { name: 'everything', ...everythingStdioConfiguration() });
    const { page, context } = await openWithModel({
      provider: 'claude',
      model: 'claude-haiku-4-5',
      apiKey: 'k',
    });
    const screen = chatScreen(page);
    await startNewChat(page);
    // Two chat replies in the order of use: the first asks for the tool, the second answers the
    // request that carries the tool's result.
    await session.provider.script([
      { provider: 'claude', toolCalls: [{ name: 'get-tiny-image', arguments: {} }], for: 'chat' },
      { provider: 'claude', reply: 'That was the tiny image.', for: 'chat' },
    ]);
    await screen.input.fill('Show me the tiny image');
    await screen.send.click();
    const dialog = page.getByRole('dialog', { name: 'Tool Access Request' });
    // The tool does not run until this is answered, so without the click the second reply would
    // never be asked for.
    await dialog.getByRole('button', { name: 'Allow once', exact: true }).click();
    await screen.bubbles.filter({ hasText: 'That was the tiny image.' }).waitFor();
    const card = page.locator('.tool-card[data-status="done"]');
    // The card starts collapsed, and the picture inside it can be waited for only once it is open.
    await card.getByRole('button', { expanded: false }).click();
    const image = card.getByRole('img', { name: 'Image 1 of the result' });
    await image.waitFor();
    expect(await image.getAttribute('src')).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    // Decoded by the browser, not a broken image.
    await expect
      .poll(() => image.evaluate((element) => (element as unknown as { naturalWidth: number }).naturalWidth))
      .toBeGreaterThan(0);
    // It opens in the larger view too.
    await card.getByRole('button', { name: 'Open image 1 of the result' }).click();
    const viewer = page.getByRole('dialog', { name: 'Image 1 of the result' });
    await viewer.getByRole('img').waitFor();
    await settled(page);
    await screenshot(page, 'images-tool-result-viewer-light-desktop');
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'hidden' });
    await context.close();
  });
});

describe('with a model that takes no images', () => {
  it('disables the attach button, says why on a paste, and the form switch decides', async () => {
    const { page, context } = await openWithModel({
      provider: 'deepseek',
      model: 'deepseek-chat',
      apiKey: 'k',
    });
    const screen = chatScreen(page);
    // A new chat answers with the model in use (the conversations before keep their own models).
    await startNewChat(page);
    const attach = page.getByRole('button', { name: 'Attach images' });
    await expect.poll(() => attach.isDisabled()).toBe(true);
    await attach.locator('..').hover();
    await page
      .getByRole('tooltip', { name: 'This model does not accept images — change it in Settings' })
      .waitFor();
    await pasteFile(page, 'image.png', 'image/png', await drawnPng(page, 20, 20));
    await screen.notice.filter({ hasText: 'This model does not accept images' }).waitFor();
    expect(await page.getByRole('img', { name: /^Attached image/ }).count()).toBe(0);

    // The form guesses from the name and the user can set it: an OpenAI-compatible model without images.
    await openSettings(page);
    await openSettingsEntry(page, 'LLM');
    await page.getByRole('button', { name: /^Add LLM\s*Add a new LLM$/ }).click();
    await page.getByRole('combobox', { name: 'Provider' }).click();
    await page.getByRole('option', { name: 'openai', exact: true }).click();
    await page.getByRole('option').first().waitFor({ state: 'detached' });
    await page.getByRole('combobox', { name: 'Model' }).fill('local-text-model');
    await page.getByLabel('API key', { exact: true }).fill('test-key');
    await page.getByLabel('Base URL (optional)', { exact: true }).fill(session.provider.url);
    const toggle = page.getByRole('switch', { name: 'Accepts images' });
    expect(await toggle.isChecked()).toBe(true);
    await toggle.click();
    expect(await toggle.isChecked()).toBe(false);
    const link = await LinkClient.connect(session.app.url);
    try {
      await page.getByRole('button', { name: 'Add LLM', exact: true }).click();
      const chosen = await link.waitFor(
        (message): message is SettingMessage =>
          message.type === 'setting' && message.state.llm.model === 'local-text-model',
      );
      expect(chosen.state.llm.acceptsImages).toBe(false);
    } finally {
      await link.close();
    }
    await page.goBack();
    await screen.input.waitFor();
    await expect.poll(() => attach.isDisabled()).toBe(true);
    await context.close();
  });
});

describe('looks', () => {
  // Runs once for the four cases below. The test before this block left a model without image
  // support chosen, and with that one nothing could be attached.
  beforeAll(() =>
    seedModel(session.app.url, {
      provider: 'openai',
      model: 'gpt-4.1',
      apiKey: 'k',
      url: session.provider.url,
    }),
  );

  it.each([
    ['light', 'desktop'],
    ['dark', 'desktop'],
    ['light', 'phone'],
    ['dark', 'phone'],
  ] as const)('%s %s', async (colorScheme, viewport) => {
    const { page, context } = await session.open({ viewport: viewports[viewport], colorScheme });
    const screen = chatScreen(page);
    await screen.input.waitFor();
    await startNewChat(page);
    const name = `${colorScheme}-${viewport}`;
    // The two files are attached one after the other, which makes the wide one image 1 and the
    // tall one image 2. A 16:9 and an upright 3:5 shape show how the thumbnails deal with both.
    await attachWithPicker(page, 'wide.png', 'image/png', await drawnPng(page, 320, 180));
    await attachWithPicker(page, 'tall.png', 'image/png', await drawnPng(page, 120, 200));
    await page.getByRole('img', { name: 'Attached image 2' }).waitFor();
    await screen.input.fill('Two pictures');
    // Away from the buttons, so that no tooltip covers the thumbnails.
    await page.mouse.move(1, 120);
    // Comes after the pointer has moved away, since a tooltip held open by the pointer would never
    // let this finish.
    await settled(page);
    await screenshot(page, `images-input-${name}`);
    await session.provider.script([
      titleReply('Two pictures'),
      { provider: 'openai', reply: 'Both look fine.', for: 'chat' },
    ]);
    await screen.send.click();
    await screen.bubbles.filter({ hasText: 'Both look fine.' }).waitFor();
    await screen.send.waitFor();
    // The click on the send button brought the pointer back to it, so it is moved away a second
    // time before the next picture.
    await page.mouse.move(1, 120);
    await settled(page);
    await screenshot(page, `images-bubble-${name}`);
    await page.getByRole('button', { name: 'Open image 1 of the message' }).click();
    await page.getByRole('dialog', { name: 'Image 1 of the message' }).getByRole('img').waitFor();
    await settled(page);
    await screenshot(page, `images-viewer-${name}`);
    // The larger view has to close first, as its dialog covers the controls that lead to the
    // settings.
    await page.keyboard.press('Escape');
    await openSettings(page);
    await openSettingsEntry(page, 'LLM');
    await page.getByRole('button', { name: /^Add LLM\s*Add a new LLM$/ }).click();
    await page.getByRole('combobox', { name: 'Provider' }).click();
    await page.getByRole('option', { name: 'claude', exact: true }).click();
    await page.getByRole('option').first().waitFor({ state: 'detached' });
    await page.getByRole('switch', { name: 'Accepts images' }).waitFor();
    // The list of providers sits in a popover with its own backdrop, which can outlast the
    // options; it is waited for so that it does not dim the form in the picture.
    await expect.poll(() => page.locator('.MuiPopover-root').count()).toBe(0);
    await settled(page);
    await screenshot(page, `images-model-form-${name}`);
    await context.close();
  });
});
