/*
 * Tests openAppStore and the passphrase change against real files in temporary directories. Most
 * tests open a store, write a few values, close it, and then check what a later opening restores,
 * which notices it gives and what is left on disk; some alter the files or the passphrase in
 * between. The restart and kill tests run scripts in child processes, so nothing held in memory
 * can carry over.
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  runToEnd,
  spawnScript,
  temporaryDirectories,
  waitForLine,
} from '../../../test/state_store/support.ts';
import { StateStore } from '../../state_store/index.ts';
import { openAppStore, PASSPHRASE_FILE_NAME } from './store_setup.ts';

const temporaryDirectory = temporaryDirectories();

/**
 * Only builds the paths: neither `parlino` folder exists yet, so openAppStore has to create both.
 * They are kept apart so that a test can tell store files from the passphrase file.
 */
function directories() {
  const root = temporaryDirectory();
  return { dataDir: path.join(root, 'data', 'parlino'), configDir: path.join(root, 'config', 'parlino') };
}

describe('openAppStore', () => {
  it('makes a private data directory and a passphrase at the first start, and reads it afterwards', async () => {
    const { dataDir, configDir } = directories();
    const first = await openAppStore({ dataDir, configDir, env: {} });
    expect(first.dataDir).toBe(dataDir);
    await first.store.write('ThemeBloc', { ThemeMode: 'dark' });
    await first.store.close();
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions: 0o700
    // lets the owner alone in.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    const passphrasePath = path.join(configDir, PASSPHRASE_FILE_NAME);
    expect(statSync(passphrasePath).mode & 0o777).toBe(0o600);
    expect(readFileSync(passphrasePath, 'utf8')).toMatch(/^[A-Za-z0-9_-]{43}\n$/);

    const second = await openAppStore({ dataDir, configDir, env: {} });
    expect(second.store.read('ThemeBloc')).toEqual({ ThemeMode: 'dark' });
    expect(second.notices).toEqual([]);
    await second.store.close();
  });

  it('takes the data directory from the environment, and the passphrase from it when set', async () => {
    const { dataDir, configDir } = directories();
    const env = { PARLINO_DATA_DIR: dataDir, PARLINO_STORE_PASSPHRASE: 'correct horse' };
    const opened = await openAppStore({ configDir, env });
    expect(opened.dataDir).toBe(dataDir);
    await opened.store.write('ThemeBloc', { ThemeMode: 'light' });
    await opened.store.close();
    // With the passphrase given in the environment, no generated one may be left in the config
    // directory.
    expect(existsSync(path.join(configDir, PASSPHRASE_FILE_NAME))).toBe(false);

    // Another passphrase: the old file is kept aside and named in one notice line.
    const other = await openAppStore({
      configDir,
      env: { ...env, PARLINO_STORE_PASSPHRASE: 'battery staple' },
    });
    // The store that could not be opened is not an error: an empty one takes its place, so the
    // theme reads as undefined.
    expect(other.store.read('ThemeBloc')).toBeUndefined();
    await other.store.close();
    const kept = readdirSync(dataDir).find((name) => name.endsWith('.unreadable')) as string;
    expect(other.notices).toHaveLength(1);
    expect(other.notices[0]).toContain(path.join(dataDir, kept));
    expect(other.notices[0]).not.toContain('correct horse');
    expect(other.notices[0]).not.toContain('battery staple');
  });

  it('reads the records after a damaged one, and names what it passed over and where it was kept', async () => {
    const { dataDir, configDir } = directories();
    const env = { PARLINO_STORE_PASSPHRASE: 'correct horse' };
    const first = await openAppStore({ dataDir, configDir, env });
    await first.store.write('ThemeBloc', { ThemeMode: 'dark' });
    // The file's length after the first record is also the offset where the second one starts,
    // which the damage and both later checks are measured from.
    const sound = statSync(first.store.path).size;
    await first.store.write('SettingBloc', { llms: [] });
    await first.store.write('ThemeBloc', { ThemeMode: 'light' });
    await first.store.close();
    const storePath = first.store.path;
    const bytes = readFileSync(storePath);
    // XOR with 0xff flips all eight bits, so the byte is sure to change whatever it held, for
    // example 0x0f to 0xf0. It lies inside the SettingBloc record, leaving the ThemeBloc records
    // before and after it intact.
    bytes[sound + 6] = (bytes[sound + 6] as number) ^ 0xff;
    writeFileSync(storePath, bytes);

    const second = await openAppStore({ dataDir, configDir, env });
    // `light` is in the third record; `dark` here would mean that reading had stopped at the
    // damage.
    expect(second.store.read('ThemeBloc')).toEqual({ ThemeMode: 'light' });
    expect(second.store.read('SettingBloc')).toBeUndefined();
    await second.store.close();
    const kept = readdirSync(dataDir).find((name) => name.endsWith('.cut')) as string;
    // The kept file holds everything from the damaged record to the end, the sound third record
    // included, not just the bytes passed over.
    expect(readFileSync(path.join(dataDir, kept))).toEqual(bytes.subarray(sound));
    expect(second.notices).toHaveLength(1);
    expect(second.notices[0]).toMatch(new RegExp(`had \\d+ damaged bytes at byte ${sound};`));
    expect(second.notices[0]).toContain(path.join(dataDir, kept));
  });

  it('takes an empty PARLINO_DATA_DIR as unset, not as the current directory', async () => {
    const root = temporaryDirectory();
    // The `env` passed below has no XDG_DATA_HOME, so the fallback directory is steered through
    // process.env itself, which must be put back afterwards.
    const saved = process.env.XDG_DATA_HOME;
    process.env.XDG_DATA_HOME = path.join(root, 'xdg');
    try {
      const opened = await openAppStore({
        configDir: path.join(root, 'config'),
        env: { PARLINO_DATA_DIR: '' },
      });
      await opened.store.close();
      expect(opened.dataDir).not.toBe(process.cwd());
      if (process.platform === 'linux') expect(opened.dataDir).toBe(path.join(root, 'xdg', 'parlino'));
    } finally {
      // Assigning undefined to a process.env entry would store the text "undefined", so a variable
      // that was unset has to be deleted.
      if (saved === undefined) delete process.env.XDG_DATA_HOME;
      else process.env.XDG_DATA_HOME = saved;
    }
  });

  it('replaces an empty passphrase file, keeping the new passphrase private', async () => {
    const { dataDir, configDir } = directories();
    const first = await openAppStore({ dataDir, configDir, env: {} });
    await first.store.close();
    const passphrasePath = path.join(configDir, PASSPHRASE_FILE_NAME);
    // The `mode` option of writeFileSync applies only when it creates the file. Without this
    // removal the old 0o600 would survive, and the permission check at the end would pass without
    // proving anything.
    rmSync(passphrasePath);
    writeFileSync(passphrasePath, '', { mode: 0o644 });
    const second = await openAppStore({ dataDir, configDir, env: {} });
    await second.store.close();
    expect(readFileSync(passphrasePath, 'utf8')).toMatch(/^[A-Za-z0-9_-]{43}\n$/);
    expect(statSync(passphrasePath).mode & 0o777).toBe(0o600);
  });

  it('brings the conversations back after the app process restarts', async () => {
    const { dataDir, configDir } = directories();
    // A copy, so the deletions don't touch this process. Without them, a passphrase or data
    // directory set on the machine would reach the child.
    const env = { ...process.env };
    delete env.PARLINO_STORE_PASSPHRASE;
    delete env.PARLINO_DATA_DIR;
    const run = async (text: string) => {
      const result = await runToEnd(spawnScript('conversation_restart.ts', [dataDir, configDir, text], env));
      // Checked before the exit code, so a failing child shows its error output rather than a bare
      // number.
      expect(result.stderr).toBe('');
      expect(result.code).toBe(0);
      return JSON.parse(result.stdout) as {
        restored: string[];
        theme: string;
        titles: string[];
        notices: string[];
      };
    };
    // Each run reports what it found from the runs before it: nothing at first, then `first`, then
    // `first` and `second`. The single title shows that they all continue one conversation.
    expect(await run('first')).toEqual({ restored: [], theme: 'system', titles: ['First'], notices: [] });
    expect(await run('second')).toEqual({
      restored: ['first'],
      theme: 'dark',
      titles: ['First'],
      notices: [],
    });
    expect(await run('third')).toEqual({
      restored: ['first', 'second'],
      theme: 'light',
      titles: ['First'],
      notices: [],
    });
  });
});

describe('changing the store passphrase', () => {
  const values = { ThemeBloc: { ThemeMode: 'dark' }, SettingBloc: { llms: ['kept'] } };

  /** A store holding `values`, its passphrase from the environment or the generated file. */
  async function storeWith(env: NodeJS.ProcessEnv) {
    const { dataDir, configDir } = directories();
    const opened = await openAppStore({ dataDir, configDir, env, lockMethod: 'pid' });
    for (const [token, value] of Object.entries(values)) await opened.store.write(token, value);
    await opened.store.close();
    // The passphrase file ends in a newline that is not part of the passphrase, hence the trim.
    const current =
      env.PARLINO_STORE_PASSPHRASE ?? readFileSync(path.join(configDir, PASSPHRASE_FILE_NAME), 'utf8').trim();
    return { dataDir, configDir, current };
  }

  const read = (store: StateStore) =>
    Object.fromEntries(Object.keys(values).map((token) => [token, store.read(token)]));

  it('checks the current passphrase, then locks the store with the new one', async () => {
    const { dataDir, configDir, current } = await storeWith({});
    const opened = await openAppStore({ dataDir, configDir, env: {}, lockMethod: 'pid' });
    // The wrong attempt comes first on the same control, so the change that follows also shows
    // that a refusal leaves the store open and usable.
    await expect(opened.control.changePassphrase('not it', 'a new passphrase')).rejects.toThrow(
      'The current passphrase is not the one the store is locked with.',
    );
    expect(await opened.control.changePassphrase(current, 'a new passphrase')).toMatch(
      /passphrase file now holds/,
    );
    await opened.store.close();
    expect(readFileSync(path.join(configDir, PASSPHRASE_FILE_NAME), 'utf8')).toBe('a new passphrase\n');
    const again = await openAppStore({ dataDir, configDir, env: {}, lockMethod: 'pid' });
    // Opened with an empty environment, the store can get the new passphrase only from the file.
    // No notices means that nothing was set aside as unreadable.
    expect([read(again.store), again.notices]).toEqual([values, []]);
    await again.store.close();
  });

  it.each([
    ['kept in the passphrase file', {}],
    ['given in the environment', { PARLINO_STORE_PASSPHRASE: 'correct horse' }],
  ])(
    'leaves a store that one of the two opens, whatever step a kill stops, with the passphrase %s',
    async (_name, env) => {
      const next = 'battery staple';
      // Has no upper bound because the number of steps is not fixed here. Round 1 kills at the
      // first step, round 2 at the second, and so on, each on a fresh store, until the child
      // finishes before its kill step.
      for (let killAt = 1; ; killAt++) {
        const { dataDir, configDir, current } = await storeWith(env);
        // The order of the spreads matters: the case's own `env` comes last and wins over the
        // value above it, which in turn replaces one inherited from process.env.
        const child = spawnScript('change_passphrase.ts', [dataDir, configDir, current, next], {
          ...process.env,
          PARLINO_STORE_PASSPHRASE: '',
          ...env,
        });
        // Listens before the kill is sent, so the exit event cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        let steps = 0;
        // Only `step` lines raise the counter. With killAt 2, the first one makes it 1 and is
        // passed over, the second makes it 2 and ends the wait.
        const finished = await waitForLine(
          child,
          (line) => line === 'done' || (line === 'step' && ++steps === killAt),
        );
        // SIGKILL cannot be caught, so the child gets no chance to tidy up, as in a real crash.
        child.kill('SIGKILL');
        await exited;
        // Either passphrase may be the one: the store opens with one of them, nothing kept aside or lost.
        const secret = { passphrase: current, typed: true };
        const store = await StateStore.open(dataDir, secret, {
          lockMethod: 'pid',
          fallbackSecret: { passphrase: next, typed: true },
        });
        // killAt stands on both sides so that a failed comparison names the step it happened at.
        expect({
          killAt,
          values: read(store),
          unreadable: store.unreadableFile,
          skipped: store.skipped,
        }).toEqual({
          killAt,
          values,
          unreadable: undefined,
          skipped: [],
        });
        await store.close();
        // The open above was handed both passphrases. Here start-up has to find the right one
        // itself, from the passphrase file or the new one waiting beside it.
        if (!('PARLINO_STORE_PASSPHRASE' in env)) {
          // Kept in the file, the passphrase is found as start-up finds it.
          const opened = await openAppStore({ dataDir, configDir, env: {}, lockMethod: 'pid' });
          expect({ killAt, values: read(opened.store), notices: opened.notices }).toEqual({
            killAt,
            values,
            notices: [],
          });
          await opened.store.close();
        }
        // Placed after the checks, so the round in which the change ran to its end is verified
        // too.
        if (finished === 'done') break;
      }
    },
    120_000,
  );
});
