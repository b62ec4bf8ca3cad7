/**
 * Where persisted holders keep their state. Start-up puts the open store into the slot before any persisted
 * holder is created.
 */
export interface BlocStorage {
  /** The entry stored under the token, as rebuilt from the store, or undefined when there is none. */
  read(token: string): unknown;
  /**
   * Saves `value` under the token. The value is converted synchronously: a value that cannot be stored throws
   * here, before anything changes. The returned promise settles when the record is on disk; callers do not
   * wait for it.
   */
  write(token: string, value: unknown): Promise<void>;
  /** Removes the entry under the token, in order with the writes; settles when that is on disk. */
  remove(token: string): Promise<void>;
}

/** Raised when a persisted holder is created before start-up has opened the store. */
export class StorageNotFoundError extends Error {
  constructor() {
    super('The state store is not open: start-up must open it before a persisted holder is created.');
    this.name = 'StorageNotFoundError';
  }
}

let storage: BlocStorage | undefined;

export function setBlocStorage(next: BlocStorage | undefined): void {
  storage = next;
}

export function blocStorage(): BlocStorage {
  if (storage === undefined) throw new StorageNotFoundError();
  return storage;
}

/** An in-memory store with the same contract, for tests and for runs that keep nothing. */
export class MemoryBlocStorage implements BlocStorage {
  readonly entries = new Map<string, unknown>();
  readonly writes: Array<{ token: string; value: unknown }> = [];

  read(token: string): unknown {
    const value = this.entries.get(token);
    return value === undefined ? undefined : structuredClone(value);
  }

  write(token: string, value: unknown): Promise<void> {
    const copy = structuredClone(value);
    this.entries.set(token, copy);
    this.writes.push({ token, value: copy });
    return Promise.resolve();
  }

  /** Recorded in `writes` with the value undefined. */
  remove(token: string): Promise<void> {
    this.entries.delete(token);
    this.writes.push({ token, value: undefined });
    return Promise.resolve();
  }
}
