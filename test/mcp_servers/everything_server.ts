import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/** The path of the reference server's program, read from its package's "bin". */
export function everythingServerBin(): string {
  const packageJson = require.resolve('@modelcontextprotocol/server-everything/package.json');
  const { bin } = JSON.parse(readFileSync(packageJson, 'utf8')) as { bin: Record<string, string> };
  const program = Object.values(bin)[0];
  if (program === undefined) throw new Error('server-everything has no bin');
  return join(dirname(packageJson), program);
}

/** The server configuration that starts the reference server over standard streams. */
export function everythingStdioConfiguration(): { command: string; args: string[] } {
  return { command: process.execPath, args: [everythingServerBin(), 'stdio'] };
}

/** A free TCP port on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** The reference server running its event-stream transport, stopped by `stop`. */
export interface EverythingSSEServer {
  /** The event-stream URL, http://127.0.0.1:PORT/sse. */
  readonly url: string;
  readonly process: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts the reference server's event-stream transport on a free port (`PORT=<port> node <bin> sse`)
 * and resolves once it listens. It binds every interface; clients reach it on 127.0.0.1 only.
 */
export async function startEverythingSSEServer(): Promise<EverythingSSEServer> {
  const port = await freePort();
  const child = spawn(process.execPath, [everythingServerBin(), 'sse'], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes('Server is running on port')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`reference server exited with ${code}: ${output}`)));
  });
  child.stderr.resume();
  return {
    url: `http://127.0.0.1:${port}/sse`,
    process: child,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}
