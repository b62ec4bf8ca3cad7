// The store in the settings of the real app: the passphrase changed (the current one checked, the store
// rewritten under the new one, the app started again with the new one opens everything), and an older
// copy of the store put back opens read-only with a notice until it is accepted.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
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

/**
 * Provides the browser and the model provider for both tests. The apps are started by the tests
 * themselves, because each test has to stop its app and start it again on the same data folder.
 */
let session: BrowserSession;
/**
 * Used by the passphrase test alone; the other test makes and removes a folder of its own, so
 * neither sees the other's store.
 */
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
    // This model is the mark to look for later: if it is listed after the restart, the store was
    // opened with the new passphrase and its content survived the change.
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
    // Only the current passphrase is typed again. The form must have kept both entries of the new
    // one after the refusal, or this second click could not succeed.
    await form.getByLabel('Current passphrase').fill(TEST_STORE_PASSPHRASE);
    await form.getByRole('button', { name: 'Change passphrase' }).click();
    await form
      .getByText(/start Parlino with PARLINO_STORE_PASSPHRASE set to it/)
      .waitFor({ timeout: 20_000 });
    await expectNoSeriousAxeFindings(page, 'the store passphrase section');
    await screenshotLooks(page, 'store-passphrase-changed');
    await context.close();
    // The first app has to be stopped before the next one opens the same folder, so that two
    // processes do not use one store at the same time.
    await app.stop();

    const again = await startApp({ dataDir, env: { PARLINO_STORE_PASSPHRASE: 'a brand new passphrase' } });
    // The app is stopped in finally, so a failed expectation does not leave its process running on
    // the folder that afterAll removes.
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

  // Builds the situation in three runs: the store is saved with first-model, the app writes
  // second-model, and then the saved file is put back. The app is stopped before each copy, so no
  // file is copied or replaced while it is in use.
  it('opens an older copy of the store read-only, says so, and writes again once it is accepted', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'parlino-rollback-'));
    const store = join(folder, 'parlino_state.store');
    const older = join(folder, 'older.store');
    try {
      let app = await startApp({ dataDir: folder });
      await seedModel(app.url, {
        provider: 'openai',
        model: 'first-model',
        apiKey: 'sk-1',
        url: session.provider.url,
      });
      await app.stop();
      copyFileSync(store, older);
      app = await startApp({ dataDir: folder });
      await seedModel(app.url, {
        provider: 'openai',
        model: 'second-model',
        apiKey: 'sk-2',
        url: session.provider.url,
      });
      await app.stop();
      // Only the store file goes back to its earlier state; whatever else the app keeps in the
      // folder stays as the second run left it.
      copyFileSync(older, store);

      app = await startApp({ dataDir: folder });
      // The dot does not match a line break, so both parts of the message have to stand on the
      // same line of the output.
      expect(app.output()).toMatch(/is older than the one this app last wrote.*open read-only/);
      const { page, context } = await openApp(session.browser, app.url);
      // This locator covers the whole page, while inSettings below is limited to the settings'
      // main region. With the settings open it may match more than one notice, which is why the
      // later wait uses first().
      const notice = page.getByRole('alert').filter({ hasText: 'open read-only' });
      // Over the chat screen, and again in the settings, where it is accepted.
      await notice.waitFor();
      await screenshotLooks(page, 'store-read-only-home');
      await openSettings(page);
      const inSettings = page
        .getByRole('main', { name: 'Settings' })
        .getByRole('alert')
        .filter({ hasText: 'open read-only' });
      await inSettings.waitFor();
      await expectNoSeriousAxeFindings(page, 'the read-only store notice');
      await screenshotLooks(page, 'store-read-only');
      await inSettings.getByRole('button', { name: 'Use this store' }).click();
      // Accepted in one place, the notice is gone from every screen.
      await notice.first().waitFor({ state: 'detached' });
      await context.close();
      // Seeding another model after the acceptance tests that the store takes changes again; the
      // last run checks that it was really written.
      await seedModel(app.url, {
        provider: 'openai',
        model: 'third-model',
        apiKey: 'sk-3',
        url: session.provider.url,
      });
      await app.stop();

      app = await startApp({ dataDir: folder });
      // The acceptance has to outlast the restart: a fresh start on the same folder may not report
      // the store as read-only again.
      expect(app.output()).not.toMatch(/read-only/);
      const reopened = await openApp(session.browser, app.url);
      await openSettings(reopened.page);
      await openSettingsEntry(reopened.page, 'LLM');
      await reopened.page.getByText('third-model').first().waitFor();
      // Checked after third-model is visible, so the list is known to be loaded. The model written
      // before the older copy was put back must not return, as the accepted store never held it.
      expect(await reopened.page.getByText('second-model').count()).toBe(0);
      await reopened.context.close();
      await app.stop();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
