import { StateStoreError, StoreDecodeError } from './errors.ts';
import { type RecordKey, readRecord } from './store_record.ts';
import type { ValueCipher } from './value_cipher.ts';
import { decodeValue } from './value_codec.ts';

/** What the store keeps in memory for the latest record of a key. */
export interface IndexEntry {
  value: unknown;
  length: number;
  /** Position in the store file; -1 while the record is not yet written. */
  offset: number;
}

/**
 * The latest value of every key in the records of `bytes`, how many records were made obsolete by later
 * ones, and where the sound records end (the first record that fails its checks, or the end).
 * @throws StoreDecodeError for a record that passed its checksum but cannot be decoded.
 */
export function scanRecords(
  bytes: Buffer,
  cipher: ValueCipher,
  storePath: string,
): { index: Map<RecordKey, IndexEntry>; obsolete: number; end: number } {
  const index = new Map<RecordKey, IndexEntry>();
  const pending = new Map<RecordKey, Buffer>();
  let obsolete = 0;
  let position = 0;
  try {
    while (position < bytes.length) {
      const record = readRecord(bytes, position, cipher);
      if (record === undefined) break;
      if (index.has(record.key)) obsolete++;
      index.delete(record.key);
      if (record.plaintext === undefined) {
        pending.delete(record.key);
      } else {
        // Only the latest record of a key is decoded; earlier ones are decrypted (padding checked) only.
        index.set(record.key, { value: undefined, length: record.length, offset: position });
        pending.set(record.key, record.plaintext);
      }
      position += record.length;
    }
    for (const [key, plaintext] of pending) {
      (index.get(key) as IndexEntry).value = decodeValue(plaintext, 0, plaintext.length);
    }
  } catch (error) {
    throw decodeFailure(storePath, error);
  }
  return { index, obsolete, end: position };
}

/** The error that opening reports for a store whose records passed their checks but do not decode. */
export function decodeFailure(storePath: string, error: unknown): unknown {
  if (error instanceof StateStoreError) return new StoreDecodeError(storePath, error.message, error);
  // Reading a value takes stack for every level: one written by an older version may nest too deeply.
  if (error instanceof RangeError)
    return new StoreDecodeError(storePath, 'a value is nested too deeply to read', error);
  return error;
}
