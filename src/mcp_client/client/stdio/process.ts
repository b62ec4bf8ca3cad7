import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { constants } from 'node:os';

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

/**
 * Children still running when this program exits (a set-up cut short by shutdown, say) get SIGTERM, so no
 * server outlives the program that started it.
 */
function track(child: ChildProcessWithoutNullStreams): void {
  liveChildren.add(child);
  child.once('exit', () => liveChildren.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const running of liveChildren) running.kill('SIGTERM');
  });
}

/**
 * Starts `command` directly (no shell), with `args` exactly as given and the program's environment plus
 * `env`, all three standard streams piped. Resolves once the child has started; rejects with the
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
 * Ends a child: SIGTERM, then SIGKILL if it is still running after `graceMs`. Resolves once it has exited.
 */
export async function terminateProcess(
  child: ChildProcessWithoutNullStreams,
  graceMs: number,
): Promise<void> {
  if (!isRunning(child)) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const graceOver = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), graceMs);
  });
  const killNeeded = await Promise.race([exited.then(() => false), graceOver]);
  clearTimeout(timer);
  if (killNeeded && isRunning(child)) {
    child.kill('SIGKILL');
    await exited;
  }
}
