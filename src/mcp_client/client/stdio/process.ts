import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { constants } from 'node:os';
import { setTimeout as delay } from 'node:timers/promises';

/** The store passphrase is ours alone: no child process inherits it. */
export const withheldVariable = 'PARLINO_STORE_PASSPHRASE';

let programEnv: ReadonlyMap<string, string> | undefined;

/**
 * A fresh copy of this program's environment, read once on first use and kept for the run, without the
 * store passphrase. The caller may change the copy freely.
 */
export function defaultEnv(): Map<string, string> {
  if (programEnv === undefined) {
    const env = new Map<string, string>();
    for (const [key, value] of Object.entries(process.env)) {
      if (value !== undefined) env.set(key, value);
    }
    programEnv = env;
  }
  const copy = new Map(programEnv);
  copy.delete(withheldVariable);
  return copy;
}

const liveChildren = new Set<ChildProcessWithoutNullStreams>();
let exitHookInstalled = false;
/** How long the exit hook waits for the children it told to end before it kills them, in milliseconds. */
export const exitGraceMs = 3_000;
/** How often a group that was told to end is looked at, in milliseconds. */
const lookEveryMs = 25;

/** Sends `signal` to the child's process group (its own, see `startProcess`), or to the child alone. */
function signalGroup(child: ChildProcessWithoutNullStreams, signal: NodeJS.Signals): void {
  const pid = child.pid;
  try {
    if (pid !== undefined && process.platform !== 'win32') process.kill(-pid, signal);
    else child.kill(signal);
  } catch {
    // The group has no process left.
  }
}

/**
 * True while a process of the group `pgid` runs. Where /proc can be read, a process that has ended but was
 * not collected (a zombie, whose parent died: a container's first process may never collect it) does not
 * count.
 */
function groupRuns(pgid: number): boolean {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return true;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue;
    }
    // "pid (name) state ppid pgrp …"; the name may hold spaces and parentheses.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === pgid && state !== 'Z') return true;
  }
  return false;
}

/** True while any process of the child's group (the child, or what it started) still runs. */
export function groupAlive(child: ChildProcessWithoutNullStreams): boolean {
  const pid = child.pid;
  if (pid === undefined) return false;
  // The child itself still running says enough, without looking through /proc.
  if (process.platform === 'win32' || isRunning(child)) return isRunning(child);
  return groupProcessesRun(pid);
}

/** True while a process of the group `pgid` runs, asking the system (not the child's last known state). */
function groupProcessesRun(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  return process.platform !== 'linux' || groupRuns(pgid);
}

/**
 * `groupAlive` for the exit hook: no event loop runs there, so a child's own state is never updated and
 * would keep its group alive for the whole grace period; the system is asked instead.
 */
function groupAliveAtExit(child: ChildProcessWithoutNullStreams): boolean {
  if (process.platform === 'win32' || child.pid === undefined) return groupAlive(child);
  return groupProcessesRun(child.pid);
}

/** Waits synchronously, for the exit hook, where no timer can run any more. */
function sleepSync(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/**
 * Ends the groups of the children still running as this program exits, synchronously (nothing
 * asynchronous runs in an exit hook): SIGTERM, a wait of `exitGraceMs` at most, then SIGKILL for what is
 * left. No server outlives the program that started it, not even one that ignores SIGTERM.
 */
function endChildrenSync(): void {
  const running = [...liveChildren];
  for (const child of running) signalGroup(child, 'SIGTERM');
  const until = Date.now() + exitGraceMs;
  while (running.some(groupAliveAtExit) && Date.now() < until) sleepSync(lookEveryMs);
  for (const child of running) if (groupAliveAtExit(child)) signalGroup(child, 'SIGKILL');
}

/** Keeps the child in the set the exit hook ends, until its whole group has ended. */
function track(child: ChildProcessWithoutNullStreams): void {
  liveChildren.add(child);
  // A group that outlives its leader (a wrapper's server) stays tracked, so the exit hook still ends it.
  child.once('exit', () => {
    if (!groupAlive(child)) forget(child);
  });
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', endChildrenSync);
}

/**
 * Starts `command` directly (no shell), with `args` exactly as given and the program's environment plus
 * `env`, all three standard streams piped, in a process group of its own: ending the group ends what the
 * command started too (a wrapper script's server, say), and a Ctrl-C meant for this program is not also
 * delivered to it, which this program ends itself. Resolves once the child has started; rejects with the
 * platform's error when it cannot start (a missing command, say).
 */
export function startProcess(
  command: string,
  args: readonly string[],
  env: ReadonlyMap<string, string> = new Map(),
): Promise<ChildProcessWithoutNullStreams> {
  const childEnv = defaultEnv();
  for (const [key, value] of env) childEnv.set(key, value);
  childEnv.delete(withheldVariable);
  return new Promise((resolve, reject) => {
    const child = spawn(command, [...args], {
      shell: false,
      detached: process.platform !== 'win32',
      stdio: ['pipe', 'pipe', 'pipe'],
      env: Object.fromEntries(childEnv),
    });
    const onError = (error: Error) => {
      child.off('spawn', onSpawn);
      reject(error);
    };
    const onSpawn = () => {
      child.off('error', onError);
      track(child);
      resolve(child);
    };
    child.once('error', onError);
    child.once('spawn', onSpawn);
  });
}

/** True while the child has neither exited nor been killed by a signal. */
export function isRunning(child: ChildProcessWithoutNullStreams): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** The exit code of an ended child; a child ended by a signal gives the negated signal number. */
export function exitCodeOf(code: number | null, signal: NodeJS.Signals | null): number {
  if (code !== null) return code;
  const number = signal === null ? undefined : constants.signals[signal];
  return number === undefined ? -1 : -number;
}

/**
 * Ends a child and its process group: SIGTERM to the group, then SIGKILL to what is left of it after
 * `graceMs`. Resolves once the child has exited and its group is gone.
 */
export async function terminateProcess(
  child: ChildProcessWithoutNullStreams,
  graceMs: number,
): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (!isRunning(child)) resolve();
    else child.once('exit', () => resolve());
  });
  const ended = () => !isRunning(child) && !groupAlive(child);
  if (!ended()) {
    signalGroup(child, 'SIGTERM');
    const until = Date.now() + graceMs;
    while (!ended() && Date.now() < until) await delay(lookEveryMs);
    if (!ended()) signalGroup(child, 'SIGKILL');
  }
  await exited;
  forget(child);
}

function forget(child: ChildProcessWithoutNullStreams): void {
  liveChildren.delete(child);
}
