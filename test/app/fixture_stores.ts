// Store files kept as fixtures (test/fixtures/stores/<name>/parlino_state.store): copied per test, opened as
// the app opens its store.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { openAppStore } from '../../src/client/app/store_setup.ts';
import { setBlocStorage } from '../../src/client/core/bloc/index.ts';
import type { StateStore } from '../../src/state_store/index.ts';

/** A fresh data directory per call holding a copy of the fixture's store file, removed after the test. */
export function storeCopies(fixtureDirectory: string): () => string {
  const made: string[] = [];
  afterEach(() => {
    for (const directory of made.splice(0)) rmSync(directory, { recursive: true, force: true });
  });
  return () => {
    const directory = mkdtempSync(path.join(tmpdir(), `parlino-${path.basename(fixtureDirectory)}-`));
    made.push(directory);
    copyFileSync(
      path.join(fixtureDirectory, 'parlino_state.store'),
      path.join(directory, 'parlino_state.store'),
    );
    return directory;
  };
}

/** Opens the store in `dataDir` with `passphrase` and makes it the holders' storage. */
export async function openFixtureStore(dataDir: string, passphrase: string): Promise<StateStore> {
  const { store } = await openAppStore({
    dataDir,
    configDir: dataDir,
    env: { PARLINO_STORE_PASSPHRASE: passphrase },
    lockMethod: 'pid',
  });
  setBlocStorage(store);
  return store;
}
