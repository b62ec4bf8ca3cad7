/**
 * The encrypted archive file: a small plain header that says how the key was derived and how the content
 * was sealed, then the content sealed with AES-256-GCM under a key from scrypt. The layout is documented in
 * docs/archive-format.md; the constants below are frozen, since archives written with them must open.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { promisify } from 'node:util';
import { gunzip, gzipSync } from 'node:zlib';

const inflate = promisify(gunzip);

/** The first eight bytes of every archive. Frozen. */
const MAGIC = Buffer.from('PARLARCH', 'latin1');
/** The layout version this code writes and reads. Frozen for version 1. */
export const ARCHIVE_FORMAT_VERSION = 1;
/** scrypt cost for new archives: 2^15 × 8 × 128 bytes = 32 MiB of memory. */
const WRITE_PARAMETERS = { N: 32768, r: 8, p: 1 } as const;
/** The largest costs an archive may ask for, so a crafted header cannot make the process allocate gigabytes. */
const MAX_PARAMETERS = { N: 1 << 20, r: 16, p: 4 } as const;
/**
 * The most memory the key derivation may take (scrypt needs 128 × N × r bytes): twice what new archives
 * use. A header asking more is refused before any work, so opening a crafted file stays cheap.
 */
export const MAX_KDF_MEMORY_BYTES = 64 * 1024 * 1024;
/** The most the content may inflate to; a file that inflates further is refused as damaged. */
export const MAX_CONTENT_BYTES = 256 * 1024 * 1024;
/** The largest header, in bytes. */
const MAX_HEADER_BYTES = 4096;
/** What the key-check value is computed over. Frozen. */
const CHECK_LABEL = 'parlino archive key check';
const TAG_BYTES = 16;

/** The plain header of an archive (JSON). */
interface ArchiveHeader {
  readonly kdf: 'scrypt';
  readonly N: number;
  readonly r: number;
  readonly p: number;
  /** Base64. */
  readonly salt: string;
  readonly cipher: 'aes-256-gcm';
  /** Base64, 12 bytes. */
  readonly iv: string;
  /** Base64: the first 16 bytes of HMAC-SHA256(key, CHECK_LABEL), to tell a wrong passphrase from damage. */
  readonly keyCheck: string;
  readonly compression: 'gzip';
}

/** The most an import takes, checked before anything is merged. */
export const IMPORT_LIMITS = {
  conversations: 20_000,
  messagesPerConversation: 20_000,
  messages: 500_000,
  servers: 200,
  models: 500,
} as const;

/** Why an archive could not be opened. */
export type ArchiveProblem =
  | 'notAnArchive'
  | 'newerVersion'
  | 'wrongPassphrase'
  | 'damaged'
  | 'tooCostly'
  | 'tooLarge'
  | 'importUnderWay';

const PROBLEM_TEXTS: Record<ArchiveProblem, string> = {
  notAnArchive: 'This file is not a Parlino archive.',
  newerVersion: 'This archive was made by a newer Parlino; update Parlino to import it.',
  wrongPassphrase: 'The passphrase is wrong.',
  damaged: 'The archive is damaged or was changed after it was made.',
  tooCostly:
    'This archive asks for more memory to open than Parlino allows (64 MiB); Parlino did not make it.',
  tooLarge:
    'This archive holds more than Parlino imports at once (at most ' +
    `${IMPORT_LIMITS.conversations.toLocaleString('en-US')} conversations, ` +
    `${IMPORT_LIMITS.messagesPerConversation.toLocaleString('en-US')} messages in one and ` +
    `${IMPORT_LIMITS.messages.toLocaleString('en-US')} in all).`,
  importUnderWay: 'Another import is under way; wait until it ends.',
};

/** An archive that could not be opened; nothing was imported. */
export class ArchiveError extends Error {
  constructor(readonly problem: ArchiveProblem) {
    super(PROBLEM_TEXTS[problem]);
    this.name = 'ArchiveError';
  }
}

function deriveKey(
  passphrase: string,
  salt: Buffer,
  header: Pick<ArchiveHeader, 'N' | 'r' | 'p'>,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const { N, r, p } = header;
    scrypt(
      passphrase.normalize('NFC'),
      salt,
      32,
      { N, r, p, maxmem: 256 * N * r + 1024 * 1024 },
      (error, key) => (error === null ? resolve(key) : reject(error)),
    );
  });
}

function keyCheckOf(key: Buffer): Buffer {
  return createHmac('sha256', key).update(CHECK_LABEL).digest().subarray(0, 16);
}

/** The bytes before the sealed content: magic, version, header length and header. They are authenticated. */
function prefixOf(headerBytes: Buffer): Buffer {
  const fixed = Buffer.alloc(MAGIC.length + 1 + 4);
  MAGIC.copy(fixed, 0);
  fixed.writeUInt8(ARCHIVE_FORMAT_VERSION, MAGIC.length);
  fixed.writeUInt32BE(headerBytes.length, MAGIC.length + 1);
  return Buffer.concat([fixed, headerBytes]);
}

/** Seals `content` (any bytes) into an archive under `passphrase`. */
export function sealArchive(content: Uint8Array, passphrase: string): Promise<Buffer> {
  return sealCompressed(gzipSync(content), passphrase);
}

/**
 * Seals content that is gzip-compressed already, with the key derived at `parameters` (those of new
 * archives unless told): tests make archives that no Parlino writes with it.
 */
export async function sealCompressed(
  compressed: Uint8Array,
  passphrase: string,
  parameters: Pick<ArchiveHeader, 'N' | 'r' | 'p'> = WRITE_PARAMETERS,
): Promise<Buffer> {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = await deriveKey(passphrase, salt, parameters);
  const header: ArchiveHeader = {
    kdf: 'scrypt',
    N: parameters.N,
    r: parameters.r,
    p: parameters.p,
    salt: salt.toString('base64'),
    cipher: 'aes-256-gcm',
    iv: iv.toString('base64'),
    keyCheck: keyCheckOf(key).toString('base64'),
    compression: 'gzip',
  };
  const prefix = prefixOf(Buffer.from(JSON.stringify(header), 'utf8'));
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(prefix);
  const sealed = Buffer.concat([cipher.update(compressed), cipher.final()]);
  return Buffer.concat([prefix, sealed, cipher.getAuthTag()]);
}

function readHeader(archive: Buffer): { header: ArchiveHeader; prefixLength: number } {
  const fixedLength = MAGIC.length + 1 + 4;
  if (archive.length < fixedLength || !archive.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new ArchiveError('notAnArchive');
  }
  if (archive.readUInt8(MAGIC.length) > ARCHIVE_FORMAT_VERSION) throw new ArchiveError('newerVersion');
  if (archive.readUInt8(MAGIC.length) !== ARCHIVE_FORMAT_VERSION) throw new ArchiveError('damaged');
  const headerLength = archive.readUInt32BE(MAGIC.length + 1);
  if (headerLength > MAX_HEADER_BYTES || fixedLength + headerLength + TAG_BYTES > archive.length) {
    throw new ArchiveError('damaged');
  }
  let header: ArchiveHeader;
  try {
    header = JSON.parse(archive.subarray(fixedLength, fixedLength + headerLength).toString('utf8'));
  } catch {
    throw new ArchiveError('damaged');
  }
  const sane =
    header !== null &&
    typeof header === 'object' &&
    header.kdf === 'scrypt' &&
    header.cipher === 'aes-256-gcm' &&
    header.compression === 'gzip' &&
    Number.isInteger(header.N) &&
    header.N > 1 &&
    header.N <= MAX_PARAMETERS.N &&
    (header.N & (header.N - 1)) === 0 &&
    Number.isInteger(header.r) &&
    header.r >= 1 &&
    header.r <= MAX_PARAMETERS.r &&
    Number.isInteger(header.p) &&
    header.p >= 1 &&
    header.p <= MAX_PARAMETERS.p &&
    typeof header.salt === 'string' &&
    typeof header.iv === 'string' &&
    typeof header.keyCheck === 'string';
  if (!sane) throw new ArchiveError('damaged');
  if (128 * header.N * header.r > MAX_KDF_MEMORY_BYTES) throw new ArchiveError('tooCostly');
  return { header, prefixLength: fixedLength + headerLength };
}

/**
 * The content of an archive.
 * @throws ArchiveError when the file is no archive, comes from a newer version, the passphrase is wrong,
 *   or any byte of it was changed.
 */
export async function openArchive(archive: Buffer, passphrase: string): Promise<Buffer> {
  const { header, prefixLength } = readHeader(archive);
  const key = await deriveKey(passphrase, Buffer.from(header.salt, 'base64'), header);
  const check = Buffer.from(header.keyCheck, 'base64');
  const expected = keyCheckOf(key);
  if (check.length !== expected.length || !timingSafeEqual(check, expected)) {
    throw new ArchiveError('wrongPassphrase');
  }
  const iv = Buffer.from(header.iv, 'base64');
  if (iv.length !== 12) throw new ArchiveError('damaged');
  let compressed: Buffer;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(archive.subarray(0, prefixLength));
    decipher.setAuthTag(archive.subarray(archive.length - TAG_BYTES));
    compressed = Buffer.concat([
      decipher.update(archive.subarray(prefixLength, archive.length - TAG_BYTES)),
      decipher.final(),
    ]);
  } catch {
    throw new ArchiveError('damaged');
  }
  // Off the event loop, and stopped at the cap: a small file must not inflate into gigabytes.
  return inflate(compressed, { maxOutputLength: MAX_CONTENT_BYTES }).catch(() => {
    throw new ArchiveError('damaged');
  });
}
