import { createHash, createHmac, hkdf, scrypt } from 'node:crypto';
import { KeyLengthError } from '../errors.ts';

/**
 * What unlocks a store: a 32-byte key, or a passphrase. A typed passphrase (one a person chose) goes
 * through scrypt, so each guess at it costs what one opening costs; a generated one (32 random bytes, as
 * the app makes) and a key through HKDF, which is all that enough randomness needs.
 */
export type StoreSecret = Uint8Array | { readonly passphrase: string; readonly typed: boolean };

/** How the master key is derived; kept in the header. */
export type KdfParams =
  | { readonly kind: 'scrypt'; readonly log2N: number; readonly r: number; readonly p: number }
  | { readonly kind: 'hkdf' };

/** scrypt at N = 2^16, r = 8: 128 · N · r = 64 MiB of memory for each derivation. */
export const DEFAULT_SCRYPT: KdfParams = { kind: 'scrypt', log2N: 16, r: 8, p: 1 };

/** Parameters a header may name; beyond them opening would take minutes or gigabytes. */
export function acceptableParams(params: KdfParams): boolean {
  if (params.kind === 'hkdf') return true;
  return (
    params.log2N >= 10 &&
    params.log2N <= 20 &&
    params.r >= 1 &&
    params.r <= 32 &&
    params.p >= 1 &&
    params.p <= 16
  );
}

/** Memory one scrypt derivation takes with `params`: 128 · N · r bytes. */
export function scryptMemory(params: { log2N: number; r: number }): number {
  return 128 * 2 ** params.log2N * params.r;
}

const LABEL = 'parlino store v2';

function hkdfBytes(ikm: Uint8Array, salt: Uint8Array, info: string): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    hkdf('sha256', ikm, salt, info, 32, (error, key) => (error ? reject(error) : resolve(Buffer.from(key)))),
  );
}

/**
 * Master keys derived in this process, by secret, derivation and salt: a store reopened (or copies of one
 * file opened) pays for scrypt once. The process holds the secret anyway.
 */
const masters = new Map<string, Promise<Buffer>>();
const MASTERS_KEPT = 16;

/** The keys of one store secret: the first format's key, and each file's keys in the second format. */
export class StoreKeys {
  /** Names the secret in the cache without holding it. */
  private readonly id: string;

  private constructor(
    private readonly material: Buffer,
    /** Whether new files derive their master key with scrypt. */
    readonly typed: boolean,
    /** The first format's key: the given key, or SHA-256 of the passphrase's UTF-8 bytes. */
    readonly v1Key: Buffer,
  ) {
    this.id = createHash('sha256')
      .update(material)
      .update(typed ? 't' : 'g')
      .digest('hex');
  }

  static from(secret: StoreSecret): StoreKeys {
    if (secret instanceof Uint8Array) {
      if (secret.length !== 32) throw new KeyLengthError(secret.length);
      return new StoreKeys(Buffer.from(secret), false, Buffer.from(secret));
    }
    const material = Buffer.from(secret.passphrase, 'utf8');
    return new StoreKeys(material, secret.typed, createHash('sha256').update(material).digest());
  }

  /** The derivation a new file of this secret uses. */
  newParams(): KdfParams {
    return this.typed ? DEFAULT_SCRYPT : { kind: 'hkdf' };
  }

  /** The master key of a file with these parameters and salt; derived once per pair. */
  master(params: KdfParams, salt: Uint8Array): Promise<Buffer> {
    const id = `${this.id}:${JSON.stringify(params)}:${Buffer.from(salt).toString('hex')}`;
    let master = masters.get(id);
    if (master === undefined) {
      master =
        params.kind === 'hkdf'
          ? hkdfBytes(this.material, salt, `${LABEL} master`)
          : new Promise((resolve, reject) =>
              scrypt(
                this.material,
                salt,
                32,
                {
                  N: 2 ** params.log2N,
                  r: params.r,
                  p: params.p,
                  maxmem: 2 * scryptMemory(params) + 2 ** 20,
                },
                (error, key) => (error ? reject(error) : resolve(key)),
              ),
            );
      if (masters.size >= MASTERS_KEPT) masters.delete(masters.keys().next().value as string);
      masters.set(id, master);
      // A failed derivation is not kept.
      master.catch(() => masters.delete(id));
    }
    return master;
  }
}

/** The keys of one file, from its master key and its file id. */
export async function fileKeys(
  master: Buffer,
  fileId: Uint8Array,
): Promise<{ header: Buffer; records: Buffer; position: Buffer }> {
  const [header, records, position] = await Promise.all([
    hkdfBytes(master, fileId, `${LABEL} header`),
    hkdfBytes(master, fileId, `${LABEL} records`),
    hkdfBytes(master, fileId, `${LABEL} position`),
  ]);
  return { header, records, position };
}

/** HMAC-SHA256 of `bytes` under `key`. */
export function mac(key: Buffer, bytes: Uint8Array): Buffer {
  return createHmac('sha256', key).update(bytes).digest();
}
