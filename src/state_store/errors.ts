/** Base of every error raised by the state store library. */
export class StateStoreError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** A field runs past the end of the bytes it is read from. */
export class NotEnoughBytesError extends StateStoreError {
  constructor(
    readonly position: number,
    readonly needed: number,
    readonly limit: number,
  ) {
    super(`Not enough bytes: ${needed} needed at ${position}, data ends at ${limit}`);
  }
}

/** A value of a kind the codec cannot encode. */
export class UnknownKindError extends StateStoreError {
  constructor(readonly kind: string) {
    super(`Cannot encode a value of kind ${kind}`);
  }
}

/** A type id that names no known kind. */
export class UnknownIdError extends StateStoreError {
  constructor(readonly id: number) {
    super(`Unknown type id ${id}`);
  }
}

/** Text bytes that are not well-formed UTF-8. */
export class MalformedTextError extends StateStoreError {
  constructor(readonly position: number) {
    super(`Malformed UTF-8 text at ${position}`);
  }
}

/** A record key of a kind other than integer (0) or text (1). */
export class UnsupportedKeyKindError extends StateStoreError {
  constructor(readonly kind: number) {
    super(`Unsupported key kind ${kind}`);
  }
}

/** A key that the record format cannot hold. */
export class InvalidKeyError extends StateStoreError {
  constructor(readonly key: string | number) {
    super(`Key cannot be stored: ${String(key).slice(0, 64)}`);
  }
}

/** Decrypted bytes whose PKCS#7 padding is wrong, or a ciphertext that is not whole blocks. */
export class InvalidPaddingError extends StateStoreError {
  constructor(readonly offset: number) {
    super(`Invalid padding in the record at ${offset}`);
  }
}

/** The store file ended before a record that the index holds, during compaction. */
export class UnexpectedEndError extends StateStoreError {
  constructor(
    readonly offset: number,
    readonly length: number,
  ) {
    super(`The store file ended inside the record at ${offset} (length ${length})`);
  }
}

/** A store key that is not exactly 32 bytes. */
export class KeyLengthError extends StateStoreError {
  constructor(readonly length: number) {
    super(`The store key must be 32 bytes, not ${length}`);
  }
}

/** A put on a store that has been closed. */
export class StoreClosedError extends StateStoreError {
  constructor(readonly path: string) {
    super('The store is closed');
  }
}

/** Another process holds the store's lock file. */
export class StoreLockedError extends StateStoreError {
  constructor(
    readonly directory: string,
    readonly lockPath: string,
  ) {
    super('The data directory is in use by another Parlino process.');
  }
}

/** The write traversal met a list or object that contains itself. */
export class CycleError extends StateStoreError {
  constructor() {
    super('A cycle was met while traversing the state');
  }
}

/** A value in a state that has no storable form. */
export class UnsupportedValueError extends StateStoreError {
  constructor(
    readonly value: unknown,
    cause?: unknown,
  ) {
    super(
      cause === undefined
        ? `Converting the object did not return an encodable object: ${describe(value)}`
        : `Converting the object to an encodable object failed: ${describe(value)}`,
      cause === undefined ? undefined : { cause },
    );
  }
}

function describe(value: unknown): string {
  try {
    if (typeof value === 'object' && value !== null) {
      const name = value.constructor?.name ?? 'Object';
      return `Instance of '${name}'`;
    }
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** A state nested deeper than the store reads back; refused before anything is written. */
export class NestingTooDeepError extends StateStoreError {
  constructor(readonly limit: number) {
    super(`The state is nested more than ${limit} levels deep, deeper than the store can read back`);
  }
}

/** A store file whose records passed their checksums but could not be decoded; nothing was changed. */
export class StoreDecodeError extends StateStoreError {
  constructor(
    readonly path: string,
    readonly reason: string,
    cause?: unknown,
  ) {
    super(`The store file ${path} cannot be decoded: ${reason}`, cause === undefined ? undefined : { cause });
  }
}

/** A store file of a format version this build does not read, as a newer build writes; nothing was changed. */
export class NewerStoreFormatError extends StateStoreError {
  constructor(
    readonly path: string,
    readonly version: number,
  ) {
    super(
      `The store file ${path} is of format ${version}, written by a newer Parlino; this build reads formats 1 and 2. Nothing was opened and nothing was written: open it with a newer build.`,
    );
  }
}

/** A write to a store opened read-only (an older copy of the store, not yet accepted). */
export class StoreReadOnlyError extends StateStoreError {
  constructor(readonly path: string) {
    super('The store is open read-only until the older store file is accepted');
  }
}

/** Changing the passphrase was asked with a current passphrase that does not open the store. */
export class WrongPassphraseError extends StateStoreError {
  constructor() {
    super('The current passphrase is not the one the store was written with');
  }
}

/** The store file changed under a write built for the file before it (a rewrite that failed or came first). */
export class StoreFileChangedError extends StateStoreError {
  constructor() {
    super('The store file was replaced before the write reached it');
  }
}
