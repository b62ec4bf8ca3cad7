// The store format document is enough to read a store: a reader written from it alone reads what the store
// reads, on a store with deletions, replacements, a damaged record and a replayed one.
import { readFileSync, writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { StateStore } from '../../src/state_store/index.ts';
import { readStoreFile } from './independent_reader.ts';
import { recordFrames } from './sealed_frames.ts';
import { temporaryDirectories } from './support.ts';

const temporaryDirectory = temporaryDirectories();

describe('a reader written from the format document alone', () => {
  it.each([
    ['a typed passphrase (scrypt)', true],
    ['a generated passphrase (HKDF)', false],
  ])('reads what the store reads, with %s', async (_name, typed) => {
    const passphrase = typed ? 'correct horse' : 'Zk3v9QeX1mD0pL7sT2wB5nR8yH4cJ6aF0gU1iO3kE9q';
    const directory = temporaryDirectory();
    const store = await StateStore.open(directory, { passphrase, typed }, { lockMethod: 'pid' });
    await store.write('ThemeBloc', { ThemeMode: 'dark' });
    await store.write('SettingBloc', {
      llms: [{ model: 'm', apiKey: 'k', url: null, images: true, n: 2.5 }],
    });
    await store.write('Gone', { soon: ['a', 'b'] });
    await store.write('ThemeBloc', { ThemeMode: 'light', list: [1, 'x', null, []] });
    await store.remove('Gone');
    await store.close();
    // A damaged record in the middle and an old record appended again at the end.
    const bytes = readFileSync(store.path);
    const frames = recordFrames(bytes);
    const second = frames[1] as (typeof frames)[number];
    const damaged = Buffer.from(bytes);
    damaged[second.offset + second.length - 3] = (damaged[second.offset + second.length - 3] as number) ^ 1;
    const first = frames[0] as (typeof frames)[number];
    const attacked = Buffer.concat([damaged, bytes.subarray(first.offset, first.offset + first.length)]);
    writeFileSync(store.path, attacked);

    const independent = readStoreFile(attacked, Buffer.from(passphrase, 'utf8'));
    const reopened = await StateStore.open(directory, { passphrase, typed }, { lockMethod: 'pid' });
    try {
      expect(Object.fromEntries(independent.values)).toEqual({
        ThemeBloc: reopened.read('ThemeBloc'),
      });
      expect(independent.skipped).toEqual(reopened.skipped.map(({ offset, reason }) => ({ offset, reason })));
      expect(independent.skipped.map((span) => span.reason)).toEqual(['damaged', 'out-of-order']);
    } finally {
      await reopened.close();
    }
  });
});
