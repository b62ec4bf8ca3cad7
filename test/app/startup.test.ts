/*
 * Runs the real command as a child process and checks what a user or a supervisor sees of it: exit
 * status, stderr and the files left in the data directory. Long-running instances come from
 * startApp and are stopped after the test, while runs expected to fail go through runParlino,
 * which blocks until the command ends. Both variables shared with the clean-up are reset after
 * each test. The exit statuses tell failures apart: 1 for a start that failed, 2 for a bad command
 * line, 0 after SIGTERM.
 */
import { spawnSync } from 'node:child_process';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { type RunningApp, startApp, TEST_STORE_PASSPHRASE } from '../../e2e/support/app_process.ts';
import { projectRoot } from '../../e2e/support/paths.ts';
import { StateStore, storeKeyFromPassphrase, ValueCipher } from '../../src/state_store/index.ts';

function runParlino(args: string[]) {
  // A command that starts up when it should refuse would keep running, so the timeout ends it
  // after 30 seconds instead of hanging the test.
  return spawnSync(process.execPath, [join(projectRoot, 'bin', 'parlino.js'), '--no-open', ...args], {
    cwd: projectRoot,
    env: { ...process.env, PARLINO_STORE_PASSPHRASE: TEST_STORE_PASSPHRASE },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

describe('the parlino command', () => {
  let app: RunningApp | undefined;
  let dataDir: string | undefined;
  afterEach(async () => {
    // The app stops before its data directory is removed, since it holds the lock and store files
    // there.
    await app?.stop();
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
    app = undefined;
    dataDir = undefined;
  });

  it('refuses a second instance on the same data directory and leaves the first one running', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'parlino-start-'));
    app = await startApp({ dataDir });
    // Port 0 lets the system pick a free port, so the two instances can clash over the data
    // directory but not over a port.
    const second = runParlino(['--port', '0', '--data-dir', dataDir]);
    expect(second.status).toBe(1);
    expect(second.stderr.trim().split('\n')).toEqual([
      'There was an error while starting the application',
      'The data directory is in use by another Parlino process.',
    ]);
    // The redirect is left unfollowed so that the 303 itself is seen, which shows the first
    // instance still answers.
    const page = await fetch(app.url, { redirect: 'manual' });
    expect(page.status).toBe(303);
  });

  it('names the store file and the reason when the store cannot be decoded, and leaves it as it is', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'parlino-start-'));
    // A first-format file, as earlier builds wrote: opening reads it as it is.
    const store = await StateStore.open(dataDir, storeKeyFromPassphrase(TEST_STORE_PASSPHRASE), {
      writeFormat: 1,
    });
    await store.write('ThemeBloc', { ThemeMode: 'dark' });
    await store.close();
    // A record whose checksum holds around a key kind that no version wrote.
    const record = Buffer.from([13, 0, 0, 0, 7, 0, 0, 0, 0, 0, 0, 0, 0]);
    // The checksum covers the first nine bytes, starts from the key's own checksum and fills the
    // last four: 9 + 4 = 13 bytes. With a valid checksum, the key kind is what the error has to
    // name.
    record.writeUInt32LE(
      crc32(
        record.subarray(0, 9),
        new ValueCipher(storeKeyFromPassphrase(TEST_STORE_PASSPHRASE)).keyChecksum,
      ),
      9,
    );
    appendFileSync(store.path, record);
    // Taken after the append, so the comparison at the end covers the odd record too: a failed
    // start must neither truncate nor rewrite the file.
    const before = readFileSync(store.path);

    const result = runParlino(['--port', '0', '--data-dir', dataDir]);
    expect(result.status).toBe(1);
    expect(result.stderr.trim().split('\n')).toEqual([
      'There was an error while starting the application',
      `The store file ${store.path} cannot be decoded: Unsupported key kind 7`,
    ]);
    expect(readFileSync(store.path)).toEqual(before);
  });

  it('exits 0 on SIGTERM after releasing the store', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'parlino-start-'));
    app = await startApp({ dataDir });
    const code = await app.stop();
    // Cleared so that afterEach does not stop the same process a second time.
    app = undefined;
    expect(code).toBe(0);
    expect(existsSync(join(dataDir, 'parlino_state.lock'))).toBe(false);
    expect(existsSync(join(dataDir, 'parlino_state.store'))).toBe(true);
  });

  // The dot in a pattern does not match a line break, so the first row also requires
  // --allow-remote to be named on the same line as the refusal.
  it.each([
    [['--host', '0.0.0.0'], /--host 0\.0\.0\.0 would let other machines reach the page.*--allow-remote/],
    [['--host', '::'], /--host :: would let other machines reach the page/],
    [['--port', 'eighty'], /--port takes a port number/],
    [['--colour'], /Unknown option/],
  ])('explains a bad command line %j', (args, message) => {
    const result = runParlino(args);
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(message);
    expect(result.stderr).toContain('Usage: parlino');
  });
});
