import { randomBytes, timingSafeEqual } from 'node:crypto';
import { acceptableParams, type KdfParams, mac } from './store_keys.ts';

/**
 * Header of a second-format store file, 80 bytes (little-endian):
 *   0  magic 89 50 53 54 0D 0A 1A 0A ("\x89PST\r\n\x1a\n")
 *   8  u16 format version (2)
 *  10  u8 key derivation: 1 scrypt, 2 HKDF-SHA256
 *  11  u8 scrypt log2(N)   (0 for HKDF)
 *  12  u16 scrypt r        (0 for HKDF)
 *  14  u16 scrypt p        (0 for HKDF)
 *  16  16-byte file id
 *  32  16-byte salt
 *  48  HMAC-SHA256 of bytes 0..47 under the header key
 */
export const MAGIC = Buffer.from([0x89, 0x50, 0x53, 0x54, 0x0d, 0x0a, 0x1a, 0x0a]);
export const FORMAT_VERSION = 2;
export const HEADER_LENGTH = 80;
const SIGNED_LENGTH = 48;
const KDF_SCRYPT = 1;
const KDF_HKDF = 2;

export interface StoreHeader {
  readonly params: KdfParams;
  readonly fileId: Buffer;
  readonly salt: Buffer;
  /** The whole 80 bytes as they stand in the file. */
  readonly bytes: Buffer;
}

/** What the start of a file says before its header is checked. */
export type HeaderReading =
  | { kind: 'not-v2' }
  /** Shorter than a header and a prefix of the magic: a file whose creation stopped; it holds nothing. */
  | { kind: 'unfinished' }
  | { kind: 'unknown-version'; version: number }
  | { kind: 'damaged' }
  | { kind: 'header'; header: StoreHeader };

export function readHeader(bytes: Buffer): HeaderReading {
  const magicLength = Math.min(bytes.length, MAGIC.length);
  if (!bytes.subarray(0, magicLength).equals(MAGIC.subarray(0, magicLength))) return { kind: 'not-v2' };
  if (bytes.length < 10) return { kind: 'unfinished' };
  const version = bytes.readUInt16LE(8);
  if (version !== FORMAT_VERSION) return { kind: 'unknown-version', version };
  if (bytes.length < HEADER_LENGTH) return { kind: 'unfinished' };
  const kdf = bytes[10] as number;
  let params: KdfParams;
  if (kdf === KDF_SCRYPT) {
    params = {
      kind: 'scrypt',
      log2N: bytes[11] as number,
      r: bytes.readUInt16LE(12),
      p: bytes.readUInt16LE(14),
    };
  } else if (kdf === KDF_HKDF) {
    params = { kind: 'hkdf' };
  } else {
    return { kind: 'damaged' };
  }
  if (!acceptableParams(params)) return { kind: 'damaged' };
  return {
    kind: 'header',
    header: {
      params,
      fileId: Buffer.from(bytes.subarray(16, 32)),
      salt: Buffer.from(bytes.subarray(32, 48)),
      bytes: Buffer.from(bytes.subarray(0, HEADER_LENGTH)),
    },
  };
}

/** Whether the header's HMAC holds under `headerKey`: the passphrase is right and nothing in it changed. */
export function headerIsSound(header: StoreHeader, headerKey: Buffer): boolean {
  return timingSafeEqual(
    mac(headerKey, header.bytes.subarray(0, SIGNED_LENGTH)),
    header.bytes.subarray(SIGNED_LENGTH),
  );
}

/** The unsigned fields of a new header: a fresh file id and salt. */
export function newHeaderFields(params: KdfParams): { params: KdfParams; fileId: Buffer; salt: Buffer } {
  return { params, fileId: randomBytes(16), salt: randomBytes(16) };
}

/** The 80 bytes of a header with these fields, signed with `headerKey`. */
export function buildHeader(
  fields: { params: KdfParams; fileId: Buffer; salt: Buffer },
  headerKey: Buffer,
): StoreHeader {
  const bytes = Buffer.alloc(HEADER_LENGTH);
  MAGIC.copy(bytes, 0);
  bytes.writeUInt16LE(FORMAT_VERSION, 8);
  if (fields.params.kind === 'scrypt') {
    bytes[10] = KDF_SCRYPT;
    bytes[11] = fields.params.log2N;
    bytes.writeUInt16LE(fields.params.r, 12);
    bytes.writeUInt16LE(fields.params.p, 14);
  } else {
    bytes[10] = KDF_HKDF;
  }
  fields.fileId.copy(bytes, 16);
  fields.salt.copy(bytes, 32);
  mac(headerKey, bytes.subarray(0, SIGNED_LENGTH)).copy(bytes, SIGNED_LENGTH);
  return { ...fields, bytes };
}
