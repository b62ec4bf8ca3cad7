import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { ByteWriter } from './byte_writer.ts';
import { copyRecords } from './compaction_copy.ts';
import {
  NewerStoreFormatError,
  StoreClosedError,
  StoreFileChangedError,
  StoreReadOnlyError,
  WrongPassphraseError,
} from './errors.ts';
import { asideName, exists, keepBytesAside, syncDirectory, writeAllParts, writeFully } from './file_io.ts';
import { HEADER_LENGTH, headerIsSound, readHeader } from './format_v2/header.ts';
import { readPositions, writePositions } from './format_v2/position_file.ts';
import { type ScanResult, type SkippedSpan, scanSealedRecords } from './format_v2/record_scan_v2.ts';
import { newSealedFile, type SealedFile, writeSealedFile } from './format_v2/sealed_file.ts';
import { RecordSealer } from './format_v2/sealed_record.ts';
import { fileKeys, StoreKeys, type StoreSecret } from './format_v2/store_keys.ts';
import { acquireLock, type HeldLock, type LockMethod } from './lock_file.ts';
import { type IndexEntry, scanRecords } from './record_scan.ts';
import { buildRecord, compareKeys, type RecordKey } from './store_record.ts';
import { ValueCipher } from './value_cipher.ts';

/** File names, frozen: stores written by earlier versions are found by them. */
export const STORE_EXTENSION = '.store';
export const COMPACTION_EXTENSION = '.compacting';
export const LOCK_EXTENSION = '.lock';
export const UNREADABLE_EXTENSION = '.unreadable';
/** Damaged records and everything after the first of them, kept aside at opening under this extension. */
export const CUT_TAIL_EXTENSION = '.cut';
/** A first-format file while it is rewritten in the second format. */
export const V1_BACKUP_EXTENSION = '.v1.bak';

/** How long appended records may wait, at most, before the file is synced to the disk. */
export const DEFAULT_SYNC_DELAY_MS = 1000;

const COMPACTION_MINIMUM_OBSOLETE = 60;
const COMPACTION_MINIMUM_RATIO = 0.15;

/** Options of `StoreFile.open`. */
export interface StoreFileOptions {
  /** How other processes are kept out; `auto` (the default) prefers an OS lock. */
  lockMethod?: LockMethod;
  /** How long after a write the file is synced at the latest (default `DEFAULT_SYNC_DELAY_MS`). */
  syncDelayMs?: number;
  /**
   * The format a new or empty file is written in: 2, the default, or 1 (the first format, kept to measure
   * against and to make stores of earlier builds); a first-format file is rewritten in format 2 at its
   * first write unless this is 1.
   */
  writeFormat?: 1 | 2;
  /**
   * Where the store's last position is kept, sealed (beside the passphrase file, away from the store): a
   * store file older than it, or another file, opens read-only until `acceptOlderFile`.
   */
  positionPath?: string;
  /**
   * A second secret tried when the file's header does not open with the first (a change of passphrase
   * that stopped after the store was rewritten); `openedWithFallback` tells when it was used.
   */
  fallbackSecret?: StoreSecret;
}

/** Why opening took the store file as older than the one last written. */
export type OlderFile = { kind: 'older'; lastSeq: number; recordedSeq: number } | { kind: 'other-file' };

/** One entry of a put: a value for `key`, or its deletion. */
export type PutEntry = { key: RecordKey; value: unknown } | { key: RecordKey; deleted: true };

const openStores = new Map<string, Promise<StoreFile>>();

/**
 * An append-only file of sealed records with an in-memory index of the latest value of every key. Opening
 * reads and checks the whole file; a record that fails its check or comes out of order is passed over and
 * named, and the sound records after it are read; the bytes from the first such record on are kept aside
 * in a file of their own; a file whose header cannot be read with the secret is kept aside whole and the
 * store opens empty. A first-format file opens as it is and is rewritten in the second format at its first
 * write or compaction.
 *
 * Durability: a put resolves once its records are written to the file, which survives the process being
 * killed. Appended records are synced to the disk in groups, at most `syncDelayMs` after the first of them,
 * and at `sync` and `close`; only synced records survive a power loss or a crash of the system.
 */
export class StoreFile {
  /** Records in the file that no longer hold a live value. */
  obsoleteCount = 0;
  /** End of the last complete record: where the next record is written. */
  writeOffset = 0;
  /** Records appended since opening (compaction copies are not counted). */
  recordsWritten = 0;
  /**
   * Set when opening found a non-empty file that could not be read with the secret (another passphrase,
   * or not a store): the path under which that file was kept.
   */
  unreadableFile: string | undefined;
  /** Set when opening passed over records: the path under which the bytes from the first of them were kept. */
  cutTailFile: string | undefined;
  /** The spans opening passed over, in file order. */
  skipped: SkippedSpan[] = [];
  /** Set when the file is older than the position last recorded: the store is read-only until accepted. */
  olderFile: OlderFile | undefined;
  /** The header opened with `fallbackSecret`, which is the store's secret from now on. */
  openedWithFallback = false;

  private readonly index = new Map<RecordKey, IndexEntry>();
  private chain: Promise<unknown> = Promise.resolve();
  private compactionScheduled = false;
  private closed = false;
  private closing: Promise<void> | undefined;
  /** Rises at every compaction, so a failed put knows the records it remembered moved. */
  private generation = 0;
  private readonly scratch = new ByteWriter();
  private readonly syncDelayMs: number;
  /** Records appended since the last sync. */
  private unsynced = false;
  private syncTimer: NodeJS.Timeout | undefined;
  private v1Cipher: ValueCipher;
  /** The second-format file in place; undefined while the file is of the first format. Changes in the chain. */
  private sealed: SealedFile | undefined;
  /** The file new records are sealed for: the one in place, or the one a queued rewrite makes. */
  private building: SealedFile | undefined;
  /** The second-format file a first-format one is rewritten into at its first write. */
  private migrationTarget: SealedFile | undefined;
  /** Where the records start: after the header in the second format. */
  private dataStart = 0;
  /** The sequence number of the next record built. */
  private nextSeq = 1;
  /** The sequence number of the last record in the file. */
  private appendedSeq = 0;

  private constructor(
    readonly directory: string,
    readonly path: string,
    readonly compactionPath: string,
    private storeKeys: StoreKeys,
    private handle: FileHandle,
    private readonly lock: HeldLock,
    syncDelayMs: number,
    private readonly writeFormat: 1 | 2,
    private readonly positionPath: string | undefined,
  ) {
    this.syncDelayMs = syncDelayMs;
    this.v1Cipher = new ValueCipher(storeKeys.v1Key);
  }

  /**
   * Opens the store `name` in `directory`, creating the directory when missing. A store already open in
   * this process is given again; another process holding the lock makes it fail with `StoreLockedError`,
   * a file of a newer format with `NewerStoreFormatError` (nothing changed).
   */
  static open(
    directory: string,
    name: string,
    secret: StoreSecret,
    options: StoreFileOptions = {},
  ): Promise<StoreFile> {
    const resolved = path.resolve(directory.endsWith('/') ? directory.slice(0, -1) : directory);
    const storePath = path.join(resolved, `${name.toLowerCase()}${STORE_EXTENSION}`);
    const existing = openStores.get(storePath);
    if (existing !== undefined) {
      // A store being closed still holds its lock: a new opening waits until it has let go.
      return existing.then((store) =>
        store.closing === undefined
          ? store
          : store.closing.then(() => StoreFile.open(directory, name, secret, options)),
      );
    }
    const opening = StoreFile.openNew(resolved, name.toLowerCase(), StoreKeys.from(secret), options);
    openStores.set(storePath, opening);
    opening.catch(() => openStores.delete(storePath));
    return opening;
  }

  private static async openNew(
    directory: string,
    name: string,
    keys: StoreKeys,
    options: StoreFileOptions,
  ): Promise<StoreFile> {
    const storePath = path.join(directory, `${name}${STORE_EXTENSION}`);
    const compactionPath = path.join(directory, `${name}${COMPACTION_EXTENSION}`);
    const backupPath = `${storePath}${V1_BACKUP_EXTENSION}`;
    await fs.mkdir(directory, { recursive: true });
    // The lock comes first: the leftover compaction file may belong to a live owner's compaction.
    const lock = await acquireLock(
      path.join(directory, `${name}${LOCK_EXTENSION}`),
      directory,
      options.lockMethod ?? 'auto',
    );
    let handle: FileHandle | undefined;
    try {
      if (await exists(storePath)) {
        await fs.rm(compactionPath, { force: true });
      } else if (await exists(compactionPath)) {
        // A rewrite stopped after its new file was synced: it takes the store's name.
        await fs.rename(compactionPath, storePath);
      } else if (await exists(backupPath)) {
        // A first-format file set aside for a rewrite whose new file never came: it is the store again.
        await fs.rename(backupPath, storePath);
      }
      handle = await fs.open(storePath, constants.O_RDWR | constants.O_CREAT, 0o600);
      const store = new StoreFile(
        directory,
        storePath,
        compactionPath,
        keys,
        handle,
        lock,
        options.syncDelayMs ?? DEFAULT_SYNC_DELAY_MS,
        options.writeFormat ?? 2,
        options.positionPath,
      );
      await store.load(
        options.fallbackSecret === undefined ? undefined : StoreKeys.from(options.fallbackSecret),
      );
      // The second-format file is whole and synced: the first-format one it replaced can go.
      if (store.sealed !== undefined) await fs.rm(backupPath, { force: true });
      return store;
    } catch (error) {
      await handle?.close().catch(() => {});
      await lock.release().catch(() => {});
      throw error;
    }
  }

  /**
   * Reads the whole file into the index, passing over damaged records or keeping an unreadable file aside.
   * @throws StoreDecodeError for a sound record that cannot be decoded.
   * @throws NewerStoreFormatError for a file of a newer format.
   */
  private async load(fallback: StoreKeys | undefined): Promise<void> {
    const bytes = await this.handle.readFile();
    const reading = readHeader(bytes);
    if (reading.kind === 'unknown-version') throw new NewerStoreFormatError(this.path, reading.version);
    if (reading.kind === 'header') {
      const { header } = reading;
      let derived = await fileKeys(await this.storeKeys.master(header.params, header.salt), header.fileId);
      if (!headerIsSound(header, derived.header) && fallback !== undefined) {
        const other = await fileKeys(await fallback.master(header.params, header.salt), header.fileId);
        if (headerIsSound(header, other.header)) {
          derived = other;
          this.storeKeys = fallback;
          this.v1Cipher = new ValueCipher(fallback.v1Key);
          this.openedWithFallback = true;
        }
      }
      if (headerIsSound(header, derived.header)) {
        this.sealed = { header, sealer: new RecordSealer(derived.records, header.fileId) };
        this.building = this.sealed;
        this.dataStart = HEADER_LENGTH;
        const scanned = scanSealedRecords(bytes, HEADER_LENGTH, this.sealed.sealer, this.path);
        this.take(scanned.index, scanned.obsolete);
        this.nextSeq = scanned.lastSeq + 1;
        this.appendedSeq = scanned.lastSeq;
        await this.checkPosition(scanned.lastSeq);
        await this.passOver(bytes, scanned);
        return;
      }
      await this.keepUnreadableFile();
    } else if (reading.kind === 'damaged') {
      await this.keepUnreadableFile();
    } else if (reading.kind === 'unfinished') {
      // A file whose header was being written when the process stopped holds no record.
      await this.handle.truncate(0);
    } else if (bytes.length > 0) {
      const scanned = scanRecords(bytes, this.v1Cipher, this.path);
      if (scanned.end === 0) {
        await this.keepUnreadableFile();
      } else {
        this.take(scanned.index, scanned.obsolete);
        if (scanned.end < bytes.length) {
          this.cutTailFile = await keepBytesAside(
            this.path,
            STORE_EXTENSION,
            CUT_TAIL_EXTENSION,
            bytes.subarray(scanned.end),
          );
          this.skipped = [{ offset: scanned.end, length: bytes.length - scanned.end, reason: 'damaged' }];
          await this.handle.truncate(scanned.end);
          await this.handle.sync();
        }
        this.writeOffset = scanned.end;
        if (this.writeFormat === 2) this.migrationTarget = await newSealedFile(this.storeKeys);
        await this.checkPosition(undefined);
        return;
      }
    }
    // An empty store: a new file in the format it is written in.
    if (this.writeFormat === 2) await this.startSealedFile();
    await this.checkPosition(this.sealed === undefined ? undefined : 0);
  }

  private take(index: Map<RecordKey, IndexEntry>, obsolete: number): void {
    for (const [key, entry] of index) this.index.set(key, entry);
    this.obsoleteCount += obsolete;
  }

  /** Writes a new file's header into the empty store file. */
  private async startSealedFile(): Promise<void> {
    this.sealed = await newSealedFile(this.storeKeys);
    this.building = this.sealed;
    await writeFully(this.handle, this.sealed.header.bytes, 0);
    await this.handle.sync();
    this.dataStart = HEADER_LENGTH;
    this.writeOffset = HEADER_LENGTH;
  }

  /**
   * Keeps the bytes from the first passed-over span to the end aside, then leaves only sound records in
   * the file: cut at the span when nothing sound follows it, else rewritten by a compaction.
   */
  private async passOver(bytes: Buffer, scanned: ScanResult): Promise<void> {
    this.skipped = scanned.skipped;
    const first = scanned.skipped[0];
    if (first === undefined) {
      this.writeOffset = bytes.length;
      return;
    }
    this.cutTailFile = await keepBytesAside(
      this.path,
      STORE_EXTENSION,
      CUT_TAIL_EXTENSION,
      bytes.subarray(first.offset),
    );
    if (scanned.soundEnd <= first.offset) {
      await this.handle.truncate(first.offset);
      await this.handle.sync();
      this.writeOffset = first.offset;
      return;
    }
    this.writeOffset = bytes.length;
    this.compactionScheduled = true;
    await this.runCompaction();
  }

  /** Compares the file with the position last recorded for the store; `lastSeq` is undefined for format 1. */
  private async checkPosition(lastSeq: number | undefined): Promise<void> {
    if (this.positionPath === undefined) return;
    const recorded = await readPositions(this.positionPath, this.storeKeys);
    if (recorded === undefined) return;
    const fileId = this.sealed?.header.fileId;
    const match = fileId === undefined ? undefined : recorded.find((entry) => entry.fileId.equals(fileId));
    if (match === undefined) this.olderFile = { kind: 'other-file' };
    else if ((lastSeq ?? 0) < match.lastSeq) {
      this.olderFile = { kind: 'older', lastSeq: lastSeq ?? 0, recordedSeq: match.lastSeq };
    }
  }

  private async keepUnreadableFile(): Promise<void> {
    const kept = await asideName(this.path, STORE_EXTENSION, UNREADABLE_EXTENSION);
    await this.handle.close();
    await fs.rename(this.path, kept);
    this.handle = await fs.open(this.path, constants.O_RDWR | constants.O_CREAT, 0o600);
    await syncDirectory(this.directory);
    this.unreadableFile = kept;
  }

  /** The value of `key`, from memory; undefined when the key has no entry. */
  get(key: RecordKey): unknown {
    return this.index.get(key)?.value;
  }

  has(key: RecordKey): boolean {
    return this.index.has(key);
  }

  /** The live keys, integer keys first, each group ascending. */
  keys(): RecordKey[] {
    return [...this.index.keys()].sort(compareKeys);
  }

  /** Number of live entries. */
  get size(): number {
    return this.index.size;
  }

  /** The format of the file as it stands: 1 until a first-format file is rewritten. */
  get format(): 1 | 2 {
    return this.sealed === undefined ? 1 : 2;
  }

  /** The derivation of the file's master key, as its header names it (format 2). */
  get kdf() {
    return this.sealed?.header.params;
  }

  /** Writes one value under `key`. */
  put(key: RecordKey, value: unknown): Promise<void> {
    return this.putAll([{ key, value }]);
  }

  /**
   * Writes the entries as consecutive records with one file write. The index changes at once; the promise
   * settles when the records are in the file and any compaction they made due has finished. On failure the
   * index returns to what it held before.
   */
  async putAll(entries: readonly PutEntry[]): Promise<void> {
    if (this.closed) throw new StoreClosedError(this.path);
    if (this.olderFile !== undefined) throw new StoreReadOnlyError(this.path);
    if (this.migrationTarget !== undefined)
      this.queueRewrite('migrate', this.storeKeys, this.migrationTarget).catch(() => {});
    const generation = this.generation;
    const obsoleteBefore = this.obsoleteCount;
    const applied: Array<{
      key: RecordKey;
      entry: IndexEntry | undefined;
      previous: IndexEntry | undefined;
    }> = [];
    const parts: Buffer[] = [];
    const builtFor = this.building;
    try {
      for (const item of entries) {
        const previous = this.index.get(item.key);
        const deleted = 'deleted' in item;
        const value = deleted ? undefined : item.value;
        const { parts: recordParts, length } =
          builtFor === undefined
            ? buildRecord(item.key, value, deleted, this.v1Cipher, this.scratch)
            : builtFor.sealer.build(this.nextSeq++, item.key, value, deleted, this.scratch);
        parts.push(...recordParts);
        if (previous !== undefined) this.obsoleteCount++;
        let entry: IndexEntry | undefined;
        if (deleted) {
          this.index.delete(item.key);
        } else {
          entry = { value, length, offset: -1 };
          this.index.delete(item.key);
          this.index.set(item.key, entry);
        }
        applied.push({ key: item.key, entry, previous });
      }
    } catch (error) {
      this.rollBack(applied, obsoleteBefore, generation);
      throw error;
    }
    const lastSeq = this.nextSeq - 1;
    const appending = this.chain.then(() => this.append(parts, builtFor, lastSeq));
    this.chain = appending.catch(() => {});
    let start: number;
    try {
      start = await appending;
    } catch (error) {
      this.rollBack(applied, obsoleteBefore, generation);
      throw error;
    }
    this.recordsWritten += entries.length;
    let offset = start;
    for (const { entry } of applied) {
      if (entry !== undefined) {
        entry.offset = offset;
        offset += entry.length;
      }
    }
    if (this.compactionDue()) await this.compact();
  }

  private rollBack(
    applied: ReadonlyArray<{
      key: RecordKey;
      entry: IndexEntry | undefined;
      previous: IndexEntry | undefined;
    }>,
    obsoleteBefore: number,
    generation: number,
  ): void {
    for (const { key, entry, previous } of [...applied].reverse()) {
      // A later put of the same key has taken over; its own record stands.
      if (this.index.get(key) !== entry) continue;
      if (previous === undefined) {
        this.index.delete(key);
      } else {
        // After a compaction the remembered record is no longer where it was.
        if (generation !== this.generation) previous.offset = -1;
        this.index.set(key, previous);
      }
    }
    if (generation === this.generation) this.obsoleteCount = obsoleteBefore;
  }

  /**
   * Writes `parts` at the write offset, in one write; returns where they start. Runs inside the write chain.
   * Parts sealed for another file than the one in place (a rewrite failed or came between) are refused.
   */
  private async append(parts: Buffer[], builtFor: SealedFile | undefined, lastSeq: number): Promise<number> {
    if (builtFor !== this.sealed) throw new StoreFileChangedError();
    const start = this.writeOffset;
    let length = 0;
    for (const part of parts) length += part.length;
    try {
      await writeAllParts(this.handle, parts, start);
    } catch (error) {
      // Drop any torn bytes so they cannot be mistaken for records; the next write lands at `start` anyway.
      await this.handle.truncate(start).catch(() => {});
      throw error;
    }
    this.writeOffset = start + length;
    if (builtFor !== undefined) this.appendedSeq = lastSeq;
    this.scheduleSync();
    return start;
  }

  private scheduleSync(): void {
    this.unsynced = true;
    if (this.syncTimer !== undefined || this.closed) return;
    this.syncTimer = setTimeout(() => {
      this.syncTimer = undefined;
      this.sync().catch(() => {});
    }, this.syncDelayMs);
    // A process that ends without closing leaves the records to the system, which writes them anyway.
    this.syncTimer.unref();
  }

  /**
   * Syncs the records written so far to the disk, after the writes already queued. Runs inside the write
   * chain, so the handle it syncs is the one they were written to.
   */
  sync(): Promise<void> {
    const syncing = this.chain.then(() => this.syncNow());
    this.chain = syncing.catch(() => {});
    return syncing;
  }

  private async syncNow(): Promise<void> {
    if (this.syncTimer !== undefined) {
      clearTimeout(this.syncTimer);
      this.syncTimer = undefined;
    }
    if (!this.unsynced) return;
    this.unsynced = false;
    try {
      await this.handle.datasync();
      // Only what is on the disk is recorded: the file is never behind its recorded position.
      await this.recordPosition();
    } catch (error) {
      this.unsynced = true;
      throw error;
    }
  }

  /** Seals where the file stands into the position file (second format, when one is kept). */
  private async recordPosition(): Promise<void> {
    if (this.positionPath === undefined || this.sealed === undefined || this.olderFile !== undefined) return;
    await writePositions(this.positionPath, [
      { header: this.sealed.header, lastSeq: this.appendedSeq, keys: this.storeKeys },
    ]);
  }

  private compactionDue(): boolean {
    if (this.obsoleteCount <= COMPACTION_MINIMUM_OBSOLETE) return false;
    return this.obsoleteCount / this.index.size > COMPACTION_MINIMUM_RATIO;
  }

  /**
   * Copies the live records, still sealed, into a new file that then replaces the store file; a
   * first-format file is rewritten in the second format instead. Waits for earlier writes; later writes
   * wait for it. A failure leaves the store uncompacted until it is reopened.
   */
  async compact(): Promise<void> {
    if (this.migrationTarget !== undefined && this.olderFile === undefined) {
      if (this.closed) return;
      await this.queueRewrite('migrate', this.storeKeys, this.migrationTarget);
      return;
    }
    if (this.obsoleteCount === 0 || this.compactionScheduled || this.closed) return;
    this.compactionScheduled = true;
    const compacting = this.chain.then(() => this.runCompaction());
    this.chain = compacting.catch(() => {});
    await compacting;
  }

  private async runCompaction(): Promise<void> {
    const records = [...this.index.values()]
      .filter((entry) => entry.offset >= 0)
      .sort((a, b) => a.offset - b.offset);
    const header = this.sealed === undefined ? [] : [{ offset: 0, length: HEADER_LENGTH }];
    const length = await copyRecords(this.handle, [...header, ...records], this.compactionPath);
    await this.handle.close();
    try {
      await fs.rename(this.compactionPath, this.path);
    } catch (error) {
      // The old file is still in place and whole: later writes go on appending to it.
      this.handle = await fs.open(this.path, constants.O_RDWR);
      throw error;
    }
    this.handle = await fs.open(this.path, constants.O_RDWR);
    // The compacted file is in place from here on, so the offsets must follow it before anything else can
    // fail: a stale write offset would leave a gap that cuts every later record at the next opening.
    this.writeOffset = length;
    let offset = this.dataStart;
    for (const record of records) {
      record.offset = offset;
      offset += record.length;
    }
    this.generation++;
    this.obsoleteCount = 0;
    await syncDirectory(this.directory);
    this.compactionScheduled = false;
  }

  /**
   * Rewrites every live value into `file`, a new second-format file that then replaces the store file:
   * `migrate` for a first-format file (kept as `….v1.bak` until the new file is synced), `rekey` under
   * `keys` (a new passphrase). Records built after this call are sealed for the new file, after the
   * rewritten ones; the rewrite runs in the write chain.
   */
  private queueRewrite(kind: 'migrate' | 'rekey', keys: StoreKeys, file: SealedFile): Promise<void> {
    const previousMigrationTarget = this.migrationTarget;
    this.migrationTarget = undefined;
    const snapshot = [...this.index.entries()]
      .sort(([, a], [, b]) => (a.offset < 0 ? Infinity : a.offset) - (b.offset < 0 ? Infinity : b.offset))
      .map(([key, entry]) => ({ key, value: entry.value, entry }));
    const previousBuilding = this.building;
    const previousNextSeq = this.nextSeq;
    const firstSeq = kind === 'rekey' ? 1 : this.nextSeq;
    const lastSeq = firstSeq + snapshot.length - 1;
    this.building = file;
    this.nextSeq = lastSeq + 1;
    const rewriting = this.chain.then(async () => {
      try {
        const written = await writeSealedFile(this.compactionPath, file, snapshot, firstSeq);
        const old = this.sealed;
        if (kind === 'rekey' && old !== undefined && this.positionPath !== undefined) {
          // Until the new file has the store's name, either file is the current one.
          await writePositions(this.positionPath, [
            { header: old.header, lastSeq: this.appendedSeq, keys: this.storeKeys },
            { header: file.header, lastSeq, keys },
          ]);
        }
        await this.swapIn(old === undefined);
        this.sealed = file;
        this.storeKeys = keys;
        this.v1Cipher = new ValueCipher(keys.v1Key);
        this.writeOffset = written.length;
        snapshot.forEach(({ entry }, position) => {
          const place = written.places[position] as { offset: number; length: number };
          entry.offset = place.offset;
          entry.length = place.length;
        });
        this.dataStart = HEADER_LENGTH;
        this.appendedSeq = lastSeq;
        this.generation++;
        this.obsoleteCount = snapshot.filter(({ key, entry }) => this.index.get(key) !== entry).length;
        await this.recordPosition();
      } catch (error) {
        // The old file is still the store: records sealed for the new one are refused, later ones go on.
        if (this.building === file) {
          this.building = previousBuilding;
          this.nextSeq = previousNextSeq;
          this.migrationTarget = previousMigrationTarget;
        }
        throw error;
      }
    });
    this.chain = rewriting.catch(() => {});
    return rewriting;
  }

  /** Puts the synced new file in the store file's place; a first-format file is kept aside until then. */
  private async swapIn(fromFirstFormat: boolean): Promise<void> {
    await this.handle.close();
    const backup = `${this.path}${V1_BACKUP_EXTENSION}`;
    try {
      if (fromFirstFormat) {
        await fs.rename(this.path, backup);
        await syncDirectory(this.directory);
      }
      await fs.rename(this.compactionPath, this.path);
      await syncDirectory(this.directory);
    } catch (error) {
      if (!(await exists(this.path)) && (await exists(backup))) await fs.rename(backup, this.path);
      this.handle = await fs.open(this.path, constants.O_RDWR);
      throw error;
    }
    this.handle = await fs.open(this.path, constants.O_RDWR);
    await fs.rm(backup, { force: true });
  }

  /**
   * Rewrites the store under `next`, once `current` is shown to be the secret it is written with: every
   * live value sealed anew in a new file (new file id, salt and key), which replaces the old file only once
   * it is synced. Fails with `WrongPassphraseError` when `current` is not the store's secret.
   */
  async changeSecret(current: StoreSecret, next: StoreSecret): Promise<void> {
    if (this.closed) throw new StoreClosedError(this.path);
    if (this.olderFile !== undefined) throw new StoreReadOnlyError(this.path);
    const currentKeys = StoreKeys.from(current);
    const header = this.sealed?.header;
    const sound =
      header === undefined
        ? currentKeys.v1Key.equals(this.storeKeys.v1Key)
        : headerIsSound(
            header,
            (await fileKeys(await currentKeys.master(header.params, header.salt), header.fileId)).header,
          );
    if (!sound) throw new WrongPassphraseError();
    const nextKeys = StoreKeys.from(next);
    const file = await newSealedFile(nextKeys);
    if (this.closed) throw new StoreClosedError(this.path);
    await this.queueRewrite('rekey', nextKeys, file);
  }

  /**
   * Takes the older store file as the store from now on: it becomes writable and its position is recorded.
   * An older copy of the same file is rewritten under a new file id first, so the newer copy it replaces
   * can never pass for the current one.
   */
  async acceptOlderFile(): Promise<void> {
    const older = this.olderFile;
    if (older === undefined) return;
    this.olderFile = undefined;
    if (older.kind === 'older' || this.sealed === undefined) {
      await this.queueRewrite('rekey', this.storeKeys, await newSealedFile(this.storeKeys));
      return;
    }
    const recording = this.chain.then(() => this.recordPosition());
    this.chain = recording.catch(() => {});
    await recording;
  }

  /**
   * Refuses further puts, waits for pending writes and compaction, syncs the file, then releases it and its
   * lock.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      this.closed = true;
      await this.chain;
      // A failed sync is reported, once the file and its lock have been let go all the same.
      const syncFailure = await this.syncNow().then(
        () => undefined,
        (error: unknown) => ({ error }),
      );
      try {
        await this.handle.close().catch(() => {});
        await this.lock.release();
      } finally {
        openStores.delete(this.path);
      }
      if (syncFailure !== undefined) throw syncFailure.error;
    })();
    return this.closing;
  }
}
