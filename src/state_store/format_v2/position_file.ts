import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { syncDirectory, writeFully } from '../file_io.ts';
import { readHeader, type StoreHeader } from './header.ts';
import { fileKeys, type StoreKeys } from './store_keys.ts';

/**
 * The position file: where the store stood when it was last synced, so that an older copy of the whole
 * store put back in its place is noticed. It lives beside the passphrase file, not beside the store.
 *   8-byte magic "\x89PSTPOS\n" | u8 count (1 or 2) | count entries of 92 bytes:
 *   the first 48 bytes of the store header it was written for (magic, version, key derivation, file id,
 *   salt) | 12-byte nonce | AES-256-GCM of the u48 last sequence number (6 bytes) | 16-byte tag
 * Each entry is sealed under that file's position key, the associated data being its 48 header bytes.
 * Two entries stand while the store is rewritten into a new file: either file is then the current one.
 */
const MAGIC = Buffer.from('\x89PSTPOS\n', 'latin1');
const HEADER_PART = 48;
const ENTRY_LENGTH = HEADER_PART + 12 + 6 + 16;

/** Where one store file stood: its header and its last sequence number, sealed under the keys it is read with. */
export interface Position {
  header: StoreHeader;
  lastSeq: number;
  keys: StoreKeys;
}

/** Seals the position of each given file into the position file, replacing it atomically. */
export async function writePositions(positionPath: string, positions: readonly Position[]): Promise<void> {
  const parts: Buffer[] = [MAGIC, Buffer.from([positions.length])];
  for (const { header, lastSeq, keys } of positions) {
    const key = (await fileKeys(await keys.master(header.params, header.salt), header.fileId)).position;
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const aad = header.bytes.subarray(0, HEADER_PART);
    cipher.setAAD(aad);
    const seq = Buffer.alloc(6);
    seq.writeUIntLE(lastSeq, 0, 6);
    parts.push(aad, nonce, cipher.update(seq), cipher.final(), cipher.getAuthTag());
  }
  const temporary = `${positionPath}.new`;
  await fs.mkdir(path.dirname(positionPath), { recursive: true, mode: 0o700 });
  const handle = await fs.open(temporary, 'w', 0o600);
  try {
    await writeFully(handle, Buffer.concat(parts), 0);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temporary, positionPath);
  await syncDirectory(path.dirname(positionPath));
}

/**
 * The files the position file names, of those sealed under `keys`; undefined when it is absent, not a
 * position file, or holds no entry these keys open (another passphrase wrote it).
 */
export async function readPositions(
  positionPath: string,
  keys: StoreKeys,
): Promise<Array<{ fileId: Buffer; lastSeq: number }> | undefined> {
  let bytes: Buffer;
  try {
    bytes = await fs.readFile(positionPath);
  } catch {
    return undefined;
  }
  if (bytes.length < MAGIC.length + 1 || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) return undefined;
  const count = bytes[MAGIC.length] as number;
  if (count < 1 || count > 2 || bytes.length !== MAGIC.length + 1 + count * ENTRY_LENGTH) return undefined;
  const found: Array<{ fileId: Buffer; lastSeq: number }> = [];
  for (let entry = 0; entry < count; entry++) {
    const at = MAGIC.length + 1 + entry * ENTRY_LENGTH;
    const aad = bytes.subarray(at, at + HEADER_PART);
    // The entry's header part is read as a header would be, with room left for its unused signature.
    const reading = readHeader(Buffer.concat([aad, Buffer.alloc(32)]));
    if (reading.kind !== 'header') continue;
    const { params, salt, fileId } = reading.header;
    try {
      const key = (await fileKeys(await keys.master(params, salt), fileId)).position;
      const decipher = createDecipheriv(
        'aes-256-gcm',
        key,
        bytes.subarray(at + HEADER_PART, at + HEADER_PART + 12),
      );
      decipher.setAAD(aad);
      decipher.setAuthTag(bytes.subarray(at + ENTRY_LENGTH - 16, at + ENTRY_LENGTH));
      const seq = Buffer.concat([
        decipher.update(bytes.subarray(at + HEADER_PART + 12, at + HEADER_PART + 18)),
        decipher.final(),
      ]);
      found.push({ fileId, lastSeq: seq.readUIntLE(0, 6) });
    } catch {
      // Sealed under another secret: not this store's to check against.
    }
  }
  return found.length === 0 ? undefined : found;
}
