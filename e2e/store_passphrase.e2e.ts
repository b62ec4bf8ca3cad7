// The store's passphrase changed from the settings of the real app: the current one is checked, the store
// is rewritten under the new one, and the app started again with the new one opens everything.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type BrowserSession,
  expectNoSeriousAxeFindings,
  openApp,
  openSettings,
  openSettingsEntry,
  screenshotLooks,
  seedModel,
  startApp,
  startBrowserSession,
  TEST_STORE_PASSPHRASE,
} from './support/index.ts';

let session: BrowserSession;
let dataDir: string;

beforeAll(async () => {
  session = await startBrowserSession({ chunkDelayMs: 5 });
  dataDir = mkdtempSync(join(tmpdir(), 'parlino-passphrase-'));
});
afterAll(async () => {
  await session?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('changing the store passphrase', () => {
  it('refuses a wrong current passphrase, then locks the store with the new one', async () => {
    const app = await startApp({ dataDir });
    await seedModel(app.url, {
      provider: 'openai',
      model: 'kept-model',
      apiKey: 'sk-1',
      url: session.provider.url,
    });
    const { page, context } = await openApp(session.browser, app.url);
    await openSettings(page);
    await openSettingsEntry(page, 'Store passphrase');
    const form = page.getByRole('form', { name: 'Change passphrase' });
    await form.getByLabel('Current passphrase').fill('not the passphrase');
    await form.getByLabel('New passphrase', { exact: true }).fill('a brand new passphrase');
    await form.getByLabel('Repeat the new passphrase').fill('a brand new passphrase');
    await form.getByRole('button', { name: 'Change passphrase' }).click();
    await form.getByText('The current passphrase is not the one the store is locked with.').waitFor();
    await form.getByLabel('Current passphrase').fill(TEST_STORE_PASSPHRASE);
    await form.getByRole('button', { name: 'Change passphrase' }).click();
    await form
      .getByText(/start Parlino with PARLINO_STORE_PASSPHRASE set to it/)
      .waitFor({ timeout: 20_000 });
    await expectNoSeriousAxeFindings(page, 'the store passphrase section');
    await screenshotLooks(page, 'store-passphrase-changed');
    await context.close();
    await app.stop();

    const again = await startApp({ dataDir, env: { PARLINO_STORE_PASSPHRASE: 'a brand new passphrase' } });
    try {
      expect(again.output()).not.toMatch(/could not be read/);
      const reopened = await openApp(session.browser, again.url);
      await openSettings(reopened.page);
      await openSettingsEntry(reopened.page, 'LLM');
      await reopened.page.getByText('kept-model').first().waitFor();
      await reopened.context.close();
    } finally {
      await again.stop();
    }
  });
});
