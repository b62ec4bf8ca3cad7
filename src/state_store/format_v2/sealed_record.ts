import { isUtf8 } from 'node:buffer';
import { createCipheriv, createDecipheriv, randomFillSync } from 'node:crypto';
import { ByteWriter } from '../byte_writer.ts';
import { KEY_KIND_INTEGER, KEY_KIND_TEXT, type RecordKey, writeKey } from '../store_record.ts';
import { encodeValue } from '../value_codec.ts';

/**
 * A second-format record (little-endian):
 *   u32 marker 0xB15E7AD3 (bytes D3 7A 5E B1) | u32 length L of the whole record | u48 sequence number |
 *   u8 key kind | key | 12-byte nonce | AES-256-GCM ciphertext of the encoded value | 16-byte tag
 * Key kind 0: u32 integer key; kind 1: u8 byte count n, n bytes of UTF-8. An empty ciphertext is a
 * deletion. Associated data: the 16-byte file id, then the record's bytes 4 up to the nonce (length,
 * sequence number, key kind and key). The marker and the length stand outside the seal so that a reader
 * can look for the next record after a damaged one.
 */
export const MARKER = Buffer.from([0xd3, 0x7a, 0x5e, 0xb1]);
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
/** Marker, length, sequence number, a text key of no bytes, nonce and tag. */
export const MINIMUM_RECORD_LENGTH = 4 + 4 + 6 + 2 + NONCE_LENGTH + TAG_LENGTH;
/** Sequence numbers are 48 bits. */
export const MAX_SEQUENCE = 2 ** 48 - 1;

/** One record read back: its sequence number, key and value bytes (undefined for a deletion). */
export interface OpenedRecord {
  seq: number;
  key: RecordKey;
  plaintext: Buffer | undefined;
}

/** Seals and opens the records of one file, under its record key and file id. */
export class RecordSealer {
  private readonly nonces = Buffer.allocUnsafe(NONCE_LENGTH * 256);
  private noncesUsed = this.nonces.length;

  constructor(
    private readonly key: Buffer,
    readonly fileId: Buffer,
  ) {}

  private nonce(): Buffer {
    if (this.noncesUsed === this.nonces.length) {
      randomFillSync(this.nonces);
      this.noncesUsed = 0;
    }
    const nonce = Buffer.from(this.nonces.subarray(this.noncesUsed, this.noncesUsed + NONCE_LENGTH));
    this.noncesUsed += NONCE_LENGTH;
    return nonce;
  }

  /**
   * The record for `key` with sequence number `seq`, as parts written one after another; the value is
   * encoded into `scratch` (reused). A deletion when `isDeletion`.
   */
  build(
    seq: number,
    key: RecordKey,
    value: unknown,
    isDeletion: boolean,
    scratch: ByteWriter,
  ): { parts: Buffer[]; length: number } {
    const head = new ByteWriter(64);
    head.writeBytes(MARKER);
    head.writeUint32(0);
    head.writeUint32(seq % 2 ** 32);
    head.writeUint16(Math.floor(seq / 2 ** 32));
    writeKey(head, key);
    let plaintext: Buffer | undefined;
    if (!isDeletion) {
      scratch.reset();
      encodeValue(value, scratch);
      plaintext = scratch.view();
    }
    const length = head.length + NONCE_LENGTH + (plaintext?.length ?? 0) + TAG_LENGTH;
    head.setUint32(4, length);
    const headBytes = Buffer.from(head.view());
    const nonce = this.nonce();
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce);
    cipher.setAAD(Buffer.concat([this.fileId, headBytes.subarray(4)]));
    const parts = [headBytes, nonce];
    if (plaintext !== undefined) {
      const sealed = cipher.update(plaintext);
      if (sealed.length > 0) parts.push(sealed);
    }
    const tail = cipher.final();
    if (tail.length > 0) parts.push(tail);
    parts.push(cipher.getAuthTag());
    return { parts, length };
  }

  /** The record of `length` bytes at `offset`, or undefined when it does not pass its check. */
  open(bytes: Buffer, offset: number, length: number): OpenedRecord | undefined {
    const end = offset + length;
    let position = offset + 8;
    const seq = bytes.readUInt32LE(position) + bytes.readUInt16LE(position + 4) * 2 ** 32;
    position += 6;
    const kind = bytes[position++] as number;
    let key: RecordKey;
    if (kind === KEY_KIND_INTEGER) {
      key = bytes.readUInt32LE(position);
      position += 4;
    } else if (kind === KEY_KIND_TEXT) {
      const count = bytes[position++] as number;
      const keyBytes = bytes.subarray(position, position + count);
      position += count;
      if (position + NONCE_LENGTH + TAG_LENGTH > end || !isUtf8(keyBytes)) return undefined;
      key = keyBytes.toString('utf8');
    } else {
      return undefined;
    }
    if (position + NONCE_LENGTH + TAG_LENGTH > end) return undefined;
    const nonce = bytes.subarray(position, position + NONCE_LENGTH);
    const tagAt = end - TAG_LENGTH;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, nonce);
      decipher.setAAD(Buffer.concat([this.fileId, bytes.subarray(offset + 4, position)]));
      decipher.setAuthTag(bytes.subarray(tagAt, end));
      const ciphertext = bytes.subarray(position + NONCE_LENGTH, tagAt);
      const head = decipher.update(ciphertext);
      const tail = decipher.final();
      const plaintext = tail.length === 0 ? head : Buffer.concat([head, tail]);
      return { seq, key, plaintext: ciphertext.length === 0 ? undefined : plaintext };
    } catch {
      return undefined;
    }
  }
}
