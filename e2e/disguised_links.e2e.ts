// A model's links that leave the page open only after a confirmation showing where they really go; one
// whose text reads as another address says so. Nothing opens until the user chooses Open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatScreen, sendText, streamedReply, titleReply } from './chat_helpers.ts';
import {
  type BrowserSession,
  expectNoSeriousAxeFindings,
  screenshotLooks,
  seedModel,
  startBrowserSession,
} from './support/index.ts';

let session: BrowserSession;

beforeAll(async () => {
  session = await startBrowserSession({ chunkDelayMs: 5 });
  await seedModel(session.app.url, {
    provider: 'openai',
    model: 'fake-model',
    apiKey: 'test-key',
    url: session.provider.url,
  });
});

afterAll(() => session?.close());

describe('links of a reply', () => {
  it('asks before opening a link whose text names another address, showing the real one', async () => {
    const { page, context } = await session.open();
    const screen = chatScreen(page);
    await screen.input.waitFor();
    await session.provider.script([
      titleReply('Statement'),
      streamedReply(
        'Your statement: [https://bank.example/statement](https://bank-example.attacker.test/login)',
      ),
    ]);
    await sendText(page, 'Where is my statement?');
    const link = screen.bubbles.getByRole('link', { name: 'https://bank.example/statement' });
    await link.waitFor();
    // Nothing is loaded from outside: what would open is recorded instead.
    await page.evaluate(() => {
      const opened: unknown[][] = [];
      (window as unknown as { opened: unknown[][] }).opened = opened;
      window.open = (...args: unknown[]) => {
        opened.push(args);
        return null;
      };
    });
    const opened = () => page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened);
    context.on('page', () => {
      throw new Error('a page opened without the confirmation');
    });

    await link.click();
    const dialog = page.getByRole('dialog', { name: 'Open this link?' });
    await dialog.waitFor();
    expect(await dialog.getByRole('alert').innerText()).toBe(
      'The link reads as an address of bank.example, but it opens bank-example.attacker.test.',
    );
    expect(await dialog.getByLabel("The link's address").innerText()).toBe(
      'https://bank-example.attacker.test/login',
    );
    await expectNoSeriousAxeFindings(page, 'the link confirmation');
    await screenshotLooks(page, 'open-link-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await opened()).toEqual([]);

    // Open goes where the address said, with no way back to this page.
    await link.click();
    await dialog.getByRole('button', { name: 'Open' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await opened()).toEqual([
      ['https://bank-example.attacker.test/login', '_blank', 'noopener,noreferrer'],
    ]);
  });
});
