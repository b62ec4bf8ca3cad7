/*
 * Checks the sealed store format by writing real store files, altering their bytes and comparing
 * what a reader still gets with what must be lost. Whole-file cases go through `StoreFile`, while
 * the loops that cut or damage a file at many offsets hand the bytes straight to `readHeader` and
 * `scanSealedRecords`. Expected results rest on records being written one put at a time, so that
 * file order, key number and sequence number rise together. Later groups cover moving from the
 * first format, an older copy put back, and a change of secret; each reopens the store, because
 * those outcomes are decided at opening.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { type Frame, recordFrames } from '../../../test/state_store/sealed_frames.ts';
import { OTHER_KEY, TEST_KEY, temporaryDirectories } from '../../../test/state_store/support.ts';
import { ByteWriter } from '../byte_writer.ts';
import { NewerStoreFormatError, StoreReadOnlyError, WrongPassphraseError } from '../errors.ts';
import { STORE_EXTENSION, StoreFile, UNREADABLE_EXTENSION } from '../store_file.ts';
import { HEADER_LENGTH, readHeader } from './header.ts';
import { scanSealedRecords } from './record_scan_v2.ts';
import { MARKER, RecordSealer } from './sealed_record.ts';
import { fileKeys, StoreKeys, scryptMemory } from './store_keys.ts';

const temporaryDirectory = temporaryDirectories();
const NAME = 'sealed';
const storePath = (directory: string) => path.join(directory, `${NAME}${STORE_EXTENSION}`);

/** Opens the store in `directory`, runs `use`, closes it. */
async function withStore<T>(directory: string, use: (store: StoreFile) => Promise<T> | T, key = TEST_KEY) {
  const store = await StoreFile.open(directory, NAME, key);
  try {
    // The `await` matters: returning the bare promise would run `finally`, and so close the store,
    // while `use` is still working.
    return await use(store);
  } finally {
    await store.close();
  }
}

/** A store of `count` records, one key each (`k0`…), written one put at a time; its bytes and frames. */
async function writtenStore(count: number, key = TEST_KEY) {
  const directory = temporaryDirectory();
  await withStore(
    directory,
    async (store) => {
      // Each put is awaited before the next, so `k0` carries sequence number 1, `k1` carries 2,
      // and `frames[i]` is the record of `k` followed by i. The growing text gives the records
      // different lengths, so a reader cannot get by on a fixed stride.
      for (let index = 0; index < count; index++)
        await store.put(`k${index}`, { index, text: 'x'.repeat(index * 5) });
    },
    key,
  );
  // Read only after `withStore` has closed the store, so the bytes are those of a finished
  // session.
  const bytes = readFileSync(storePath(directory));
  return { directory, bytes, frames: recordFrames(bytes) };
}

/** What a store file with `bytes` opens with: its values by key and what it passed over. */
async function openBytes(bytes: Buffer) {
  const directory = temporaryDirectory();
  writeFileSync(storePath(directory), bytes);
  return withStore(directory, (store) => ({
    values: Object.fromEntries(store.keys().map((key) => [key, (store.get(key) as { index: number }).index])),
    skipped: store.skipped.map(({ reason, key }) =>
      key === undefined ? reason : `${reason} ${String(key)}`,
    ),
    kept: store.cutTailFile,
  }));
}

/** What reading `bytes` applies and passes over, without the file system: the reader alone. */
async function scanBytes(bytes: Buffer) {
  // The keys are derived again from the salt and file id found in `bytes`, as any reader must do.
  // Input shorter than a header, or not of this format, throws here, so a test cannot mistake it
  // for an empty store.
  const reading = readHeader(bytes);
  if (reading.kind !== 'header') throw new Error(`no header: ${reading.kind}`);
  const { params, salt, fileId } = reading.header;
  const keys = await fileKeys(await StoreKeys.from(TEST_KEY).master(params, salt), fileId);
  const scanned = scanSealedRecords(bytes, HEADER_LENGTH, new RecordSealer(keys.records, fileId), 'test');
  return {
    values: Object.fromEntries(
      [...scanned.index].map(([key, entry]) => [key, (entry.value as { index: number }).index]),
    ),
    skipped: scanned.skipped.map(({ reason }) => reason),
  };
}

/**
 * The expected values once the records numbered in `lost` are gone: `valuesExcept(4, 2)` gives `{
 * k0: 0, k1: 1, k3: 3 }`.
 */
const valuesExcept = (count: number, ...lost: number[]) =>
  Object.fromEntries(
    Array.from({ length: count }, (_, index) => index)
      .filter((index) => !lost.includes(index))
      .map((index) => [`k${index}`, index]),
  );

const recordBytes = (bytes: Buffer, frame: Frame) =>
  bytes.subarray(frame.offset, frame.offset + frame.length);

describe('the second store format', () => {
  // Each row holds a name, the change made to the bytes, the skipped entries expected, and the
  // indexes whose values are lost. In the first row the copy of `k1` has sequence number 2 and
  // comes after 8, so it is refused, yet nothing is lost because the original was applied earlier.
  it.each([
    [
      'a replayed record (an old value appended again)',
      (bytes: Buffer, frames: Frame[]) => Buffer.concat([bytes, recordBytes(bytes, frames[1] as Frame)]),
      ['out-of-order k1'],
      [],
    ],
    [
      'two records swapped',
      (bytes: Buffer, frames: Frame[]) => {
        // The sequence numbers now run 1, 2, 4, 3, 5 and on. `k3` is accepted with 4, then `k2`
        // with 3 is not above it and is refused; `k4` with 5 carries on. So one swap costs one
        // record, not two.
        const [a, b] = [frames[2] as Frame, frames[3] as Frame];
        return Buffer.concat([
          bytes.subarray(0, a.offset),
          recordBytes(bytes, b),
          recordBytes(bytes, a),
          bytes.subarray(b.offset + b.length),
        ]);
      },
      ['out-of-order k2'],
      [2],
    ],
    [
      'a record given another key of the same length',
      (bytes: Buffer, frames: Frame[]) => {
        const copy = Buffer.from(bytes);
        // The key text starts 16 bytes into a record: marker 4, length 4, sequence number 6, key
        // kind 1, byte count 1. The key is stored readable but belongs to the associated data, so
        // the tag no longer matches and the value of `k4` cannot turn up under `k5`.
        copy.write('k5', (frames[4] as Frame).offset + 16, 'utf8');
        return copy;
      },
      ['damaged'],
      [4],
    ],
  ])('refuses and names %s, keeping every other record', async (_name, attack, skipped, lost) => {
    const { bytes, frames } = await writtenStore(8);
    const opened = await openBytes(attack(bytes, frames));
    expect(opened.skipped).toEqual(skipped);
    expect(opened.values).toEqual(valuesExcept(8, ...lost));
    // Expected for all three rows, so a record passed over in the middle, with sound ones after
    // it, must set `cutTailFile` just as a bad end does.
    expect(opened.kept).toBeDefined();
  });

  it('refuses a record moved in from another store under the same key', async () => {
    const ours = await writtenStore(4);
    const theirs = await writtenStore(4);
    // Same key, same length and a higher sequence number than any of ours: only the file id tells.
    const moved = recordBytes(theirs.bytes, theirs.frames[3] as Frame);
    const opened = await openBytes(Buffer.concat([ours.bytes, moved]));
    // The reader opens a record before it compares sequence numbers, so `damaged` rather than
    // `out-of-order` shows that the seal itself refused it.
    expect(opened.skipped).toEqual(['damaged']);
    expect(opened.values).toEqual(valuesExcept(4));
  });

  it('passes over a flipped byte anywhere in a record and reads every record after it', async () => {
    const { bytes, frames } = await writtenStore(5);
    const target = frames[2] as Frame;
    // The target is the third of five so that markers follow it. When the flip makes the length
    // run past the end of the file, the reader then finds a later marker and reports damage; in
    // the last record the same flip would read as a torn end.
    for (let at = target.offset; at < target.offset + target.length; at++) {
      const damaged = Buffer.from(bytes);
      // XOR with a nonzero constant changes the byte whatever it held, so no round passes on
      // unaltered input.
      damaged[at] = (damaged[at] as number) ^ 0x5a;
      const opened = await scanBytes(damaged);
      expect({ at, values: opened.values }).toEqual({ at, values: valuesExcept(5, 2) });
      expect(opened.skipped).toEqual(['damaged']);
    }
  });

  it('opens a file cut anywhere with every whole record before the cut', async () => {
    const { bytes, frames } = await writtenStore(4);
    // Starts at 80, the header's length, because `scanBytes` throws on anything shorter. The final
    // round is the uncut file.
    for (let length = 80; length <= bytes.length; length++) {
      const whole = frames.filter((frame) => frame.offset + frame.length <= length).length;
      const opened = await scanBytes(bytes.subarray(0, length));
      const lost = [0, 1, 2, 3].filter((index) => index >= whole);
      expect({ length, values: opened.values }).toEqual({ length, values: valuesExcept(4, ...lost) });
      // A cut exactly between records leaves no stray bytes, so nothing is reported. Length 80 is
      // named separately since no frame ends there. At other lengths the rest is either under the
      // 44-byte minimum or a record whose stated length passes the end, and both are a torn end.
      const atBoundary = length === 80 || frames.some((frame) => frame.offset + frame.length === length);
      expect({ length, skipped: opened.skipped }).toEqual({
        length,
        skipped: atBoundary ? [] : ['torn-end'],
      });
    }
  });

  it('keeps every sound record after bytes lost in the middle, from any record boundary or inside a record', async () => {
    const { bytes, frames } = await writtenStore(5);
    for (const [index, frame] of frames.entries()) {
      // From the record's start or from inside it, up to inside the next record (or the end of this one).
      const next = frames[index + 1];
      // Nine bytes into the next record its marker and length are gone and its sequence number is
      // broken, so that record is lost too. The last record has no next one and is cut only up to
      // its own end.
      const ends = next === undefined ? [frame.offset + frame.length] : [next.offset, next.offset + 9];
      // The cut begins at the record's start, after one marker byte, inside the nonce (bytes 18 to
      // 29 for a two-letter key), or just before the last tag byte.
      for (const from of [
        frame.offset,
        frame.offset + 1,
        frame.offset + 20,
        frame.offset + frame.length - 1,
      ]) {
        for (const to of ends) {
          const damaged = Buffer.concat([bytes.subarray(0, from), bytes.subarray(to)]);
          const opened = await scanBytes(damaged);
          // A record that lost its last bytes reads whole when the bytes now after it happen to be the lost
          // ones (1 in 256 for one byte): it passes its check, and is kept.
          const intact = recordBytes(damaged, frame).equals(recordBytes(bytes, frame));
          // The next record counts as lost only when the cut reaches beyond its start; for the
          // last record the `Infinity` keeps that from ever being true.
          const lost = [...(intact ? [] : [index]), ...(to > (next?.offset ?? Infinity) ? [index + 1] : [])];
          // A record cut out whole from its start leaves no trace; the rest are all read.
          expect({ from, to, values: opened.values }).toEqual({ from, to, values: valuesExcept(5, ...lost) });
        }
      }
    }
  });

  it('reads the record after one that lost its last byte, when that record still passes its check', () => {
    // No header is involved here: the test key serves directly as the record key, any 16 bytes do
    // as the file id, and scanning starts at 0.
    const sealer = new RecordSealer(TEST_KEY, Buffer.alloc(16, 3));
    const sealed = (seq: number) => {
      const { parts } = sealer.build(seq, `k${seq}`, { index: seq }, false, new ByteWriter());
      return Buffer.concat(parts);
    };
    // A first record whose tag ends in the marker's first byte: without its last byte, it reads the next
    // record's first byte in its place and still passes.
    let first = sealed(1);
    // Every build takes a new nonce, so the tag differs each time and its last byte matches after
    // about 256 tries on average.
    while (first.at(-1) !== MARKER[0]) first = sealed(1);
    // The first record seems to end one byte into the second. Reading on from there would miss the
    // second marker and lose `k2`; `overlappingRecordStart` steps back that one byte, and the
    // record it finds passes its own check.
    const scanned = scanSealedRecords(Buffer.concat([first.subarray(0, -1), sealed(2)]), 0, sealer, 'test');
    expect([...scanned.index.keys()]).toEqual(['k1', 'k2']);
    expect(scanned.skipped).toEqual([]);
  });

  it('keeps a file whose header was changed aside, and opens empty', async () => {
    const { bytes } = await writtenStore(2);
    // One byte each from the scrypt cost, the file id, the salt and the HMAC itself. Magic and
    // version stay as they were, so the file is still recognised as second-format and must fail on
    // the rest of its header.
    for (const at of [11, 20, 40, 60]) {
      const changed = Buffer.from(bytes);
      changed[at] = (changed[at] as number) ^ 1;
      const directory = temporaryDirectory();
      writeFileSync(storePath(directory), changed);
      await withStore(directory, (store) => {
        expect(store.size).toBe(0);
        expect(store.unreadableFile).toBeDefined();
      });
      expect(readdirSync(directory).filter((name) => name.endsWith(UNREADABLE_EXTENSION))).toHaveLength(1);
    }
  });

  it('refuses a file of a newer format version, changing nothing', async () => {
    const { bytes } = await writtenStore(2);
    const newer = Buffer.from(bytes);
    // The version is judged before the HMAC, so the signature that no longer fits plays no part in
    // the outcome.
    newer.writeUInt16LE(3, 8);
    const directory = temporaryDirectory();
    writeFileSync(storePath(directory), newer);
    // Turns the rejection into a value that several assertions can inspect. Should the open
    // succeed, `failure` would be a store and the first assertion would fail.
    const failure = await StoreFile.open(directory, NAME, TEST_KEY).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NewerStoreFormatError);
    expect((failure as Error).message).toMatch(/is of format 3, written by a newer Parlino/);
    expect(readFileSync(storePath(directory))).toEqual(newer);
    expect(readdirSync(directory).sort()).toEqual([`${NAME}${STORE_EXTENSION}`]);
  });

  it('keeps a store of another key aside whole', async () => {
    const { directory } = await writtenStore(2);
    // The header is undamaged here; its HMAC just does not hold under a key derived from another
    // secret, which leads to the same result as a changed header.
    await withStore(directory, (store) => expect(store.unreadableFile).toBeDefined(), OTHER_KEY);
  });
});

describe('moving a first-format store to the second format', () => {
  /** A first-format store with two keys, one of them replaced. */
  async function firstFormatStore() {
    const directory = temporaryDirectory();
    const store = await StoreFile.open(directory, NAME, TEST_KEY, { writeFormat: 1 });
    await store.put('a', { n: 1 });
    await store.put('b', { n: 2 });
    await store.put('a', { n: 3 });
    await store.close();
    return directory;
  }

  it('opens it as it is and rewrites it at the first write, leaving no backup behind', async () => {
    const directory = await firstFormatStore();
    const before = readFileSync(storePath(directory));
    await withStore(directory, async (store) => {
      expect(store.format).toBe(1);
      expect(store.get('a')).toEqual({ n: 3 });
      // Opening and reading must not convert anything: the bytes are compared before the first
      // put, and only that put brings the format to 2.
      expect(readFileSync(storePath(directory))).toEqual(before);
      await store.put('c', { n: 4 });
      expect(store.format).toBe(2);
    });
    // Three records, not four: the replaced value of `a` is not carried over, and `a` stands after
    // `b` because its surviving value was written later.
    expect(recordFrames(readFileSync(storePath(directory))).map((frame) => frame.key)).toEqual([
      'b',
      'a',
      'c',
    ]);
    expect(readdirSync(directory).filter((name) => name.includes('.v1.bak'))).toEqual([]);
    await withStore(directory, (store) =>
      expect(Object.fromEntries(store.keys().map((key) => [key, store.get(key)]))).toEqual({
        a: { n: 3 },
        b: { n: 2 },
        c: { n: 4 },
      }),
    );
  });

  it('opens whole after a stop at any step of the rewrite', async () => {
    const directory = await firstFormatStore();
    const firstFormat = readFileSync(storePath(directory));
    await withStore(directory, (store) => store.compact());
    const secondFormat = readFileSync(storePath(directory));
    // Builds a directory as a stop would leave it, with `undefined` for each file that does not
    // exist at that moment.
    const files = (store: Buffer | undefined, compacting: Buffer | undefined, backup: Buffer | undefined) => {
      const stopped = temporaryDirectory();
      if (store) writeFileSync(storePath(stopped), store);
      if (compacting) writeFileSync(path.join(stopped, `${NAME}.compacting`), compacting);
      if (backup) writeFileSync(`${storePath(stopped)}.v1.bak`, backup);
      return stopped;
    };
    // The first 100 bytes hold the header and only 20 bytes of a record, so the old file must be
    // used there. In the third state no file bears the store's name, and opening has to recover
    // from the other two.
    const stops = [
      files(firstFormat, secondFormat.subarray(0, 100), undefined), // writing the new file
      files(firstFormat, secondFormat, undefined), // new file synced, old one in place
      files(undefined, secondFormat, firstFormat), // old one set aside
      files(secondFormat, undefined, firstFormat), // new one in place, backup not yet removed
    ];
    for (const stopped of stops) {
      await withStore(stopped, (store) => {
        expect(store.get('a')).toEqual({ n: 3 });
        expect(store.get('b')).toEqual({ n: 2 });
      });
      // Whichever state it began in, one open and close must clear the leftovers, so that a stale
      // backup or half-written file cannot be picked up later.
      expect(readdirSync(stopped).sort()).toEqual([`${NAME}${STORE_EXTENSION}`]);
    }
  });
});

describe('an older copy of the whole store put back', () => {
  it('opens read-only with the reason until it is accepted', async () => {
    const root = temporaryDirectory();
    const directory = path.join(root, 'data');
    // The position file lives outside `data`, so putting an old store file back does not put its
    // record of progress back with it.
    const options = { positionPath: path.join(root, 'config', 'store-position') };
    const open = () => StoreFile.open(directory, NAME, TEST_KEY, options);
    let store = await open();
    await store.put('a', 1);
    await store.close();
    const older = readFileSync(storePath(directory));
    store = await open();
    await store.put('a', 2);
    await store.put('b', 3);
    await store.close();
    const newer = readFileSync(storePath(directory));

    writeFileSync(storePath(directory), older);
    store = await open();
    // The old copy ends at sequence number 1, while the two later puts brought the recorded
    // position to 3.
    expect(store.olderFile).toEqual({ kind: 'older', lastSeq: 1, recordedSeq: 3 });
    expect(store.get('a')).toBe(1);
    await expect(store.put('a', 9)).rejects.toThrow(StoreReadOnlyError);
    await store.close();
    // Neither the refused put nor closing may touch the file, so the user can still decide what to
    // do with it.
    expect(readFileSync(storePath(directory))).toEqual(older);

    // Another store file of the same secret, made afresh, is not the one last written either.
    writeFileSync(storePath(directory), (await writtenStore(1)).bytes);
    store = await open();
    expect(store.olderFile).toEqual({ kind: 'other-file' });
    await store.close();

    writeFileSync(storePath(directory), older);
    store = await open();
    await store.acceptOlderFile();
    await store.put('a', 4);
    await store.close();
    store = await open();
    expect(store.olderFile).toBeUndefined();
    expect(store.get('a')).toBe(4);
    await store.close();
    // The newer file is now the one that is behind.
    writeFileSync(storePath(directory), newer);
    store = await open();
    // `other-file` rather than `older`: the position now recorded is no longer that of the file
    // `older` and `newer` were both copies of, although `newer` holds more records than the copy
    // that was accepted.
    expect(store.olderFile).toEqual({ kind: 'other-file' });
    await store.close();
  });
});

describe('changing the secret', () => {
  it('asks for the current one, rewrites the store under the new one, and the old one no longer opens it', async () => {
    const root = temporaryDirectory();
    const positionPath = path.join(root, 'store-position');
    const old = { passphrase: 'correct horse', typed: true };
    const next = { passphrase: 'battery staple', typed: true };
    let store = await StoreFile.open(root, NAME, old, { positionPath });
    await store.put('a', { n: 1 });
    await expect(store.changeSecret({ passphrase: 'wrong', typed: true }, next)).rejects.toThrow(
      WrongPassphraseError,
    );
    // Runs on the same open store after the refused attempt, so a wrong current secret must leave
    // the store usable.
    await store.changeSecret(old, next);
    await store.put('b', { n: 2 });
    await store.close();
    store = await StoreFile.open(root, NAME, next, { positionPath });
    // `olderFile` being undefined shows that the position file followed the rewrite; a position
    // left at the former file would make the new one look like another file.
    expect([store.get('a'), store.get('b'), store.olderFile, store.skipped]).toEqual([
      { n: 1 },
      { n: 2 },
      undefined,
      [],
    ]);
    await store.close();
    // This has to come last, since opening under a secret that does not fit sets the store file
    // aside.
    store = await StoreFile.open(root, NAME, old, { positionPath });
    expect(store.unreadableFile).toBeDefined();
    await store.close();
  });

  it('derives a typed passphrase with scrypt at 64 MiB, the parameters standing in the header', async () => {
    const directory = temporaryDirectory();
    const store = await StoreFile.open(directory, NAME, { passphrase: 'weak', typed: true });
    expect(store.kdf).toEqual({ kind: 'scrypt', log2N: 16, r: 8, p: 1 });
    await store.close();
    const header = readFileSync(storePath(directory)).subarray(0, 16);
    // Key derivation 1 (scrypt), log2 N = 16, r = 8, p = 1: 128 · 2^16 · 8 bytes = 64 MiB per guess.
    expect([...header.subarray(10, 16)]).toEqual([1, 16, 8, 0, 1, 0]);
    expect(scryptMemory({ log2N: 16, r: 8 })).toBe(64 * 2 ** 20);
    // A secret not marked as typed goes through HKDF, which has no cost parameters to record.
    const generated = await StoreFile.open(temporaryDirectory(), NAME, {
      passphrase: 'x'.repeat(43),
      typed: false,
    });
    expect(generated.kdf).toEqual({ kind: 'hkdf' });
    await generated.close();
  });
});
