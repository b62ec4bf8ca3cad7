import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { InvalidPaddingError, KeyLengthError } from './errors.ts';

const BLOCK = 16;

/** AES-256-CBC under the store key, with a fresh random IV per value, and the key checksum of the records. */
export class ValueCipher {
  private readonly key: Buffer;
  /** CRC-32 (from 0) of the SHA-256 digest of the key; every record checksum starts from it. */
  readonly keyChecksum: number;

  /** Fails with `KeyLengthError` unless `key` is exactly 32 bytes. */
  constructor(key: Uint8Array) {
    if (key.length !== 32) throw new KeyLengthError(key.length);
    this.key = Buffer.from(key);
    this.keyChecksum = crc32(createHash('sha256').update(this.key).digest(), 0);
  }

  /**
   * A fresh 16-byte IV and the PKCS#7-padded ciphertext of `plaintext`, in parts that follow each other
   * (kept apart to spare a copy of a large value).
   */
  encrypt(plaintext: Uint8Array): { iv: Buffer; ciphertext: Buffer[] } {
    const iv = randomBytes(BLOCK);
    const cipher = createCipheriv('aes-256-cbc', this.key, iv);
    const head = cipher.update(plaintext);
    const tail = cipher.final();
    return { iv, ciphertext: head.length === 0 ? [tail] : [head, tail] };
  }

  /**
   * Decrypts `ciphertext` under `iv` and removes its padding. Fails with `InvalidPaddingError` (carrying
   * `offset`, the record's position) when the padding is wrong or the ciphertext is not whole blocks.
   */
  decrypt(iv: Uint8Array, ciphertext: Uint8Array, offset: number): Buffer {
    if (ciphertext.length === 0 || ciphertext.length % BLOCK !== 0) throw new InvalidPaddingError(offset);
    const decipher = createDecipheriv('aes-256-cbc', this.key, iv);
    decipher.setAutoPadding(false);
    const head = decipher.update(ciphertext);
    const tail = decipher.final();
    const plaintext = tail.length === 0 ? head : Buffer.concat([head, tail]);
    const padding = plaintext[plaintext.length - 1] as number;
    if (padding > BLOCK) throw new InvalidPaddingError(offset);
    for (let index = plaintext.length - padding; index < plaintext.length; index++) {
      if (plaintext[index] !== padding) throw new InvalidPaddingError(offset);
    }
    return plaintext.subarray(0, plaintext.length - padding);
  }
}

/** SHA-256 of the passphrase's UTF-8 bytes: the 32-byte store key. */
export function storeKeyFromPassphrase(passphrase: string): Buffer {
  return createHash('sha256').update(passphrase, 'utf8').digest();
}
