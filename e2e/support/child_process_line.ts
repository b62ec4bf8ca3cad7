import type { ChildProcess } from 'node:child_process';

/** A child printed nothing that fits before it exited or the wait ran out. */
export class ChildStartError extends Error {
  constructor(
    readonly what: string,
    readonly output: string,
  ) {
    super(`${what} did not start:\n${output}`);
    this.name = 'ChildStartError';
  }
}

/**
 * Resolves with the first match of `pattern` in the child's standard output; rejects with everything the
 * child printed when it exits first or `timeoutMs` passes.
 */
export function waitForLine(
  child: ChildProcess,
  pattern: RegExp,
  what: string,
  timeoutMs = 60_000,
): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    let output = '';
    let stdout = '';
    const finish = (error?: Error, match?: RegExpMatchArray) => {
      clearTimeout(timer);
      child.stdout?.off('data', onStdout);
      child.stderr?.off('data', onStderr);
      child.off('exit', onExit);
      if (error !== undefined) reject(error);
      else resolve(match as RegExpMatchArray);
    };
    const onStdout = (chunk: Buffer) => {
      output += chunk.toString();
      stdout += chunk.toString();
      const match = stdout.match(pattern);
      if (match !== null) finish(undefined, match);
    };
    const onStderr = (chunk: Buffer) => {
      output += chunk.toString();
    };
    const onExit = (code: number | null, signal: string | null) =>
      finish(new ChildStartError(what, `${output}\n(exited with ${code ?? signal})`));
    const timer = setTimeout(
      () => finish(new ChildStartError(what, `${output}\n(no sign after ${timeoutMs} ms)`)),
      timeoutMs,
    );
    child.stdout?.on('data', onStdout);
    child.stderr?.on('data', onStderr);
    child.on('exit', onExit);
  });
}

/** Ends the child: SIGTERM, then SIGKILL when it has not exited after `graceMs`; resolves with its exit code. */
export function stopChild(child: ChildProcess, graceMs = 10_000): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
    child.kill('SIGTERM');
  });
}
