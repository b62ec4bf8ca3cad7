// When the store syncs its file to the disk: its writes in groups, and an imported legacy file deleted only
// once its entries are on the disk.
import { promises as fs, writeFileSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEST_KEY, temporaryDirectories } from '../../test/state_store/support.ts';
import { LEGACY_FILE_NAME, StateStore } from './state_store.ts';

const temporaryDirectory = temporaryDirectories();

describe('syncing to the disk', () => {
  /** Records the store's syncs and legacy-file removals, in order, while the test runs. */
  async function recordSyncs(): Promise<string[]> {
    const probePath = path.join(temporaryDirectory(), 'probe');
    // A file handle is opened just to reach the prototype that `FileHandle` objects share; spying
    // there also catches handles the store opens later.
    const probe = await fs.open(probePath, 'w');
    const handlePrototype = Object.getPrototypeOf(probe) as FileHandle;
    await probe.close();
    const events: string[] = [];
    const datasync = handlePrototype.datasync;
    // A plain function, because `this` has to be the handle being synced. The event is noted when
    // the sync starts, and the real `datasync` still runs.
    vi.spyOn(handlePrototype, 'datasync').mockImplementation(function (this: FileHandle) {
      events.push('sync');
      return datasync.call(this);
    });
    const remove = fs.rm;
    vi.spyOn(fs, 'rm').mockImplementation((target, options) => {
      if (String(target).endsWith(LEGACY_FILE_NAME)) events.push('remove legacy file');
      return remove(target, options);
    });
    return events;
  }
  afterEach(() => {
    // The spies sit on objects shared by the whole process, so they would otherwise carry over
    // into the next test.
    vi.restoreAllMocks();
  });

  it('syncs the writes of a while in one group, at sync and at close', async () => {
    const events = await recordSyncs();
    // A delay of one minute keeps the timer from firing during the test, so the syncs seen come
    // from `sync` and `close`.
    const store = await StateStore.open(temporaryDirectory(), TEST_KEY, { syncDelayMs: 60_000 });
    for (let round = 0; round < 20; round++) await store.write(`Bloc${round % 3}`, { round });
    expect(events).toEqual([]);
    await store.sync();
    expect(events).toEqual(['sync']);
    // Nothing was written since the last sync, so this call must not reach the disk again.
    await store.sync();
    expect(events).toEqual(['sync']);
    await store.write('ThemeBloc', { ThemeMode: 'dark' });
    await store.close();
    expect(events).toEqual(['sync', 'sync']);
  });

  it('syncs a write on its own, once the delay has passed', async () => {
    const events = await recordSyncs();
    const store = await StateStore.open(temporaryDirectory(), TEST_KEY, { syncDelayMs: 5 });
    await store.write('ThemeBloc', { ThemeMode: 'dark' });
    await vi.waitFor(() => expect(events).toEqual(['sync']));
    await store.close();
    // The delayed sync already covered the write, so closing adds no second one.
    expect(events).toEqual(['sync']);
  });

  it('deletes an imported legacy file only once its entries are on the disk', async () => {
    const directory = temporaryDirectory();
    // The legacy file holds each value as JSON text inside the outer JSON, hence the double
    // `stringify`.
    writeFileSync(
      path.join(directory, LEGACY_FILE_NAME),
      JSON.stringify({ ThemeBloc: JSON.stringify({ ThemeMode: 'light' }) }),
    );
    // Recording has to start before the open, which is when the import happens.
    const events = await recordSyncs();
    const store = await StateStore.open(directory, TEST_KEY);
    expect(store.read('ThemeBloc')).toEqual({ ThemeMode: 'light' });
    await store.close();
    // Removing the file before the sync could lose the entries in a crash between the two steps.
    // Events after the first two are not checked.
    expect(events.slice(0, 2)).toEqual(['sync', 'remove legacy file']);
  });
});
