import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** Durable file operations of the store file: whole writes, files kept aside, synced renames. */

export async function writeFully(handle: FileHandle, bytes: Buffer, position: number): Promise<void> {
  let written = 0;
  while (written < bytes.length) {
    const result = await handle.write(bytes, written, bytes.length - written, position + written);
    written += result.bytesWritten;
  }
}

export async function writeAllParts(handle: FileHandle, parts: Buffer[], position: number): Promise<void> {
  let total = 0;
  for (const part of parts) total += part.length;
  // Beyond a few hundred pieces a single buffer is cheaper than the system's limit on pieces per write.
  const pieces = parts.length > 256 ? [Buffer.concat(parts, total)] : parts;
  const { bytesWritten } = await handle.writev(pieces, position);
  // A short write is finished piece by piece.
  if (bytesWritten < total)
    await writeFully(handle, Buffer.concat(parts).subarray(bytesWritten), position + bytesWritten);
}

export async function exists(filePath: string): Promise<boolean> {
  try {
    await fs.access(filePath);
    return true;
  } catch {
    return false;
  }
}

/** A free name beside `filePath` (which ends in `ownExtension`): its name, the time and `extension`. */
export async function asideName(filePath: string, ownExtension: string, extension: string): Promise<string> {
  const stamp = new Date().toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');
  const base = filePath.slice(0, -ownExtension.length);
  let kept = `${base}.${stamp}${extension}`;
  for (let suffix = 1; await exists(kept); suffix++) kept = `${base}.${stamp}-${suffix}${extension}`;
  return kept;
}

/** Writes `bytes` into a new file beside `filePath`, on disk with its directory entry; returns its name. */
export async function keepBytesAside(
  filePath: string,
  ownExtension: string,
  extension: string,
  bytes: Buffer,
): Promise<string> {
  const kept = await asideName(filePath, ownExtension, extension);
  const target = await fs.open(kept, 'wx', 0o600);
  try {
    await writeFully(target, bytes, 0);
    await target.sync();
  } finally {
    await target.close();
  }
  await syncDirectory(path.dirname(filePath));
  return kept;
}

/** Makes a rename durable: the directory entry itself must reach the disk. */
export async function syncDirectory(directory: string): Promise<void> {
  let handle: FileHandle;
  try {
    handle = await fs.open(directory, 'r');
  } catch (error) {
    // Some systems cannot open a directory for syncing; the rename stands, only its durability is weaker.
    if (['EISDIR', 'EPERM', 'EACCES'].includes((error as NodeJS.ErrnoException).code ?? '')) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!['EINVAL', 'ENOTSUP', 'EPERM'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
  } finally {
    await handle.close();
  }
}
