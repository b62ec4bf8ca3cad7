/*
 * Checks the store file at the level of its bytes: record layout, what opening does with torn,
 * damaged or foreign contents, compaction, failed appends, and the lock around opening and
 * closing. Many cases follow one path: a store is written and closed, the file is then changed by
 * hand, and another opening shows which records are taken over and what is kept aside. The offsets
 * returned by writeRecords tell where a cut or a changed byte falls. Stores here are opened in the
 * first format, because the positions and sizes checked hold for that layout.
 */
import { createDecipheriv, createHash } from 'node:crypto';
import { existsSync, promises as fs, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { OTHER_KEY, seededRandom, TEST_KEY, temporaryDirectories } from '../../test/state_store/support.ts';
import {
  InvalidPaddingError,
  StateStoreError,
  StoreClosedError,
  StoreDecodeError,
  UnsupportedKeyKindError,
} from './errors.ts';
import { COMPACTION_EXTENSION, CUT_TAIL_EXTENSION, STORE_EXTENSION, StoreFile } from './store_file.ts';
import { ValueCipher } from './value_cipher.ts';
import { encodeToBytes } from './value_codec.ts';

const temporaryDirectory = temporaryDirectories();
const cipher = new ValueCipher(TEST_KEY);
const NAME = 'unit_store';
const storePath = (directory: string) => path.join(directory, `${NAME}${STORE_EXTENSION}`);

/**
 * The close in finally releases the lock and ends this instance, so the next call for the same
 * directory loads the file again instead of sharing the open store.
 */
async function withStore<T>(
  directory: string,
  use: (store: StoreFile) => Promise<T>,
  key: Buffer = TEST_KEY,
): Promise<T> {
  // These cases read and write the first format byte by byte; the second has its own tests.
  const store = await StoreFile.open(directory, NAME, key, { writeFormat: 1 });
  try {
    return await use(store);
  } finally {
    await store.close();
  }
}

/** Writes the records one put at a time and returns the file's length after each. */
async function writeRecords(directory: string, values: unknown[]): Promise<number[]> {
  // The offset after record i is also where record i + 1 begins. This holds while no write
  // triggers a compaction, which would move the records, so callers pass short lists.
  return withStore(directory, async (store) => {
    const ends: number[] = [];
    for (const [index, value] of values.entries()) {
      await store.put(`key${index}`, value);
      ends.push(store.writeOffset);
    }
    return ends;
  });
}

/** A record with a valid checksum around arbitrary content. */
function sealedRecord(content: number[]): Buffer {
  // The length field counts itself, the content and the checksum: five content bytes make a body
  // of 9 and a stored length of 13. It has to be filled in before the checksum is taken, which
  // covers it.
  const body = Buffer.alloc(4 + content.length);
  body.writeUInt32LE(body.length + 4, 0);
  Buffer.from(content).copy(body, 4);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32LE(crc32(body, cipher.keyChecksum));
  return Buffer.concat([body, checksum]);
}

async function contents(directory: string): Promise<Record<string, unknown>> {
  return withStore(directory, async (store) =>
    Object.fromEntries(store.keys().map((key) => [key, store.get(key)])),
  );
}

describe('StoreFile', () => {
  it('opens an empty store, keeps values across reopening, and reads deletions', async () => {
    const directory = path.join(temporaryDirectory(), 'missing', 'parents');
    await withStore(directory, async (store) => {
      expect(store.size).toBe(0);
      await store.put('a', { n: 1 });
      await store.putAll([
        { key: 7, value: ['x', 'y'] },
        { key: 'b', value: null },
        { key: 'a', value: { n: 2 } },
      ]);
      await store.putAll([{ key: 'b', deleted: true }]);
      expect(store.get('a')).toEqual({ n: 2 });
      expect(store.has('b')).toBe(false);
    });
    await withStore(directory, async (store) => {
      expect(store.keys()).toEqual([7, 'a']);
      expect(store.get('a')).toEqual({ n: 2 });
      expect(store.get(7)).toEqual(['x', 'y']);
      // Five records were appended for two live keys, yet the count is 2: the first 'a' and the
      // value of 'b' are superseded, and the deletion record is not counted itself.
      expect(store.obsoleteCount).toBe(2);
      await store.put('a', { n: 3 });
      expect(store.get('a')).toEqual({ n: 3 });
    });
  });

  it('writes one record per put even for equal values, with a fresh IV each time', async () => {
    const directory = temporaryDirectory();
    await withStore(directory, async (store) => {
      await store.put('same', { v: 1 });
      const first = readFileSync(storePath(directory));
      await store.put('same', { v: 1 });
      const second = readFileSync(storePath(directory)).subarray(first.length);
      expect(second.length).toBe(first.length);
      // Length, key kind and key agree; the IV (after them) differs.
      expect(second.subarray(0, 10)).toEqual(first.subarray(0, 10));
      // The key 'same' has four bytes, so length, kind, count and key fill the first 10 bytes and
      // the IV takes the 16 after them.
      expect(second.subarray(10, 26)).not.toEqual(first.subarray(10, 26));
    });
  });

  it('lays a record out as length, key, IV and ciphertext, checksummed from the key checksum', async () => {
    const directory = temporaryDirectory();
    await writeRecords(directory, [{ ThemeMode: 'dark' }]);
    const record = readFileSync(storePath(directory));
    const length = record.length;
    expect(record.readUInt32LE(0)).toBe(length);
    expect(record.subarray(4, 10)).toEqual(Buffer.from([1, 4, ...Buffer.from('key0')]));
    // Worked out here without the cipher class, so the layout is checked independently of it.
    // Starting each record's CRC from this value makes an undamaged record fail its checksum under
    // another key.
    const keyChecksum = crc32(createHash('sha256').update(TEST_KEY).digest());
    expect(record.readUInt32LE(length - 4)).toBe(crc32(record.subarray(0, length - 4), keyChecksum));
    const decipher = createDecipheriv('aes-256-cbc', TEST_KEY, record.subarray(10, 26));
    const plaintext = Buffer.concat([decipher.update(record.subarray(26, length - 4)), decipher.final()]);
    expect(plaintext).toEqual(encodeToBytes({ ThemeMode: 'dark' }));
  });

  // Padding is added even when the plaintext already ends on a block boundary, so a full block
  // brings another one with it. The whole record comes to 62 bytes.
  it('sizes the value part in whole blocks: 16 plaintext bytes give 32 of ciphertext', async () => {
    const directory = temporaryDirectory();
    // 'a'.repeat(11) encodes as 1 + 4 + 11 = 16 bytes.
    const [end] = await writeRecords(directory, ['a'.repeat(11)]);
    // 4 length + 1 kind + 1 count + 4 key bytes + 16 IV + 32 ciphertext + 4 checksum
    expect(end).toBe(4 + 1 + 1 + 4 + 16 + 32 + 4);
  });

  it('survives a cut at every offset: opens with the whole records before it and writes after them', async () => {
    const directory = temporaryDirectory();
    const values = [{ theme: 'dark' }, [1, 2, 3], 'third', { last: true }];
    const ends = await writeRecords(directory, values);
    const whole = readFileSync(storePath(directory));
    // Writing after the cut depends only on where the sound records end and whether torn bytes follow:
    // it is tried at each record boundary, one byte after it and one byte before the next (a synced write
    // and a reopening each, which a loaded machine makes slow), and the opening at every offset.
    const boundaries = [0, ...ends];
    // The set merges offsets that coincide. The neighbours -1 and one past the end of the file are
    // in it too, but the loop never reaches them.
    const writeAfter = new Set(boundaries.flatMap((end) => [end, end + 1, end - 1]));
    for (let cut = 0; cut <= whole.length; cut++) {
      const caseDirectory = temporaryDirectory();
      writeFileSync(storePath(caseDirectory), whole.subarray(0, cut));
      // A record survives only if its last byte does: a cut exactly at ends[1] keeps two records,
      // a cut one byte earlier keeps one.
      const kept = ends.filter((end) => end <= cut);
      const keptEnd = kept.at(-1) ?? 0;
      await withStore(caseDirectory, async (store) => {
        expect(store.keys(), `cut at ${cut}`).toEqual(kept.map((_, index) => `key${index}`));
        expect(store.writeOffset).toBe(keptEnd);
        expect(statSync(storePath(caseDirectory)).size).toBe(keptEnd);
        // A torn first record is kept aside rather than dropped.
        expect(store.unreadableFile !== undefined).toBe(cut > 0 && kept.length === 0);
        if (writeAfter.has(cut)) await store.put('after', 'cut');
      });
      if (writeAfter.has(cut)) expect((await contents(caseDirectory)).after, `cut at ${cut}`).toBe('cut');
    }
    // Some 300 openings that each sync a cut file: room for a machine that many test runs share.
  }, 60_000);

  it('opens with the records before a flipped byte, or fails with its own error, never otherwise', async () => {
    const directory = temporaryDirectory();
    const values = Array.from({ length: 6 }, (_, index) => ({ index, text: 'é'.repeat(index * 5) }));
    const ends = await writeRecords(directory, values);
    const whole = readFileSync(storePath(directory));
    // The fixed seed repeats the same 150 flips on each run, so a failing offset named in the
    // message can be reproduced.
    const random = seededRandom(20260101);
    for (let trial = 0; trial < 150; trial++) {
      const damaged = Buffer.from(whole);
      const at = Math.floor(random() * damaged.length);
      // The mask lies between 1 and 255, never 0, so the byte is certain to change.
      damaged[at] = (damaged[at] as number) ^ (1 + Math.floor(random() * 255));
      const caseDirectory = temporaryDirectory();
      writeFileSync(storePath(caseDirectory), damaged);
      // Finds the record that contains the byte. An offset equal to ends[0] is already the first
      // byte of the second record, giving index 1 and one key expected to survive.
      const damagedRecord = ends.findIndex((end) => at < end);
      try {
        const keys = Object.keys(await contents(caseDirectory));
        expect(keys, `flip at ${at}`).toEqual(
          values.slice(0, damagedRecord).map((_, index) => `key${index}`),
        );
      } catch (error) {
        // A failed expectation above also lands in this catch. It is not a StateStoreError, so it
        // is thrown on and still fails the test.
        if (!(error instanceof StateStoreError)) throw error;
      }
    }
  });

  it('cuts at a record whose checksum fails and keeps it and the sound records after it in a file aside', async () => {
    const directory = temporaryDirectory();
    const ends = await writeRecords(directory, [1, 2, 3, 4]);
    const damaged = readFileSync(storePath(directory));
    const checksumOfSecond = (ends[1] as number) - 1;
    damaged[checksumOfSecond] = (damaged[checksumOfSecond] as number) ^ 0xff;
    writeFileSync(storePath(directory), damaged);
    const kept = await withStore(directory, async (store) => {
      // Records 3 and 4 are undamaged but are not applied either: opening stops at the first
      // record it cannot take.
      expect(store.keys()).toEqual(['key0']);
      return store.cutTailFile as string;
    });
    expect(statSync(storePath(directory)).size).toBe(ends[0]);
    expect(path.basename(kept)).toMatch(new RegExp(`^${NAME}\\.\\d{8}T\\d{6}Z\\${CUT_TAIL_EXTENSION}$`));
    expect(statSync(kept).mode & 0o777).toBe(0o600);
    expect(readFileSync(kept)).toEqual(damaged.subarray(ends[0]));
    // The records after the damaged one are whole in the kept file.
    const afterDamage = readFileSync(kept).subarray((ends[1] as number) - (ends[0] as number));
    // A record does not depend on its position in the file, so the tail after the damaged record
    // can serve as a store file of its own.
    writeFileSync(storePath(directory), afterDamage);
    expect(await contents(directory)).toEqual({ key2: 3, key3: 4 });
    // A sound file opens without keeping anything aside.
    await withStore(directory, async (store) => expect(store.cutTailFile).toBeUndefined());
  });

  // The contents follow the length field. Kind 7 is not known; the second announces a key of 200
  // bytes and has one; the third has a complete key of five bytes, then 16 for the IV and a single
  // block, so it gets as far as decryption and fails there.
  it.each([
    ['an unsupported key kind', [7, 0, 0, 0, 0], UnsupportedKeyKindError],
    ['a key past the content', [1, 200, 65], StateStoreError],
    ['bad padding', [0, 1, 0, 0, 0, ...new Array(32).fill(0)], InvalidPaddingError],
  ])(
    'fails to open, leaving the file as it is, for a sound checksum around %s',
    async (_name, content, type) => {
      const directory = temporaryDirectory();
      await writeRecords(directory, ['kept']);
      const bytes = Buffer.concat([readFileSync(storePath(directory)), sealedRecord(content)]);
      writeFileSync(storePath(directory), bytes);
      // Opened directly because there is no store to close after a failure. Should the opening
      // succeed, the store itself ends up in this variable and the class check below fails.
      const failure = await StoreFile.open(directory, NAME, TEST_KEY, { writeFormat: 1 }).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(StoreDecodeError);
      expect((failure as Error).cause).toBeInstanceOf(type);
      expect((failure as Error).message).toContain(storePath(directory));
      // A failing checksum makes opening cut the file. Here the checksum holds, so the bytes are
      // what was written, and the opening has to fail without cutting or moving anything.
      expect(readFileSync(storePath(directory))).toEqual(bytes);
      // The failed opening released its lock.
      expect(existsSync(path.join(directory, `${NAME}.lock`))).toBe(false);
    },
  );

  it('keeps a file of another key aside, opens empty, and the kept file reads under its own key', async () => {
    const directory = temporaryDirectory();
    await writeRecords(directory, [{ secret: 'old' }]);
    const other = OTHER_KEY;
    // Under the other key the checksum of the very first record fails, so there is no sound record
    // to keep, and the whole file is moved aside instead of being cut.
    const kept = await withStore(
      directory,
      async (store) => {
        expect(store.size).toBe(0);
        await store.put('fresh', 1);
        return store.unreadableFile as string;
      },
      other,
    );
    expect(path.basename(kept)).toMatch(/^unit_store\.\d{8}T\d{6}Z\.unreadable$/);
    const restored = temporaryDirectory();
    writeFileSync(storePath(restored), readFileSync(kept));
    expect(await contents(restored)).toEqual({ key0: { secret: 'old' } });
    expect(await withStore(directory, async (store) => store.get('fresh'), other)).toBe(1);
  });

  it('compacts at the 61st replacing write, keeping one record per live key', async () => {
    const directory = temporaryDirectory();
    await withStore(directory, async (store) => {
      for (const key of ['a', 'b', 'c', 'd']) await store.put(key, { key, n: 0 });
      // The values differ only in one letter and one digit, so the records have equal length and
      // file sizes can be counted in records. Taking n modulo 10 below keeps it to one digit.
      const recordLength = store.writeOffset / 4;
      for (let n = 1; n <= 60; n++) await store.put('a', { key: 'a', n: n % 10 });
      expect(store.obsoleteCount).toBe(60);
      expect(statSync(storePath(directory)).size).toBe(64 * recordLength);
      // Sixty obsolete records are still tolerated, with 64 in the file. This write makes 61, and
      // the rewrite keeps one record for each of the four keys.
      await store.put('a', { key: 'a', n: 1 });
      expect(store.obsoleteCount).toBe(0);
      expect(statSync(storePath(directory)).size).toBe(4 * recordLength);
      expect(existsSync(path.join(directory, `${NAME}${COMPACTION_EXTENSION}`))).toBe(false);
      await store.put('b', { key: 'b', n: 5 });
    });
    expect(await contents(directory)).toEqual({
      a: { key: 'a', n: 1 },
      b: { key: 'b', n: 5 },
      c: { key: 'c', n: 0 },
      d: { key: 'd', n: 0 },
    });
  });

  it.each([
    ['the rename', 'rename'],
    ['syncing the directory after the rename', 'open'],
  ] as const)('keeps every later write when compaction fails at %s', async (_, step) => {
    const directory = temporaryDirectory();
    const failure = Object.assign(new Error('disk failure'), { code: 'EIO' });
    await withStore(directory, async (store) => {
      for (const key of ['a', 'b']) await store.put(key, `${key}0`);
      for (let n = 1; n <= 60; n++) await store.put('a', `a${n}`);
      // Bound before the spy is installed, so that opens of other paths reach the real function
      // and do not call the mock again.
      const openFile = fs.open.bind(fs);
      const spy =
        step === 'rename'
          ? vi.spyOn(fs, 'rename').mockRejectedValueOnce(failure)
          : vi
              .spyOn(fs, 'open')
              .mockImplementation((...args) =>
                args[0] === directory ? Promise.reject(failure) : openFile(...args),
              );
      try {
        // The put rejects because of the compaction, although its own record was already appended;
        // the final check finds 'a61' in the file.
        await expect(store.put('a', 'a61')).rejects.toThrow('disk failure');
      } finally {
        spy.mockRestore();
      }
      // After a failed rename the old file is still the store; after a failed directory sync the
      // new one has taken its name. In both cases these writes must go to the file that the next
      // opening will read.
      await store.put('b', 'b1');
      await store.put('c', 'c1');
    });
    expect(await contents(directory)).toEqual({ a: 'a61', b: 'b1', c: 'c1' });
  });

  it('counts the outdated records found while loading, so the first write compacts', async () => {
    const directory = temporaryDirectory();
    await withStore(directory, async (store) => {
      // The first four writes replace nothing and the next 61 do, so the 65th compacts to four
      // records. The remaining 35 replace one record each, leaving 39 in the file.
      for (let n = 0; n < 100; n++) await store.putAll([{ key: `k${n % 4}`, value: n }]);
    });
    // 100 records for 4 keys, compacted once on the way: 4 + 35 records remain, 35 obsolete.
    await withStore(directory, async (store) => {
      expect(store.obsoleteCount).toBe(35);
      // The 35 obsolete records counted at loading and these 26 make 61, so the last put compacts.
      // Without the count from loading, 25 would be obsolete instead of 0.
      for (let n = 0; n < 26; n++) await store.put('k0', n);
      expect(store.obsoleteCount).toBe(0);
      expect(store.get('k3')).toBe(99);
    });
  });

  it('deletes a leftover compaction file beside the store file, and adopts one that is alone', async () => {
    const directory = temporaryDirectory();
    await writeRecords(directory, ['store']);
    const compactionPath = path.join(directory, `${NAME}${COMPACTION_EXTENSION}`);
    // The content is not even a record, which shows that a compaction file is ignored while a
    // store file stands beside it.
    writeFileSync(compactionPath, 'half-written');
    expect(await contents(directory)).toEqual({ key0: 'store' });
    expect(existsSync(compactionPath)).toBe(false);

    writeFileSync(compactionPath, readFileSync(storePath(directory)));
    writeFileSync(storePath(directory), '');
    const alone = temporaryDirectory();
    // With no store file beside it, the compaction file is the only copy of the records. It is
    // taken over under the store's name, so no second file remains.
    writeFileSync(path.join(alone, `${NAME}${COMPACTION_EXTENSION}`), readFileSync(compactionPath));
    expect(await contents(alone)).toEqual({ key0: 'store' });
    expect(readdirSync(alone).sort()).toEqual([`${NAME}${STORE_EXTENSION}`]);
  });

  it('gives each key its earlier record back when the append fails', async () => {
    const directory = temporaryDirectory();
    // Opened without withStore, because closing is expected to reject at the end and would do so
    // in its finally.
    const store = await StoreFile.open(directory, NAME, TEST_KEY, { writeFormat: 1 });
    await store.put('a', 1);
    const { writeOffset, obsoleteCount } = store;
    // Pull the file away underneath the store, as a failing disk would.
    await (store as unknown as { handle: { close(): Promise<void> } }).handle.close();
    // Not awaited yet: the new value is visible at once, while the append is still running, and
    // must be taken back when the append fails.
    const failed = store.putAll([
      { key: 'a', value: 2 },
      { key: 'b', value: 3 },
    ]);
    expect(store.get('a')).toBe(2);
    await expect(failed).rejects.toThrow();
    expect(store.get('a')).toBe(1);
    expect(store.has('b')).toBe(false);
    expect({ writeOffset: store.writeOffset, obsoleteCount: store.obsoleteCount }).toEqual({
      writeOffset,
      obsoleteCount,
    });
    // Closing cannot sync a file that is gone, and says so.
    await expect(store.close()).rejects.toThrow();
  });

  it('gives the same store to a second opening in this process, and refuses puts after close', async () => {
    const directory = temporaryDirectory();
    const [first, second] = await Promise.all([
      StoreFile.open(directory, NAME, TEST_KEY, { writeFormat: 1 }),
      StoreFile.open(directory, NAME, TEST_KEY, { writeFormat: 1 }),
    ]);
    expect(second).toBe(first);
    await first.close();
    await expect(first.put('late', 1)).rejects.toThrow(StoreClosedError);
    expect(existsSync(path.join(directory, `${NAME}.lock`))).toBe(false);
  });

  it.each(['flock', 'pid'] as const)(
    'opens anew, under its own %s lock, when opened while the store is being closed',
    async (lockMethod) => {
      const directory = temporaryDirectory();
      const first = await StoreFile.open(directory, NAME, TEST_KEY, { lockMethod, writeFormat: 1 });
      await first.put('a', 1);
      // Close is started but not awaited, so the next opening arrives while the first store is on
      // its way out. It must neither be given that store nor fail on the lock it may still hold.
      const closing = first.close();
      const second = await StoreFile.open(directory, NAME, TEST_KEY, { lockMethod, writeFormat: 1 });
      await closing;
      expect(second).not.toBe(first);
      await second.put('b', 2);
      // The first store has finished closing by now, and its release must not have removed the
      // lock file that belongs to the second.
      expect(existsSync(path.join(directory, `${NAME}.lock`))).toBe(true);
      await second.close();
      expect(await contents(directory)).toEqual({ a: 1, b: 2 });
    },
  );
});
