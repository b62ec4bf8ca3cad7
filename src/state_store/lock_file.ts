import { createHash, randomBytes } from 'node:crypto';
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
    if (ownerRuns(owner)) throw new StoreLockedError(directory, lockPath);
    await removeStaleLock(lockPath, owner, 0);
  }
  throw new StoreLockedError(directory, lockPath);
}

/** Whether the process named in a lock file's `content` runs; our own id is a leftover of an earlier one. */
function ownerRuns(content: string): boolean {
  const pid = Number.parseInt(content, 10);
  // This process opens a store once: its own id in the file was left by an earlier process that had it.
  return Number.isInteger(pid) && pid > 0 && pid !== process.pid && processRuns(pid);
}

/** How many takeovers of takeovers are tried before giving up: each needs a breaker killed while taking over. */
const MAX_TAKEOVER_DEPTH = 3;

/**
 * Removes the lock file at `lockPath`, whose dead owner wrote `owner`, unless it has been replaced.
 *
 * Many processes may find the same dead owner at once, and a plain "check, then remove" would let a slow
 * one remove the lock file that a quicker one has just made. So the removal of this owner's file is itself
 * taken as a lock: a takeover file named after the owner's content, made with an exclusive link. Its holder
 * reads the lock file again and removes it only while it still holds `owner`. Nobody else removes that file
 * meanwhile (its owner is dead, and other breakers wait for the takeover file) and nobody can make a new one
 * while it exists, so the file removed is the stale one. A takeover file whose maker died is broken in turn,
 * the same way.
 */
async function removeStaleLock(lockPath: string, owner: string, depth: number): Promise<void> {
  if (depth > MAX_TAKEOVER_DEPTH) return;
  const takeoverPath = `${lockPath}.${createHash('sha256').update(owner).digest('hex').slice(0, 16)}.takeover`;
  const takeover = `${process.pid}\n`;
  if (!(await createWithContent(takeoverPath, takeover))) {
    const breaker = await readOwner(takeoverPath);
    // Another process is taking over (the caller then finds its new lock file), or has just finished.
    if (breaker === undefined || ownerRuns(breaker)) return;
    await removeStaleLock(takeoverPath, breaker, depth + 1);
    return;
  }
  try {
    if ((await readOwner(lockPath)) === owner) await fs.rm(lockPath, { force: true });
  } finally {
    await fs.rm(takeoverPath, { force: true });
  }
}
