/*
 * Checks that start-up stops before building anything when the store on disk comes from a newer
 * version. Each test writes a real store through openAppStore and closes it, then calls
 * startApplication on the same directory and takes the rejection as a value. The assertions read
 * the error's detail and compare the store file's bytes with a copy taken before the attempt.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { temporaryDirectories } from '../../../test/state_store/support.ts';
import { conversationTokens } from '../bloc/conversation/conversation_storage.ts';
import { StartupError, startApplication } from './start.ts';
import { DEFAULT_HOST } from './start_settings.ts';
import { openAppStore } from './store_setup.ts';

const temporaryDirectory = temporaryDirectories();

describe('startApplication', () => {
  it('refuses a store whose conversation index is of a newer layout, opening and writing nothing', async () => {
    const dataDir = temporaryDirectory();
    const env = { PARLINO_STORE_PASSPHRASE: 'correct horse' };
    const written = await openAppStore({ dataDir, configDir: dataDir, env, lockMethod: 'pid' });
    // The mark goes in through the store itself, so the file still decodes and the refusal has to
    // come from refuseNewerLayouts, not from opening the file.
    await written.store.write(conversationTokens.index, { layout: 7, conversations: [], segments: 0 });
    await written.store.write('ThemeBloc', { ThemeMode: 'dark' });
    await written.store.close();
    const before = readFileSync(written.store.path);

    let built = false;
    // startApplication calls the builder outside the block that wraps failures, so if it ran, its
    // plain Error would arrive here and fail the StartupError check as well.
    const starting = startApplication(
      () => {
        built = true;
        throw new Error('no holder may start');
      },
      {
        host: DEFAULT_HOST,
        port: 0,
        portFallback: false,
        dataDir,
        configDir: dataDir,
        openBrowser: false,
        env,
      },
    );
    const error = await starting.then(
      () => undefined,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(StartupError);
    expect((error as StartupError).detail).toMatch(/ConversationBloc\.index is of layout 7.*newer Parlino/);
    expect(built).toBe(false);
    expect(readFileSync(path.join(dataDir, path.basename(written.store.path)))).toEqual(before);
    // The store was let go: it opens again.
    const again = await openAppStore({ dataDir, configDir: dataDir, env, lockMethod: 'pid' });
    expect(again.store.read('ThemeBloc')).toEqual({ ThemeMode: 'dark' });
    await again.store.close();
  });

  it('refuses a store file of a newer format, naming it, and leaves the file as it is', async () => {
    const dataDir = temporaryDirectory();
    const env = { PARLINO_STORE_PASSPHRASE: 'correct horse' };
    const written = await openAppStore({ dataDir, configDir: dataDir, env, lockMethod: 'pid' });
    await written.store.write('ThemeBloc', { ThemeMode: 'dark' });
    await written.store.close();
    const newer = readFileSync(written.store.path);
    // Puts 3 into the two bytes at offset 8, little-endian, where the format number is read from;
    // all other bytes stay as written.
    newer.writeUInt16LE(3, 8);
    writeFileSync(written.store.path, newer);
    const error = await startApplication(
      () => {
        throw new Error('no holder may start');
      },
      {
        host: DEFAULT_HOST,
        port: 0,
        portFallback: false,
        dataDir,
        configDir: dataDir,
        openBrowser: false,
        env,
      },
    ).then(
      () => undefined,
      (reason: unknown) => reason,
    );
    // A start that succeeded would leave `error` undefined and throw here, and the builder's plain
    // Error has no detail to match.
    expect((error as StartupError).detail).toMatch(/is of format 3, written by a newer Parlino/);
    expect(readFileSync(written.store.path)).toEqual(newer);
  });
});
