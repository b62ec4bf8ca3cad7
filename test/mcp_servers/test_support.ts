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

/** A server configuration (JSON form) that runs the SDK-built echo server. */
export function sdkEchoConfiguration() {
  return { command: process.execPath, args: [sdkEchoServerPath] };
}

/** True while a process with this id exists (signal 0 probes without touching it). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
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
