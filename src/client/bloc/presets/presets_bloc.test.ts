/*
 * Checks presets along two paths: events sent to the bloc and read back by a second bloc from the
 * store, and an export sealed into an archive and imported into another app. Events are added
 * first and state is read only after a wait, so each expectation sees the handled result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeHolders } from '../../app/app.ts';
import { createTestApp, type TestApp } from '../../bridge/test_support.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../core/bloc/index.ts';
import { sealArchive } from '../../export/archive_file.ts';
import { contentOf, importArchive } from '../../export/data_archive.ts';
import { readPreset } from './preset.ts';
import { PresetsBloc } from './presets_bloc.ts';
import { RemovePreset, SavePreset } from './presets_event.ts';

/**
 * Resolves on a later turn of the event loop, once the promise callbacks already queued have run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('presets', () => {
  let storage: MemoryBlocStorage;
  beforeEach(() => {
    storage = new MemoryBlocStorage();
    setBlocStorage(storage);
  });

  it('replaces a preset of the same name in its place, removes by name, and comes back from the store', async () => {
    const bloc = new PresetsBloc();
    bloc.add(new SavePreset({ name: 'Reviewer', instructions: 'Review.' }));
    bloc.add(new SavePreset({ name: 'Quick', temperature: 0.2 }));
    bloc.add(new SavePreset({ name: 'Reviewer', instructions: 'Review briefly.', reasoningEffort: 'high' }));
    // No preset has this name, so the filter drops nothing and the state stays as it was.
    bloc.add(new RemovePreset('Nobody'));
    await settle();
    expect(bloc.state.presets.map((preset) => [preset.name, preset.instructions])).toEqual([
      ['Reviewer', 'Review briefly.'],
      ['Quick', undefined],
    ]);
    await bloc.close();
    const again = new PresetsBloc();
    // The new bloc was given no events, so its presets come from the storage both share. `toEqual`
    // passes over keys holding undefined, which `readPreset` sets for absent fields and the saved
    // objects leave out.
    expect(again.state.presets).toEqual(bloc.state.presets);
    again.add(new RemovePreset('Reviewer'));
    await settle();
    expect(again.state.presets.map((preset) => preset.name)).toEqual(['Quick']);
    await again.close();
  });

  it.each([
    ['no name', { instructions: 'x' }, undefined],
    ['a blank name', { name: '  ' }, undefined],
    ['a temperature out of range', { name: 'Hot', temperature: 7 }, { name: 'Hot', temperature: undefined }],
    [
      'an unknown effort',
      { name: 'Deep', reasoningEffort: 'max' },
      { name: 'Deep', reasoningEffort: undefined },
    ],
  ])('reads a preset with %s as it should', (_case, stored, expected) => {
    const read = readPreset(stored);
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
  });
});

describe('presets in the archive', () => {
  const apps: TestApp[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the apps over, so a later test does not close them
    // again.
    for (const app of apps.splice(0)) await closeHolders(app);
  });

  it('travel in the export, and an import adds the names not held yet', async () => {
    const from = createTestApp();
    apps.push(from);
    from.presetsBloc.add(new SavePreset({ name: 'Reviewer', instructions: 'Review.', servers: ['git'] }));
    await settle();
    const content = contentOf(from, false);
    expect(content.presets).toEqual([{ name: 'Reviewer', instructions: 'Review.', servers: ['git'] }]);

    const to = createTestApp();
    apps.push(to);
    to.presetsBloc.add(new SavePreset({ name: 'Reviewer', instructions: 'Mine.' }));
    await settle();
    // The archive carries three entries for one app: Reviewer, whose name is already held there,
    // Quick, which is new, and an empty object, which has no name and so cannot be read as a
    // preset.
    const archive = await sealArchive(
      Buffer.from(
        JSON.stringify({ ...content, presets: [...(content.presets ?? []), { name: 'Quick' }, {}] }),
      ),
      'pass phrase',
    );
    await importArchive(to, archive, 'pass phrase');
    await settle();
    // The held Reviewer keeps its own instructions, and Quick is appended after it.
    expect(to.presetsBloc.state.presets.map((preset) => [preset.name, preset.instructions ?? null])).toEqual([
      ['Reviewer', 'Mine.'],
      ['Quick', null],
    ]);
  });
});
