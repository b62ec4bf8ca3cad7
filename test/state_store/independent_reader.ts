// A reader of format-2 store files written from docs/store-format.md alone, with nothing of the store's
// own code: the header, the keys, the records with their marker search after damage, and the values of
// the kinds the holders write. Tests compare what it reads with what the store reads.
import { createDecipheriv, createHmac, hkdfSync, scryptSync, timingSafeEqual } from 'node:crypto';

const MAGIC = Buffer.from([0x89, 0x50, 0x53, 0x54, 0x0d, 0x0a, 0x1a, 0x0a]);
const MARKER = Buffer.from([0xd3, 0x7a, 0x5e, 0xb1]);

const hkdf = (ikm: Buffer, salt: Buffer, info: string) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, 32));

export interface IndependentReading {
  values: Map<string | number, unknown>;
  /**
   * Offsets count from the start of the file, header included, and a run of damaged bytes gives
   * one entry at its first byte.
   */
  skipped: Array<{ offset: number; reason: 'damaged' | 'out-of-order' | 'torn-end' }>;
}

export function readStoreFile(bytes: Buffer, secret: Buffer): IndependentReading {
  if (!bytes.subarray(0, 8).equals(MAGIC) || bytes.readUInt16LE(8) !== 2) throw new Error('not format 2');
  const kdf = bytes[10];
  const fileId = bytes.subarray(16, 32);
  const salt = bytes.subarray(32, 48);
  // For scrypt, byte 11 holds the exponent of N, so 15 gives N = 32768. Node throws when 128 * N *
  // r exceeds maxmem, and its 32 MiB default would refuse N = 2 ** 17 with r = 8 (128 MiB).
  const master =
    kdf === 1
      ? scryptSync(secret, salt, 32, {
          N: 2 ** (bytes[11] as number),
          r: bytes.readUInt16LE(12),
          p: bytes.readUInt16LE(14),
          maxmem: 512 * 2 ** 20,
        })
      : hkdf(secret, salt, 'parlino store v2 master');
  const headerKey = hkdf(master, fileId, 'parlino store v2 header');
  // The MAC covers the derivation settings, file id and salt, and its key comes from the secret,
  // so a wrong secret also ends here, before a record is read.
  const mac = createHmac('sha256', headerKey).update(bytes.subarray(0, 48)).digest();
  if (!timingSafeEqual(mac, bytes.subarray(48, 80))) throw new Error('header check failed');
  const recordKey = hkdf(master, fileId, 'parlino store v2 records');

  const values = new Map<string | number, unknown>();
  const skipped: IndependentReading['skipped'] = [];
  let last = 0;
  let at = 80;
  // Damaged bytes one after another are one span: it ends where the next marker leads to a sound record.
  let inDamage = false;
  const damaged = () => {
    if (!inDamage) skipped.push({ offset: at, reason: 'damaged' });
    inDamage = true;
    // Searching from at + 1 makes the loop advance even when a marker stands at the current
    // offset.
    const next = bytes.indexOf(MARKER, at + 1);
    at = next === -1 ? bytes.length : next;
  };
  while (at < bytes.length) {
    // 44 is the smallest frame: marker 4, length 4, sequence 6, kind 1, key length 1 with an empty
    // text key, nonce 12 and tag 16.
    if (bytes.length - at < 44) {
      skipped.push({ offset: at, reason: 'torn-end' });
      break;
    }
    const marked = bytes.subarray(at, at + 4).equals(MARKER);
    const length = bytes.readUInt32LE(at + 4);
    // A length past the end means a cut-off last write only if no marker follows; otherwise the
    // length itself counts as damaged and the search goes on.
    if (marked && length >= 44 && at + length > bytes.length && bytes.indexOf(MARKER, at + 4) === -1) {
      skipped.push({ offset: at, reason: 'torn-end' });
      break;
    }
    if (!marked || length < 44 || at + length > bytes.length) {
      damaged();
      continue;
    }
    // The sequence number has 48 bits, beyond JavaScript's 32-bit shifts: low part 5 and high part
    // 1 give 4294967301.
    const seq = bytes.readUInt32LE(at + 8) + bytes.readUInt16LE(at + 12) * 2 ** 32;
    const kind = bytes[at + 14];
    let key: string | number;
    let keyEnd: number;
    if (kind === 0) {
      key = bytes.readUInt32LE(at + 15);
      keyEnd = at + 19;
    } else if (kind === 1) {
      keyEnd = at + 16 + (bytes[at + 15] as number);
      key = new TextDecoder('utf-8', { fatal: true }).decode(
        bytes.subarray(at + 16, Math.min(keyEnd, at + length)),
      );
    } else {
      damaged();
      continue;
    }
    const end = at + length;
    let plaintext: Buffer;
    try {
      if (keyEnd + 28 > end) throw new Error('no room');
      const decipher = createDecipheriv('aes-256-gcm', recordKey, bytes.subarray(keyEnd, keyEnd + 12));
      // Binding the file id, length, sequence number and key makes a record changed in these, or
      // copied from another file, fail in final().
      decipher.setAAD(Buffer.concat([fileId, bytes.subarray(at + 4, keyEnd)]));
      decipher.setAuthTag(bytes.subarray(end - 16, end));
      plaintext = Buffer.concat([decipher.update(bytes.subarray(keyEnd + 12, end - 16)), decipher.final()]);
    } catch {
      damaged();
      continue;
    }
    inDamage = false;
    // A replayed record still decrypts, so only its number gives it away: after 5, a record
    // numbered 1 is skipped and last stays 5.
    if (seq <= last) {
      skipped.push({ offset: at, reason: 'out-of-order' });
      at = end;
      continue;
    }
    last = seq;
    // An encoded value has at least its id byte, even null, so empty plaintext can only mean a
    // deletion.
    if (plaintext.length === 0) values.delete(key);
    else values.set(key, decodeValue(plaintext, { at: 0 }));
    at = end;
  }
  return { values, skipped };
}

/** The kinds of the value encoding the holders write: null, numbers, booleans, texts, lists and maps. */
function decodeValue(bytes: Buffer, cursor: { at: number }): unknown {
  // Nested calls share the cursor, so each starts where the previous one stopped.
  const id = bytes[cursor.at++];
  const count = () => {
    const value = bytes.readUInt32LE(cursor.at);
    cursor.at += 4;
    return value;
  };
  const text = () => {
    const n = count();
    const value = bytes.subarray(cursor.at, cursor.at + n).toString('utf8');
    cursor.at += n;
    return value;
  };
  switch (id) {
    case 0:
      return null;
    case 1:
    case 2: {
      const value = bytes.readDoubleLE(cursor.at);
      cursor.at += 8;
      return value;
    }
    case 3:
      return bytes[cursor.at++] === 1;
    case 4:
      return text();
    case 9:
      // These texts carry no id byte, unlike the items of kind 10.
      return Array.from({ length: count() }, text);
    case 10:
      return Array.from({ length: count() }, () => decodeValue(bytes, cursor));
    case 11: {
      const map: Record<string, unknown> = {};
      for (let entry = count(); entry > 0; entry--) {
        const key = decodeValue(bytes, cursor) as string;
        map[key] = decodeValue(bytes, cursor);
      }
      return map;
    }
    default:
      throw new Error(`a value kind the holders do not write: ${id}`);
  }
}
