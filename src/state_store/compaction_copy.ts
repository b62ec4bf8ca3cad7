import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { UnexpectedEndError } from './errors.ts';
import { writeFully } from './file_io.ts';

/** Bytes gathered from the old file before they are written to the new one. */
const COPY_BUFFER_SIZE = 64_000;

/**
 * Copies the records at `records` (in the order given, still encrypted) from `source` into a new file at
 * `targetPath`, synced to the disk before it returns; returns the new file's length.
 */
export async function copyRecords(
  source: FileHandle,
  records: ReadonlyArray<{ readonly offset: number; readonly length: number }>,
  targetPath: string,
): Promise<number> {
  const target = await fs.open(targetPath, 'w', 0o600);
  let length = 0;
  try {
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      const chunk = pending.length === 1 ? (pending[0] as Buffer) : Buffer.concat(pending, pendingBytes);
      await writeFully(target, chunk, length);
      length += pendingBytes;
      pending = [];
      pendingBytes = 0;
    };
    for (const record of records) {
      const bytes = Buffer.allocUnsafe(record.length);
      const { bytesRead } = await source.read(bytes, 0, record.length, record.offset);
      if (bytesRead < record.length) throw new UnexpectedEndError(record.offset, record.length);
      pending.push(bytes);
      pendingBytes += bytes.length;
      if (pendingBytes >= COPY_BUFFER_SIZE) await flush();
    }
    if (pendingBytes > 0) await flush();
    // On disk before it takes the store file's name, or a crash could leave a named but empty file.
    await target.sync();
  } finally {
    await target.close();
  }
  return length;
}
