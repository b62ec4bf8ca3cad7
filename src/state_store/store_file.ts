import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { ByteWriter } from './byte_writer.ts';
import { copyRecords } from './compaction_copy.ts';
import { StoreClosedError } from './errors.ts';
import { asideName, exists, keepBytesAside, syncDirectory, writeAllParts } from './file_io.ts';
import { acquireLock, type HeldLock, type LockMethod } from './lock_file.ts';
import { type IndexEntry, scanRecords } from './record_scan.ts';
import { buildRecord, compareKeys, type RecordKey } from './store_record.ts';
import type { ValueCipher } from './value_cipher.ts';

/** File names, frozen: stores written by earlier versions are found by them. */
export const STORE_EXTENSION = '.store';
export const COMPACTION_EXTENSION = '.compacting';
export const LOCK_EXTENSION = '.lock';
export const UNREADABLE_EXTENSION = '.unreadable';
/** A damaged record and everything after it, cut off at opening and kept under this extension. */
export const CUT_TAIL_EXTENSION = '.cut';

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
}

/** One entry of a put: a value for `key`, or its deletion. */
export type PutEntry = { key: RecordKey; value: unknown } | { key: RecordKey; deleted: true };

const openStores = new Map<string, Promise<StoreFile>>();

/**
 * An append-only file of checksummed, encrypted records with an in-memory index of the latest value of
 * every key. Opening reads and verifies the whole file; from a damaged record on, the rest of the file is
 * cut off and kept aside in a file of its own; a file whose very first record cannot be read is kept aside
 * whole and the store opens empty.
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
   * Set when opening found a non-empty file whose first record failed (another key, or not a store):
   * the path under which that file was kept.
   */
  unreadableFile: string | undefined;
  /** Set when opening cut off a damaged record and what followed it: the path under which they were kept. */
  cutTailFile: string | undefined;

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

  private constructor(
    readonly directory: string,
    readonly path: string,
    readonly compactionPath: string,
    private readonly cipher: ValueCipher,
    private handle: FileHandle,
    private readonly lock: HeldLock,
    syncDelayMs: number,
  ) {
    this.syncDelayMs = syncDelayMs;
  }

  /**
   * Opens the store `name` in `directory`, creating the directory when missing. A store already open in
   * this process is given again; another process holding the lock makes it fail with `StoreLockedError`.
   */
  static open(
    directory: string,
    name: string,
    cipher: ValueCipher,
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
          : store.closing.then(() => StoreFile.open(directory, name, cipher, options)),
      );
    }
    const opening = StoreFile.openNew(resolved, name.toLowerCase(), cipher, options);
    openStores.set(storePath, opening);
    opening.catch(() => openStores.delete(storePath));
    return opening;
  }

  private static async openNew(
    directory: string,
    name: string,
    cipher: ValueCipher,
    options: StoreFileOptions,
  ): Promise<StoreFile> {
    const storePath = path.join(directory, `${name}${STORE_EXTENSION}`);
    const compactionPath = path.join(directory, `${name}${COMPACTION_EXTENSION}`);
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
        await fs.rename(compactionPath, storePath);
      }
      handle = await fs.open(storePath, constants.O_RDWR | constants.O_CREAT, 0o600);
      const store = new StoreFile(
        directory,
        storePath,
        compactionPath,
        cipher,
        handle,
        lock,
        options.syncDelayMs ?? DEFAULT_SYNC_DELAY_MS,
      );
      await store.load();
      return store;
    } catch (error) {
      await handle?.close().catch(() => {});
      await lock.release().catch(() => {});
      throw error;
    }
  }

  /**
   * Reads the whole file into the index, cutting a damaged tail or keeping an unreadable file aside.
   * @throws StoreDecodeError for a record that passed its checksum but cannot be decoded.
   */
  private async load(): Promise<void> {
    const bytes = await this.handle.readFile();
    const scanned = scanRecords(bytes, this.cipher, this.path);
    for (const [key, entry] of scanned.index) this.index.set(key, entry);
    this.obsoleteCount += scanned.obsolete;
    const position = scanned.end;
    if (position === 0 && bytes.length > 0) {
      await this.keepUnreadableFile();
    } else if (position < bytes.length) {
      await this.keepCutTail(bytes.subarray(position));
      await this.handle.truncate(position);
      await this.handle.sync();
    }
    this.writeOffset = position;
  }

  /** Writes the bytes that opening cuts off into a file of their own, on disk before the store is cut. */
  private async keepCutTail(tail: Buffer): Promise<void> {
    this.cutTailFile = await keepBytesAside(this.path, STORE_EXTENSION, CUT_TAIL_EXTENSION, tail);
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
    const generation = this.generation;
    const obsoleteBefore = this.obsoleteCount;
    const applied: Array<{
      key: RecordKey;
      entry: IndexEntry | undefined;
      previous: IndexEntry | undefined;
    }> = [];
    const parts: Buffer[] = [];
    try {
      for (const item of entries) {
        const previous = this.index.get(item.key);
        const deleted = 'deleted' in item;
        const value = deleted ? undefined : item.value;
        const { parts: recordParts, length } = buildRecord(
          item.key,
          value,
          deleted,
          this.cipher,
          this.scratch,
        );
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
    const appending = this.chain.then(() => this.append(parts));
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

  /** Writes `parts` at the write offset, in one write; returns where they start. Runs inside the write chain. */
  private async append(parts: Buffer[]): Promise<number> {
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
    } catch (error) {
      this.unsynced = true;
      throw error;
    }
  }

  private compactionDue(): boolean {
    if (this.obsoleteCount <= COMPACTION_MINIMUM_OBSOLETE) return false;
    return this.obsoleteCount / this.index.size > COMPACTION_MINIMUM_RATIO;
  }

  /**
   * Copies the live records, still encrypted, into a new file that then replaces the store file. Waits for
   * earlier writes; later writes wait for it. A failure leaves the store uncompacted until it is reopened.
   */
  async compact(): Promise<void> {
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
    const length = await copyRecords(this.handle, records, this.compactionPath);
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
    let offset = 0;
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
