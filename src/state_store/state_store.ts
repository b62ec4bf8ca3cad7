import { promises as fs } from 'node:fs';
import path from 'node:path';
import { AsyncMutex } from './async_mutex.ts';
import { StateStoreError, StoreClosedError } from './errors.ts';
import type { SkippedSpan } from './format_v2/record_scan_v2.ts';
import type { StoreSecret } from './format_v2/store_keys.ts';
import { fromStoredJson, isStoredObject, toStorableJson } from './json_traversal.ts';
import type { LockMethod } from './lock_file.ts';
import {
  COMPACTION_EXTENSION,
  LOCK_EXTENSION,
  type OlderFile,
  STORE_EXTENSION,
  StoreFile,
  type StoreFileOptions,
} from './store_file.ts';

/** The store's name: its file, compaction file and lock file are named after it. Frozen. */
export const STORE_NAME = 'parlino_state';
/** Names of the state store's files inside its directory. */
export const STATE_STORE_FILES = {
  store: `${STORE_NAME}${STORE_EXTENSION}`,
  compaction: `${STORE_NAME}${COMPACTION_EXTENSION}`,
  lock: `${STORE_NAME}${LOCK_EXTENSION}`,
} as const;

/** The hidden JSON file of an older format, imported once at opening and then deleted. Frozen. */
export const LEGACY_FILE_NAME = '.parlino_state.json';

/** Options of `StateStore.open`. */
export interface StateStoreOptions {
  /** How other processes are kept out of the directory (default `auto`). */
  lockMethod?: LockMethod;
  /** How long after a write the file is synced to the disk at the latest (default 1000 ms). */
  syncDelayMs?: number;
  /** The format a new file is written in (default 2); see `StoreFileOptions.writeFormat`. */
  writeFormat?: StoreFileOptions['writeFormat'];
  /** Where the store's position is sealed, to notice an older store file; see `StoreFileOptions`. */
  positionPath?: string;
  /** A second secret tried when the first does not open the file; see `StoreFileOptions`. */
  fallbackSecret?: StoreSecret;
}

/** Stores open in this process, by directory: a second opening gets the same store. */
const openStateStores = new Map<string, Promise<StateStore>>();

interface PendingWrite {
  /** The converted value; undefined for a removal. */
  value: unknown;
  /** Set when a newer state of the same token arrived before this one got the lock. */
  replacedBy: PendingWrite | undefined;
  done: Promise<void>;
}

/**
 * The encrypted key-value store in which state holders keep their states, one entry per storage token.
 * Reads are served from memory; each write appends one record under a store-wide lock, so records reach
 * the file in the order of the writes. A resolved write is in the file (it survives the process being
 * killed); it is on the disk (it survives a power loss) once the next grouped sync has run, at most
 * `syncDelayMs` later, or after `sync` or `close`.
 */
export class StateStore {
  private readonly lock = new AsyncMutex();
  /** The newest write of each token that has not reached the file yet. */
  private readonly pending = new Map<string, PendingWrite>();
  private closing: Promise<void> | undefined;
  /**
   * While the file is an older one not yet accepted: writes wait here, in order and replaced as ever, and
   * reach the file once it is accepted (or are refused when the store closes first).
   */
  private gate: { opened: Promise<void>; open: () => void } | undefined;

  private constructor(
    private readonly file: StoreFile,
    private readonly directory: string,
  ) {
    if (file.olderFile !== undefined) {
      let open = () => {};
      const opened = new Promise<void>((resolve) => {
        open = resolve;
      });
      this.gate = { opened, open };
    }
  }

  /**
   * Opens the store in `directory` (created when missing) under the 32-byte `key`, and imports a legacy
   * file if one is there. Fails with `KeyLengthError` for a key of another length, `StoreLockedError` when
   * another process has the directory open, and with the store's own errors for a file that passed its
   * checksums but cannot be decoded. A store already open in this process is given again, as it is.
   */
  static open(directory: string, key: StoreSecret, options: StateStoreOptions = {}): Promise<StateStore> {
    const resolved = path.resolve(directory);
    const existing = openStateStores.get(resolved);
    if (existing !== undefined) return existing;
    const opening = StateStore.openNew(resolved, key, options);
    openStateStores.set(resolved, opening);
    opening.catch(() => openStateStores.delete(resolved));
    return opening;
  }

  private static async openNew(
    directory: string,
    key: StoreSecret,
    options: StateStoreOptions,
  ): Promise<StateStore> {
    const file = await StoreFile.open(directory, STORE_NAME, key, {
      lockMethod: options.lockMethod ?? 'auto',
      syncDelayMs: options.syncDelayMs,
      writeFormat: options.writeFormat,
      positionPath: options.positionPath,
      fallbackSecret: options.fallbackSecret,
    });
    const store = new StateStore(file, directory);
    // No write can start before the import has finished: the store is not handed out yet. A read-only
    // store keeps the legacy file for when it is accepted and opened again.
    if (file.olderFile === undefined) await store.lock.run(() => importLegacyFile(file));
    return store;
  }

  /** Path of the store file. */
  get path(): string {
    return this.file.path;
  }

  /** Records appended since opening: fewer than the writes when waiting writes were replaced. */
  get recordsWritten(): number {
    return this.file.recordsWritten;
  }

  /** Where a store file that could not be read at all was kept, when opening found one. */
  get unreadableFile(): string | undefined {
    return this.file.unreadableFile;
  }

  /**
   * Where opening kept the damaged record it met and every record after it (which it could not apply),
   * when it cut the file there.
   */
  get cutTailFile(): string | undefined {
    return this.file.cutTailFile;
  }

  /** The spans opening passed over (damaged, out of order, a torn end), in file order. */
  get skipped(): readonly SkippedSpan[] {
    return this.file.skipped;
  }

  /** Set when the store file is older than the position last recorded: writes are refused until accepted. */
  get olderFile(): OlderFile | undefined {
    return this.file.olderFile;
  }

  /** Whether the file opened with the fallback secret, which is its secret from now on. */
  get openedWithFallback(): boolean {
    return this.file.openedWithFallback;
  }

  /** The file's format as it stands (1 until a first-format file's first write). */
  get format(): 1 | 2 {
    return this.file.format;
  }

  /** Takes the older store file as the store: writes are accepted again. */
  async acceptOlderFile(): Promise<void> {
    // The writes waiting at the gate hold the lock: the file is accepted beside them, then they go on.
    await this.file.acceptOlderFile();
    this.openGate();
  }

  private openGate(): void {
    this.gate?.open();
    this.gate = undefined;
  }

  /**
   * Rewrites the store under `next` once `current` is shown to be its secret (`WrongPassphraseError`
   * otherwise); resolves when the new file has replaced the old one, synced.
   */
  changeSecret(current: StoreSecret, next: StoreSecret): Promise<void> {
    // Writes made before it are ahead of it in the lock; later ones are sealed under the new secret.
    return this.lock.run(() => this.file.changeSecret(current, next));
  }

  /** Resolves once every write made so far is on the disk. */
  async sync(): Promise<void> {
    // Writes waiting for an older file to be accepted are not written yet: there is nothing of theirs to sync.
    if (this.gate === undefined) await Promise.all([...this.pending.values()].map(settleWithReplacement));
    await this.file.sync();
  }

  /**
   * The entry stored under `token`, rebuilt as plain objects, lists and atomic values that the caller may
   * change freely; undefined when there is none. Never touches the disk.
   */
  read(token: string): unknown {
    const waiting = this.pending.get(token);
    const value = waiting !== undefined ? waiting.value : this.file.get(token);
    return value === undefined ? undefined : fromStoredJson(value);
  }

  /**
   * Saves `value` under `token`. The value is converted at once, so a value that cannot be stored throws
   * here (`UnsupportedValueError`, `CycleError`) and nothing changes; a value that does not convert to a
   * JSON object is not written, and one nested more than `MAX_NESTING_DEPTH` deep throws
   * `NestingTooDeepError`. The promise settles when the record is in the file (on the disk after the next
   * grouped sync). A write still waiting for the lock is replaced by a newer one of the same token.
   */
  write(token: string, value: unknown): Promise<void> {
    const converted = toStorableJson(value);
    if (!isStoredObject(converted)) return Promise.resolve();
    return this.enqueue(token, converted);
  }

  /**
   * Removes the entry under `token` (a deletion record; compaction drops both). Ordered and replaced like
   * a write: a write still waiting for the lock gives way to it, and a later write brings the token back.
   */
  remove(token: string): Promise<void> {
    return this.enqueue(token, undefined);
  }

  private enqueue(token: string, value: unknown): Promise<void> {
    const write: PendingWrite = { value, replacedBy: undefined, done: Promise.resolve() };
    const earlier = this.pending.get(token);
    if (earlier !== undefined) earlier.replacedBy = write;
    this.pending.set(token, write);
    write.done = this.lock.run(async () => {
      if (this.gate !== undefined) await this.gate.opened;
      // Superseded while waiting: the newer write, queued after every write that came between, stands in.
      if (write.replacedBy !== undefined) return;
      if (this.pending.get(token) === write) this.pending.delete(token);
      if (write.value !== undefined) await this.file.put(token, write.value);
      else if (this.file.has(token)) await this.file.putAll([{ key: token, deleted: true }]);
    });
    return settleWithReplacement(write);
  }

  /** Waits for every pending write, then closes the file and releases the directory's lock. */
  close(): Promise<void> {
    // Writes still waiting for an older file to be accepted go to the file, which refuses them.
    this.openGate();
    this.closing ??= this.lock.run(async () => {
      openStateStores.delete(this.directory);
      await this.file.close();
    });
    return this.closing;
  }
}

/** Follows a write's chain of replacements to the write that finally reached the file. */
async function settleWithReplacement(write: PendingWrite): Promise<void> {
  let current = write;
  for (;;) {
    await current.done;
    if (current.replacedBy === undefined) return;
    current = current.replacedBy;
  }
}

/**
 * Imports the legacy file's entries, then deletes it once they are on the disk. A failed write keeps it, so
 * the next opening imports it again.
 */
async function importLegacyFile(file: StoreFile): Promise<void> {
  const legacyPath = path.join(file.directory, LEGACY_FILE_NAME);
  let text: string;
  try {
    text = await fs.readFile(legacyPath, 'utf8');
  } catch {
    return;
  }
  for (const [token, value] of legacyEntries(text)) {
    try {
      await file.put(token, value);
    } catch (error) {
      // A value the store cannot hold is left out; a failed write keeps the file for the next opening.
      if (!(error instanceof StateStoreError) || error instanceof StoreClosedError) throw error;
    }
  }
  await file.sync();
  await fs.rm(legacyPath, { force: true }).catch(() => {});
}

/** The entries of a legacy file: each member's text parsed as JSON; members that do not parse are left out. */
function legacyEntries(text: string): Array<[string, unknown]> {
  let legacy: unknown;
  try {
    legacy = JSON.parse(text);
  } catch {
    // An unreadable legacy file is dropped: the store it would have filled opens as it is.
    return [];
  }
  if (typeof legacy !== 'object' || legacy === null || Array.isArray(legacy)) return [];
  const entries: Array<[string, unknown]> = [];
  for (const [token, member] of Object.entries(legacy)) {
    const memberText = member === null ? '' : member;
    if (typeof memberText !== 'string') continue;
    try {
      entries.push([token, JSON.parse(memberText)]);
    } catch {
      // A member that is not JSON text is left out.
    }
  }
  return entries;
}
