/*
 * Tests a store on disk against other real processes: writers killed in mid-append, and several
 * processes wanting the same directory. Child scripts report progress as lines on stdout, and the
 * tests wait for those lines before they kill, release or compete with a child. After each kill
 * the surviving file is reopened here and checked for a gapless run of numbered records. The lock
 * tests run once per lock method and check both who gets in and which files are left in the
 * directory.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, test } from 'vitest';
import {
  runToEnd,
  seededRandom,
  spawnScript,
  TEST_KEY,
  temporaryDirectories,
  waitForLine,
} from '../../test/state_store/support.ts';
import { StoreLockedError } from './errors.ts';
import { loadFlock } from './lock_file.ts';
import { STATE_STORE_FILES, StateStore } from './state_store.ts';
import { StoreFile } from './store_file.ts';

const temporaryDirectory = temporaryDirectories();
// fs-ext is an optional native module: where it did not build, only the PID lock file can be tested.
const flockLoads = (await loadFlock()) !== undefined;
const cipher = TEST_KEY;
const delay = (milliseconds: number) => new Promise((resolve) => setTimeout(resolve, milliseconds));

/** Checks that the store holds exactly a prefix of the numbered records and returns the next number. */
function checkPrefix(store: StoreFile): number {
  // Record number i is expected under key `k` plus i % 4, so four keys hold the latest four
  // numbers and a lost or reordered write shows up as a stale slot.
  const numbers = store.keys().map((key) => (store.get(key) as { i: number }).i);
  if (numbers.length === 0) return 0;
  const last = Math.max(...numbers);
  for (let slot = 0; slot < 4 && slot <= last; slot++) {
    // The largest number not above `last` that belongs to this slot. With `last` 6, slots 0 to 3
    // must hold 4, 5, 6 and 3. Slots above `last` were never written, so the loop stops before
    // them.
    const expected = last - ((((last - slot) % 4) + 4) % 4);
    expect((store.get(`k${slot}`) as { i: number }).i).toBe(expected);
  }
  return last + 1;
}

describe('the store file across processes', () => {
  it('reopens a prefix of the records after its writer is killed at random moments and inside syncs', async () => {
    // The writers run concurrently and draw from this one generator, so the seed fixes the
    // sequence of numbers but not which writer receives which.
    const random = seededRandom(424242);
    const rounds = 6;
    const writers = 5;
    const keyHex = TEST_KEY.toString('hex');
    const runWriter = async (directory: string) => {
      // Rounds share one directory, so each later round starts from a file that has already
      // survived a kill and a repair.
      for (let round = 0; round < rounds; round++) {
        // Every other round syncs after each write and is killed inside the how-manyth sync.
        const inSync = round % 2 === 1;
        const child = spawnScript('append_loop.ts', [directory, keyHex, ...(inSync ? ['sync'] : [])]);
        const exited = new Promise((resolve) => child.once('exit', resolve));
        await waitForLine(child, (line) => line === 'ready');
        if (inSync) {
          // Gives 1 to 5: a draw of 0.5 makes it 3, and the kill follows the third `syncing` line.
          // Other lines leave the count alone, because `&&` stops before the decrement.
          let syncs = 1 + Math.floor(random() * 5);
          await waitForLine(child, (line) => line === 'syncing' && --syncs === 0);
        } else {
          await delay(Math.floor(random() * 60));
        }
        child.kill('SIGKILL');
        // The writer must be gone before the file is opened here; otherwise it could still append
        // while the checks run.
        await exited;
        const store = await StoreFile.open(directory, 'crash', cipher);
        try {
          const next = checkPrefix(store);
          // Opening has to cut off a half-written last record, so the next append position and the
          // file size must agree.
          expect(store.writeOffset).toBe(statSync(store.path).size);
          expect(existsSync(store.compactionPath)).toBe(false);
          // Appends the next number in its proper slot (7 goes to `k3`), which proves that the
          // repaired file still takes writes and keeps the numbering intact for the check after
          // reopening.
          await store.put(`k${next % 4}`, { i: next, padding: '' });
          expect(store.writeOffset).toBe(statSync(store.path).size);
        } finally {
          await store.close();
        }
        const reopened = await StoreFile.open(directory, 'crash', cipher);
        try {
          expect(checkPrefix(reopened)).toBeGreaterThan(0);
        } finally {
          await reopened.close();
        }
      }
    };
    await Promise.all(Array.from({ length: writers }, () => runWriter(temporaryDirectory())));
  }, 120_000);

  describe.each(['flock', 'pid'] as const)('with the %s lock', (lockMethod) => {
    // Shadows the imported `it` so that the flock cases are skipped where the native module did
    // not load.
    const it = lockMethod === 'flock' && !flockLoads ? test.skip : test;
    it('keeps a second process out and leaves the owner its lock file and compaction file', async () => {
      const directory = temporaryDirectory();
      const owner = spawnScript('hold_store.ts', [directory, lockMethod]);
      const ownerExit = runToEnd(owner);
      const ownerPid = Number((await waitForLine(owner, (line) => line.startsWith('open '))).split(' ')[1]);
      const lockPath = path.join(directory, STATE_STORE_FILES.lock);
      const compactionPath = path.join(directory, STATE_STORE_FILES.compaction);
      const lockBefore = readFileSync(lockPath, 'utf8');
      expect(lockBefore).toBe(`${ownerPid}\n`);
      // A successful open removes this file, as the end of the test checks. Finding it unchanged
      // after the refusals shows that a refused opener stops before any cleanup.
      writeFileSync(compactionPath, 'the owner is compacting');

      const second = await runToEnd(spawnScript('hold_store.ts', [directory, lockMethod]));
      expect(second.stdout).toBe(
        'refused StoreLockedError: The data directory is in use by another Parlino process.\n',
      );
      expect(second.code).toBe(1);

      // The catch turns the rejection into a value; had the open succeeded, `refused` would be a
      // store and the next check would fail.
      const refused = await StateStore.open(directory, TEST_KEY, { lockMethod }).catch(
        (error: unknown) => error,
      );
      expect(refused).toBeInstanceOf(StoreLockedError);
      expect(readFileSync(lockPath, 'utf8')).toBe(lockBefore);
      expect(readFileSync(compactionPath, 'utf8')).toBe('the owner is compacting');

      owner.stdin?.end();
      expect((await ownerExit).code).toBe(0);
      expect(existsSync(lockPath)).toBe(false);
      const store = await StateStore.open(directory, TEST_KEY, { lockMethod });
      expect(store.read('Owner')).toEqual({ pid: ownerPid });
      expect(existsSync(compactionPath)).toBe(false);
      await store.close();
    });

    // The OS lock cannot race; the PID lock file has to take a dead owner's file over by itself.
    const pidOnly = lockMethod === 'pid' ? test : test.skip;
    pidOnly(
      'lets exactly one of ten processes started together take over the lock of a dead owner',
      async () => {
        // The PID of a child that has already exited, so the lock file written below names an
        // owner that is no longer running.
        const deadPid = await new Promise<number>((resolve) => {
          const child = spawn(process.execPath, ['-e', '']);
          child.once('exit', () => resolve(child.pid as number));
        });
        for (let trial = 0; trial < 6; trial++) {
          const directory = temporaryDirectory();
          writeFileSync(path.join(directory, STATE_STORE_FILES.lock), `${deadPid}\n`);
          // The children start up and then wait for `go`, so that differing start times don't
          // spread out their attempts at the lock.
          const children = Array.from({ length: 10 }, () =>
            spawnScript('hold_store.ts', [directory, lockMethod, 'on-go']),
          );
          const exits = children.map(runToEnd);
          await Promise.all(children.map((child) => waitForLine(child, (line) => line === 'waiting')));
          const outcomes = children.map((child) =>
            waitForLine(child, (line) => line.startsWith('open ') || line.startsWith('refused ')),
          );
          for (const child of children) child.stdin?.write('go\n');
          const lines = await Promise.all(outcomes);
          // Input ends only after all ten have reported. If the winner were released earlier, a
          // slow child could open the store after it and a second `open` line would appear.
          for (const child of children) child.stdin?.end();
          await Promise.all(exits);
          expect(
            lines.filter((line) => line.startsWith('open ')),
            `trial ${trial}`,
          ).toHaveLength(1);
          // One opened and nine refused account for all ten, so no child failed with some other
          // error.
          expect(lines.filter((line) => line.startsWith('refused StoreLockedError'))).toHaveLength(9);
          expect(readdirSync(directory)).toEqual([STATE_STORE_FILES.store]);
        }
      },
      60_000,
    );

    it('takes over the lock of an owner that was killed', async () => {
      const directory = temporaryDirectory();
      const owner = spawnScript('hold_store.ts', [directory, lockMethod]);
      const exited = new Promise((resolve) => owner.once('exit', resolve));
      await waitForLine(owner, (line) => line.startsWith('open '));
      owner.kill('SIGKILL');
      await exited;
      // SIGKILL leaves the owner no chance to clean up, so its lock file stays behind and the next
      // open must cope with it under either method.
      expect(existsSync(path.join(directory, STATE_STORE_FILES.lock))).toBe(true);
      const store = await StateStore.open(directory, TEST_KEY, { lockMethod });
      expect(readFileSync(path.join(directory, STATE_STORE_FILES.lock), 'utf8')).toBe(`${process.pid}\n`);
      await store.close();
      expect(readdirSync(directory)).toEqual([STATE_STORE_FILES.store]);
    });
  });
});
