import { promises as fs } from 'node:fs';
import { ByteWriter } from '../byte_writer.ts';
import { writeAllParts } from '../file_io.ts';
import type { RecordKey } from '../store_record.ts';
import { buildHeader, newHeaderFields, type StoreHeader } from './header.ts';
import { RecordSealer } from './sealed_record.ts';
import { fileKeys, type StoreKeys } from './store_keys.ts';

/** Everything needed to write one second-format file: its header and the sealer of its records. */
export interface SealedFile {
  header: StoreHeader;
  sealer: RecordSealer;
}

/** A new file's header and sealer under `keys`: a fresh file id and salt, the secret's derivation. */
export async function newSealedFile(keys: StoreKeys): Promise<SealedFile> {
  const fields = newHeaderFields(keys.newParams());
  const derived = await fileKeys(await keys.master(fields.params, fields.salt), fields.fileId);
  return {
    header: buildHeader(fields, derived.header),
    sealer: new RecordSealer(derived.records, fields.fileId),
  };
}

/** Bytes gathered before they are written to the new file. */
const WRITE_BUFFER_SIZE = 256_000;

/**
 * Writes `file`'s header and one record per entry, sealed anew from `firstSeq` on, into a new file at
 * `targetPath`, synced before it returns. Returns each record's offset and length, in the entries' order,
 * and the file's length.
 */
export async function writeSealedFile(
  targetPath: string,
  file: SealedFile,
  entries: ReadonlyArray<{ key: RecordKey; value: unknown }>,
  firstSeq: number,
): Promise<{ places: Array<{ offset: number; length: number }>; length: number }> {
  const target = await fs.open(targetPath, 'w', 0o600);
  const scratch = new ByteWriter();
  const places: Array<{ offset: number; length: number }> = [];
  try {
    let length = 0;
    let pending: Buffer[] = [file.header.bytes];
    let pendingBytes = file.header.bytes.length;
    const flush = async () => {
      await writeAllParts(target, pending, length);
      length += pendingBytes;
      pending = [];
      pendingBytes = 0;
    };
    let seq = firstSeq;
    for (const { key, value } of entries) {
      const record = file.sealer.build(seq++, key, value, false, scratch);
      places.push({ offset: length + pendingBytes, length: record.length });
      pending.push(...record.parts);
      pendingBytes += record.length;
      if (pendingBytes >= WRITE_BUFFER_SIZE) await flush();
    }
    if (pendingBytes > 0) await flush();
    // On disk before it takes the store file's name.
    await target.sync();
    return { places, length };
  } finally {
    await target.close();
  }
}
