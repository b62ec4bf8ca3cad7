export { AsyncMutex } from './async_mutex.ts';
export { ByteWriter } from './byte_writer.ts';
export {
  CycleError,
  InvalidKeyError,
  InvalidPaddingError,
  KeyLengthError,
  MalformedTextError,
  NestingTooDeepError,
  NotEnoughBytesError,
  StateStoreError,
  StoreClosedError,
  StoreDecodeError,
  StoreLockedError,
  UnexpectedEndError,
  UnknownIdError,
  UnknownKindError,
  UnsupportedKeyKindError,
  UnsupportedValueError,
} from './errors.ts';
export {
  fromStoredJson,
  isStoredObject,
  MAX_NESTING_DEPTH,
  type StoredObject,
  toStorableJson,
} from './json_traversal.ts';
export { type LockMethod, loadFlock } from './lock_file.ts';
export {
  LEGACY_FILE_NAME,
  STATE_STORE_FILES,
  STORE_NAME,
  StateStore,
  type StateStoreOptions,
} from './state_store.ts';
export {
  COMPACTION_EXTENSION,
  CUT_TAIL_EXTENSION,
  DEFAULT_SYNC_DELAY_MS,
  LOCK_EXTENSION,
  type PutEntry,
  STORE_EXTENSION,
  StoreFile,
  type StoreFileOptions,
  UNREADABLE_EXTENSION,
} from './store_file.ts';
export type { RecordKey } from './store_record.ts';
export { storeKeyFromPassphrase, ValueCipher } from './value_cipher.ts';
export {
  Duration,
  decodeValue,
  EntryReferences,
  encodeToBytes,
  encodeValue,
  TypeId,
  ValueReader,
} from './value_codec.ts';
