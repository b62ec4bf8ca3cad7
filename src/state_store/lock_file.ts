import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { StoreLockedError } from './errors.ts';

/**
 * How the store keeps other processes out: `flock` takes an exclusive, non-blocking OS lock on the lock file
 * (through the optional fs-ext module); `pid` keeps the owner's process id in the lock file and takes over
 * a lock file only when that process no longer runs; `auto` uses `flock` when fs-ext loads, else `pid`.
 */
export type LockMethod = 'auto' | 'flock' | 'pid';

/** A held lock on a store's lock file. */
export interface HeldLock {
  readonly path: string;
  readonly method: 'flock' | 'pid';
  /** Releases the lock and deletes the lock file. */
  release(): Promise<void>;
}

type FlockSync = (fd: number, flags: 'exnb' | 'un') => void;

let flockLoading: Promise<FlockSync | undefined> | undefined;

/** fs-ext's `flockSync`, or undefined when the native module cannot be loaded here. */
export function loadFlock(): Promise<FlockSync | undefined> {
  // A name held in a variable: the module is optional, and has no type declarations.
  const moduleName = 'fs-ext';
  flockLoading ??= import(moduleName).then(
    (module: { flockSync?: FlockSync; default?: { flockSync?: FlockSync } }) =>
      module.flockSync ?? module.default?.flockSync,
    () => undefined,
  );
  return flockLoading;
}

/**
 * Takes the lock of `lockPath`, whose store lives in `directory`. Fails with `StoreLockedError` when
 * another process holds it; a refused attempt leaves the owner's lock file as it is.
 */
export async function acquireLock(
  lockPath: string,
  directory: string,
  method: LockMethod,
): Promise<HeldLock> {
  if (method !== 'pid') {
    const flock = await loadFlock();
    if (flock !== undefined) return acquireFlock(lockPath, directory, flock);
    if (method === 'flock') throw new Error('The fs-ext module, needed for flock, cannot be loaded');
  }
  return acquirePidLock(lockPath, directory);
}

function isBusy(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EAGAIN' || code === 'EWOULDBLOCK' || code === 'EACCES';
}

async function acquireFlock(lockPath: string, directory: string, flock: FlockSync): Promise<HeldLock> {
  for (let attempt = 0; ; attempt++) {
    // Opened without truncation: a refused opening must not touch the owner's file.
    const handle = await fs.open(lockPath, 'a+', 0o600);
    try {
      flock(handle.fd, 'exnb');
    } catch (error) {
      await handle.close();
      if (isBusy(error)) throw new StoreLockedError(directory, lockPath);
      throw error;
    }
    // An owner that was closing may have deleted the file after we opened it: then we hold a lock on a
    // file that no longer has this name, and must lock the one that does.
    const [held, named] = await Promise.all([handle.stat(), fs.stat(lockPath).catch(() => undefined)]);
    if (named === undefined || named.ino !== held.ino || named.dev !== held.dev) {
      await handle.close();
      if (attempt >= 5) throw new StoreLockedError(directory, lockPath);
      continue;
    }
    await handle.truncate(0);
    await handle.write(`${process.pid}\n`, 0);
    return {
      path: lockPath,
      method: 'flock',
      async release() {
        // Deleted while still held, so no other process can lock the name we are about to drop.
        const current = await fs.stat(lockPath).catch(() => undefined);
        if (current !== undefined && current.ino === held.ino && current.dev === held.dev) {
          await fs.rm(lockPath, { force: true });
        }
        await handle.close();
      },
    };
  }
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function readOwner(lockPath: string): Promise<string | undefined> {
  try {
    return await fs.readFile(lockPath, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Creates `lockPath` holding `content`, atomically: a reader never sees it empty. False when it exists. */
async function createWithContent(lockPath: string, content: string): Promise<boolean> {
  const temporary = `${lockPath}.${process.pid}.${randomBytes(4).toString('hex')}`;
  await fs.writeFile(temporary, content, { mode: 0o600 });
  try {
    await fs.link(temporary, lockPath);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
    // No hard links on this file system: exclusive creation, then the content.
    try {
      await fs.writeFile(lockPath, content, { flag: 'wx', mode: 0o600 });
      return true;
    } catch (fallbackError) {
      if ((fallbackError as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw fallbackError;
    }
  } finally {
    await fs.rm(temporary, { force: true });
  }
}

async function acquirePidLock(lockPath: string, directory: string): Promise<HeldLock> {
  const content = `${process.pid}\n`;
  for (let attempt = 0; attempt < 5; attempt++) {
    if (await createWithContent(lockPath, content)) {
      return {
        path: lockPath,
        method: 'pid',
        async release() {
          if ((await readOwner(lockPath)) === content) await fs.rm(lockPath, { force: true });
        },
      };
    }
    const owner = await readOwner(lockPath);
    if (owner === undefined) continue;
    const pid = Number.parseInt(owner, 10);
    // Our own id in the file is a leftover of an earlier process that had it: this process opens a store once.
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && processRuns(pid)) {
      throw new StoreLockedError(directory, lockPath);
    }
    // The owner is gone: remove its file, unless someone has replaced it meanwhile.
    if ((await readOwner(lockPath)) === owner) await fs.rm(lockPath, { force: true });
  }
  throw new StoreLockedError(directory, lockPath);
}
