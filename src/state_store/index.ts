export { AsyncMutex } from './async_mutex.ts';
export { ByteWriter } from './byte_writer.ts';
export {
  CycleError,
  InvalidKeyError,
  InvalidPaddingError,
  KeyLengthError,
  MalformedTextError,
  NestingTooDeepError,
  NewerStoreFormatError,
  NotEnoughBytesError,
  StateStoreError,
  StoreClosedError,
  StoreDecodeError,
  StoreFileChangedError,
  StoreLockedError,
  StoreReadOnlyError,
  UnexpectedEndError,
  UnknownIdError,
  UnknownKindError,
  UnsupportedKeyKindError,
  UnsupportedValueError,
  WrongPassphraseError,
} from './errors.ts';
export type { SkippedSpan } from './format_v2/record_scan_v2.ts';
export { DEFAULT_SCRYPT, type KdfParams, type StoreSecret } from './format_v2/store_keys.ts';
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
  type OlderFile,
  type PutEntry,
  STORE_EXTENSION,
  StoreFile,
  type StoreFileOptions,
  UNREADABLE_EXTENSION,
  V1_BACKUP_EXTENSION,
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
