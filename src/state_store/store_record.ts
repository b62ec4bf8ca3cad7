import { isUtf8 } from 'node:buffer';
import { crc32 } from 'node:zlib';
import { ByteWriter } from './byte_writer.ts';
import {
  InvalidKeyError,
  MalformedTextError,
  NotEnoughBytesError,
  UnsupportedKeyKindError,
} from './errors.ts';
import type { ValueCipher } from './value_cipher.ts';
import { encodeValue } from './value_codec.ts';

/**
 * Record layout (little-endian), frozen: it is what store files hold.
 *   u32 length L (whole record, at least 8) | u8 key kind | key | value part | u32 CRC-32 of bytes 0..L-5
 * Key kind 0: u32 integer key. Key kind 1: u8 byte count n, n bytes of UTF-8.
 * Value part: empty for a deletion; else a 16-byte IV and the AES-256-CBC ciphertext of the encoded value.
 */
export const KEY_KIND_INTEGER = 0;
export const KEY_KIND_TEXT = 1;
const MINIMUM_LENGTH = 8;
const IV_LENGTH = 16;

/** A record key: an integer from 0 to 4,294,967,295 or a text of at most 255 UTF-8 bytes. */
export type RecordKey = string | number;

/**
 * Builds one whole record for `key` (a deletion record when `isDeletion`) as a list of byte parts to be
 * written one after another; `scratch` is reused for the encoded value. Returns the parts and the length.
 */
export function buildRecord(
  key: RecordKey,
  value: unknown,
  isDeletion: boolean,
  cipher: ValueCipher,
  scratch: ByteWriter,
): { parts: Buffer[]; length: number } {
  const head = new ByteWriter(64);
  head.writeUint32(0);
  writeKey(head, key);
  let encrypted: { iv: Buffer; ciphertext: Buffer[] } | undefined;
  let length = head.length + 4;
  if (!isDeletion) {
    scratch.reset();
    encodeValue(value, scratch);
    encrypted = cipher.encrypt(scratch.view());
    length += encrypted.iv.length;
    for (const part of encrypted.ciphertext) length += part.length;
  }
  head.setUint32(0, length);
  const headBytes = Buffer.from(head.view());
  const parts: Buffer[] = [headBytes];
  let checksum = crc32(headBytes, cipher.keyChecksum);
  if (encrypted !== undefined) {
    for (const part of [encrypted.iv, ...encrypted.ciphertext]) {
      parts.push(part);
      checksum = crc32(part, checksum);
    }
  }
  const trailer = Buffer.allocUnsafe(4);
  trailer.writeUInt32LE(checksum);
  parts.push(trailer);
  return { parts, length };
}

/** Writes a record key: its kind byte, then the integer or the counted UTF-8 bytes. */
export function writeKey(output: ByteWriter, key: RecordKey): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) throw new InvalidKeyError(key);
    output.writeByte(KEY_KIND_INTEGER);
    output.writeUint32(key);
    return;
  }
  const bytes = Buffer.from(key, 'utf8');
  if (bytes.length > 255) throw new InvalidKeyError(key);
  output.writeByte(KEY_KIND_TEXT);
  output.writeByte(bytes.length);
  output.writeBytes(bytes);
}

/** One record read back: its key, its length and its decrypted value bytes (undefined for a deletion). */
export interface ScannedRecord {
  key: RecordKey;
  length: number;
  plaintext: Buffer | undefined;
}

/**
 * Reads the record at `offset`. Returns undefined for a soft stop (the file ends inside the record, the
 * length is below 8, or the checksum differs): the scan ends there and the file is cut. Throws for a record
 * that passed its checksum but cannot be read (key kind, key bytes, padding).
 */
export function readRecord(bytes: Buffer, offset: number, cipher: ValueCipher): ScannedRecord | undefined {
  const available = bytes.length - offset;
  if (available < 4) return undefined;
  const length = bytes.readUInt32LE(offset);
  if (length < MINIMUM_LENGTH || length > available) return undefined;
  const checksumAt = offset + length - 4;
  if (bytes.readUInt32LE(checksumAt) !== crc32(bytes.subarray(offset, checksumAt), cipher.keyChecksum)) {
    return undefined;
  }
  let position = offset + 4;
  const need = (count: number) => {
    if (count > checksumAt - position) throw new NotEnoughBytesError(position, count, checksumAt);
  };
  need(1);
  const kind = bytes[position++] as number;
  let key: RecordKey;
  if (kind === KEY_KIND_INTEGER) {
    need(4);
    key = bytes.readUInt32LE(position);
    position += 4;
  } else if (kind === KEY_KIND_TEXT) {
    need(1);
    const count = bytes[position++] as number;
    need(count);
    const keyBytes = bytes.subarray(position, position + count);
    if (!isUtf8(keyBytes)) throw new MalformedTextError(position);
    key = keyBytes.toString('utf8');
    position += count;
  } else {
    throw new UnsupportedKeyKindError(kind);
  }
  if (position === checksumAt) return { key, length, plaintext: undefined };
  need(IV_LENGTH);
  const iv = bytes.subarray(position, position + IV_LENGTH);
  const plaintext = cipher.decrypt(iv, bytes.subarray(position + IV_LENGTH, checksumAt), offset);
  return { key, length, plaintext };
}

/** Orders keys as the index keeps them: integer keys first, ascending; then text keys. */
export function compareKeys(left: RecordKey, right: RecordKey): number {
  if (typeof left === 'number') return typeof right === 'number' ? left - right : -1;
  if (typeof right === 'number') return 1;
  return left < right ? -1 : left > right ? 1 : 0;
}
