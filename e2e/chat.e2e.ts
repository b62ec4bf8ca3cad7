import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deniedResultText } from '../src/client/bloc/llm/turn_texts.ts';
import { everythingStdioConfiguration } from '../test/mcp_servers/everything_server.ts';
import {
  bubbleTexts,
  chatScreen,
  distanceFromBottom,
  sendText,
  startNewChat,
  streamedReply,
  titleReply,
} from './chat_helpers.ts';
import {
  type BrowserSession,
  type FakeProviderProcess,
  type OpenedPage,
  type RunningApp,
  screenshot,
  seedModel,
  seedServer,
  startBrowserSession,
  viewports,
  waitForStillness,
} from './support/index.ts';

let session: BrowserSession;
let provider: FakeProviderProcess;
let app: RunningApp;

async function open(options: Parameters<BrowserSession['open']>[0] = {}): Promise<OpenedPage> {
  const page = await session.open(options);
  await chatScreen(page.page).input.waitFor();
  return page;
}

interface WireRequest {
  readonly json?: { messages?: { role?: string; content?: string }[] };
}

beforeAll(async () => {
  session = await startBrowserSession({ chunkDelayMs: 10 });
  ({ provider, app } = session);
  // The replies below call tools with the tags of prompt mode.
  await seedModel(app.url, {
    provider: 'openai',
    model: 'fake-model',
    apiKey: 'test-key',
    url: provider.url,
    toolCalling: 'prompt',
  });
  await seedServer(app.url, { name: 'everything', ...everythingStdioConfiguration() });
});

afterAll(() => session?.close());

describe('chat screen', () => {
  it('titles a new conversation, streams a Markdown reply with math and code, copies code, and sends a chip', async () => {
    const { page, context } = await open();
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.origin });
    const screen = chatScreen(page);
    expect(await screen.send.isDisabled()).toBe(true);
    // Even one blank enables the send button; submitting only blanks leaves the text where it is.
    await screen.input.fill('   ');
    expect(await screen.send.isEnabled()).toBe(true);
    await screen.send.click();
    expect(await screen.input.inputValue()).toBe('   ');

    const reply = [
      'The **roots** are $x = \\frac{-b \\pm \\sqrt{b^2-4ac}}{2a}$.',
      '',
      '- first',
      '- second',
      '',
      '```Python',
      'def square(x):',
      '    return x * x',
      '```',
    ].join('\n');
    await provider.script([titleReply('Quadratic roots'), streamedReply(reply)]);
    await sendText(page, 'How do I find the roots?');
    expect(await screen.input.inputValue()).toBe('');

    await page.locator('.message-bubble .code-block').waitFor();
    await expect.poll(() => page.locator('.message-bubble li').count()).toBe(2);
    expect(await page.locator('.message-bubble .katex').count()).toBeGreaterThan(0);
    expect(await page.locator('.message-bubble strong').first().innerText()).toBe('roots');
    expect(await page.locator('.code-language').innerText()).toBe('Python');
    const texts = await bubbleTexts(screen.bubbles);
    expect(texts[0]).toBe('How do I find the roots?');

    // The title came from the title request and names the conversation in the drawer.
    await page.getByRole('button', { name: 'Open conversations' }).click();
    await page.getByRole('button', { name: 'Quadratic roots' }).waitFor();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Copy code' }).click();
    await screen.notice.filter({ hasText: 'Code copied to clipboard' }).waitFor();
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe('def square(x):\n    return x * x');

    // The default suggestions arrive after the turn; a chip sends its text and the chips go away.
    await screen.chips.first().waitFor();
    expect(await screen.chips.allInnerTexts()).toEqual([
      'Tell me more',
      'Give an example',
      'Thanks, that helps',
    ]);
    await screen.input.fill('draft');
    await screen.chips.filter({ hasText: 'Give an example' }).click();
    expect(await screen.input.inputValue()).toBe('');
    await expect.poll(() => screen.bubbles.filter({ hasText: 'You said: Give an example' }).count()).toBe(1);
    await expect.poll(() => bubbleTexts(screen.bubbles)).toContain('Give an example');

    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (const [name, viewport] of Object.entries(viewports)) {
        await page.setViewportSize(viewport);
        // Let the theme's cross-fade and the components' own colour transitions finish.
        await waitForStillness(page);
        await screenshot(page, `chat-${scheme}-${name}`);
      }
    }
  });

  it('stops a streaming reply: the stop button is back to send at once', async () => {
    const { page } = await open();
    const screen = chatScreen(page);
    await startNewChat(page);
    const slow = Array.from({ length: 40 }, (_, index) => `word${index}`).join(' ');
    await provider.script([titleReply('Slow one'), streamedReply(slow, { pieceSize: 6, chunkDelayMs: 250 })]);
    await sendText(page, 'Tell me a long story');
    await screen.stop.waitFor();
    // The send button is replaced even though the field is empty.
    expect(await screen.send.count()).toBe(0);
    await screen.bubbles.filter({ hasText: 'word0' }).waitFor();
    await screen.stop.click();
    await screen.send.waitFor();
    expect(await screen.stop.count()).toBe(0);
    // The stop run reports nothing: stopping is the user's own doing.
    await page.waitForTimeout(300);
    expect(await screen.notice.count()).toBe(0);
  });

  /** Requests since `from` whose last message tells the model that its tool call was denied. */
  const deniedAnswers = async (from: number) =>
    ((await provider.requests()).slice(from) as WireRequest[]).filter((request) => {
      const last = request.json?.messages?.at(-1);
      return last?.content?.startsWith('<function_call_result') && last.content.includes(deniedResultText);
    }).length;

  it('asks before a tool runs: Allow calls it, Deny tells the model, Escape leaves the choice open', async () => {
    const { page } = await open();
    const screen = chatScreen(page);
    await startNewChat(page);
    const asksForEcho = 'Let me echo that.\n<function name="echo">{"message": "ping"}</function>';
    await provider.script([titleReply('Echo tool'), streamedReply(asksForEcho)]);
    const before = (await provider.requests()).length;
    await sendText(page, 'Echo ping please');

    const dialog = page.getByRole('dialog', { name: 'Tool Access Request' });
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('A tool from everything wants to perform an action');
    // The tag is spelled out in the bubble while the dialog waits.
    await expect
      .poll(() => bubbleTexts(screen.bubbles))
      .toContain('Let me echo that. Tool:\n\necho\n\nArguments:\n\n{"message": "ping"}');
    await dialog.getByRole('button', { name: 'echo' }).click();
    await dialog.getByRole('note').filter({ hasText: 'Approve only if you trust this server.' }).waitFor();
    await waitForStillness(page);
    await screenshot(page, 'tool-dialog-light-desktop');
    await dialog.getByRole('button', { name: 'Allow once' }).click();
    await dialog.waitFor({ state: 'hidden' });

    // The tool's result goes to the model in the next request; the default echo reply ends the turn.
    await expect
      .poll(async () => {
        const requests = (await provider.requests()).slice(before) as WireRequest[];
        return requests.some((request) =>
          (request.json?.messages ?? []).some(
            (message) =>
              message.role === 'user' && message.content?.startsWith('<function_call_result name="echo">'),
          ),
        );
      })
      .toBe(true);
    await screen.send.waitFor();

    await provider.script([streamedReply('<function name="echo">{"message": "again"}</function>')]);
    await sendText(page, 'Once more');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Deny' }).click();
    await expect.poll(() => deniedAnswers(before)).toBe(1);
    await screen.send.waitFor();

    // Escape closes nothing: the choice stays the user's, and Deny tells the model.
    await provider.script([streamedReply('<function name="echo">{"message": "third"}</function>')]);
    await sendText(page, 'And again');
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.getByRole('button', { name: 'Deny' }).waitFor();
    expect(await deniedAnswers(before)).toBe(1);
    await dialog.getByRole('button', { name: 'Deny' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect.poll(() => deniedAnswers(before)).toBe(2);
    await screen.send.waitFor();
  });

  it('closes the dialog when its turn is stopped from another window', async () => {
    const { page } = await open();
    await startNewChat(page);
    await provider.script([
      titleReply('Stopped tool'),
      streamedReply('<function name="echo">{"message": "never"}</function>'),
    ]);
    await sendText(page, 'Echo something');
    const dialog = page.getByRole('dialog', { name: 'Tool Access Request' });
    await dialog.waitFor();

    // The dialog is modal here, so the stop comes from another window of the app.
    const other = await open();
    await chatScreen(other.page).stop.click();
    await dialog.waitFor({ state: 'hidden' });
    await chatScreen(page).send.waitFor();
    expect(await other.page.getByRole('dialog', { name: 'Tool Access Request' }).count()).toBe(0);
  });

  it('submits with Enter and keeps a growing reply in view, also when the suggestions take room', async () => {
    const { page } = await open({ viewport: viewports.phone });
    const screen = chatScreen(page);
    await startNewChat(page);
    const long = Array.from({ length: 50 }, (_, index) => `Line ${index} of a long reply.`).join('\n\n');
    await provider.script([
      titleReply('Long reply'),
      streamedReply(long, { pieceSize: 60, chunkDelayMs: 30 }),
    ]);
    // Shift+Enter breaks the line; Enter submits (the default send key).
    await screen.input.fill('Write');
    await screen.input.press('Shift+Enter');
    expect(await screen.input.inputValue()).toBe('Write\n');
    await screen.input.pressSequentially('a lot');
    await screen.input.press('Enter');
    await expect.poll(() => screen.input.inputValue()).toBe('');
    await screen.bubbles.filter({ hasText: 'Line 10 of' }).waitFor();
    // The list follows the growing reply a frame after each piece is painted.
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(2);
    await screen.chips.first().waitFor();
    await screen.bubbles.filter({ hasText: 'Line 49 of' }).waitFor();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(2);
  });

  it('leaves a reader who scrolled up during a reply where they are, until they send again', async () => {
    const { page } = await open({ viewport: viewports.phone });
    const screen = chatScreen(page);
    await startNewChat(page);
    const long = Array.from({ length: 80 }, (_, index) => `Row ${index} of a slow reply.`).join('\n\n');
    await provider.script([
      titleReply('Slow reply'),
      streamedReply(long, { pieceSize: 60, chunkDelayMs: 150 }),
    ]);
    await sendText(page, 'Write slowly');
    const scroller = page.locator('[data-virtuoso-scroller]');
    const reply = screen.bubbles.filter({ hasText: 'Row 0 of' });
    // Once the reply is well taller than the screen.
    await reply.filter({ hasText: 'Row 30 of' }).waitFor();
    await scroller.hover();
    // The reader turns the wheel until well away from the bottom (on a loaded machine one turn's smooth
    // scroll can be cut short by a scroll the list had queued).
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, -300);
        return distanceFromBottom(page);
      })
      .toBeGreaterThan(200);
    const away = await distanceFromBottom(page);
    // Still streaming: the reply grows below the reader, who is not pulled back down.
    expect(await reply.innerText()).not.toContain('Row 79 of');
    await screen.send.waitFor();
    expect(await distanceFromBottom(page)).toBeGreaterThanOrEqual(away);
    // Their own next message takes them to the bottom, and its reply is followed again.
    await provider.script([streamedReply('A short answer.')]);
    await sendText(page, 'And now?');
    await screen.bubbles.filter({ hasText: 'A short answer.' }).waitFor();
    await expect.poll(() => distanceFromBottom(page)).toBeLessThanOrEqual(2);
  });

  it('renders a reply with HTML and a javascript: link inert', async () => {
    const { page } = await open();
    const screen = chatScreen(page);
    await startNewChat(page);
    const hostile = [
      'Look: <img src=x onerror="window.__hit = 1"> and <script>window.__hit = 2</script>',
      '',
      '[click me](javascript:window.__hit=3) and [safe](https://example.org/page)',
    ].join('\n');
    await provider.script([titleReply('Hostile'), streamedReply(hostile)]);
    await sendText(page, 'Show me HTML');
    const bubble = screen.bubbles.filter({ hasText: 'click me' });
    await bubble.waitFor();
    await expect.poll(() => bubble.innerText()).toContain('safe');
    expect(await bubble.locator('img, script').count()).toBe(0);
    expect(await bubble.innerText()).toContain('<img src=x onerror="window.__hit = 1">');
    expect(await bubble.locator('a').count()).toBe(1);
    const link = bubble.locator('a');
    expect(await link.getAttribute('href')).toBe('https://example.org/page');
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    await bubble.getByText('click me').click();
    expect(await page.evaluate('window.__hit')).toBeUndefined();
  });

  it('keeps "New Conversation" when the title request fails, and the reply comes all the same', async () => {
    const { page } = await open();
    const screen = chatScreen(page);
    await startNewChat(page);
    await provider.script([
      // Refused, so not tried again (an overload would be, and could bring a title after all).
      {
        status: 400,
        json: { error: { message: 'bad request', type: 'invalid_request_error' } },
        for: 'title',
      },
      streamedReply('Here all the same.'),
    ]);
    await sendText(page, 'Words worth keeping');
    await screen.bubbles.filter({ hasText: 'Here all the same.' }).waitFor();
    expect(await bubbleTexts(screen.bubbles)).toEqual(['Words worth keeping', 'Here all the same.']);
    await page.getByRole('button', { name: 'Open conversations' }).click();
    await page.getByRole('button', { name: 'New Conversation', exact: true }).waitFor();
    await page.keyboard.press('Escape');
  });
});
