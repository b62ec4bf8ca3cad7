import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url));

/** The path of the raw stdio test server. */
export const rawStdioServerPath = here('./raw_stdio_server.mjs');
/** The path of the SDK-built echo server. */
export const sdkEchoServerPath = here('./sdk_echo_server.mjs');

/** A server configuration (JSON form) that runs the raw stdio server with the given flags. */
export function rawServerConfiguration(flags: string[] = [], env: Record<string, string> = {}) {
  return { command: process.execPath, args: [rawStdioServerPath, ...flags], env };
}

/** The path of the shell script that runs its arguments as a child, as launcher scripts do. */
export const wrapperScriptPath = here('./wrapper_server.sh');

/** A server configuration that runs the raw stdio server with `flags` through the wrapper script. */
export function wrappedServerConfiguration(flags: string[] = []) {
  return { command: 'sh', args: [wrapperScriptPath, process.execPath, rawStdioServerPath, ...flags] };
}

/** A server configuration (JSON form) that runs the SDK-built echo server. */
export function sdkEchoConfiguration() {
  return { command: process.execPath, args: [sdkEchoServerPath] };
}

/** The hostile-server test server in one of its roles (`notes`, `files`, `web`, `swap`); see its header. */
export function sdkTrustConfiguration(role: 'notes' | 'files' | 'web' | 'swap', ...extra: string[]) {
  return {
    command: process.execPath,
    args: [here('./sdk_trust_server.mjs'), `--role=${role}`, ...extra],
  };
}

/**
 * True while a process with this id runs (signal 0 probes without touching it). A zombie (ended, but not
 * collected by its parent, as an orphan in a container whose first process collects none) has ended.
 */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/** A scratch directory removed by the returned `remove`. */
export function scratchDirectory(): { path: (name: string) => string; remove: () => void } {
  const directory = mkdtempSync(join(tmpdir(), 'mcp-test-'));
  return {
    path: (name) => join(directory, name),
    remove: () => rmSync(directory, { recursive: true, force: true }),
  };
}

/** The process id a raw server wrote with --pid-file. */
export function readPid(file: string): number {
  return Number(readFileSync(file, 'utf8'));
}
