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

/** The reference server running one of its HTTP transports, stopped by `stop`. */
export interface EverythingHTTPServer {
  /** The event-stream URL http://127.0.0.1:PORT/sse, or the Streamable HTTP endpoint …/mcp. */
  readonly url: string;
  readonly process: ChildProcess;
  stop(): Promise<void>;
}

/** @deprecated the same as `EverythingHTTPServer`. */
export type EverythingSSEServer = EverythingHTTPServer;

/**
 * Starts the reference server's `sse` or `streamableHttp` transport on a free port
 * (`PORT=<port> node <bin> <mode>`) and resolves once it listens. It binds every interface; clients reach
 * it on 127.0.0.1 only.
 */
async function startEverythingHTTP(
  mode: 'sse' | 'streamableHttp',
  path: string,
  ready: string,
  chosenPort?: number,
) {
  const port = chosenPort ?? (await freePort());
  const child = spawn(process.execPath, [everythingServerBin(), mode], {
    env: { ...process.env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    let output = '';
    const read = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      if (output.includes(ready)) resolve();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => reject(new Error(`reference server exited with ${code}: ${output}`)));
  });
  child.stdout.resume();
  child.stderr.resume();
  return {
    url: `http://127.0.0.1:${port}${path}`,
    process: child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGKILL');
      }),
  };
}

/** The reference server's event-stream transport, at http://127.0.0.1:PORT/sse. */
export function startEverythingSSEServer(): Promise<EverythingHTTPServer> {
  return startEverythingHTTP('sse', '/sse', 'Server is running on port');
}

/**
 * The reference server's Streamable HTTP transport, at http://127.0.0.1:PORT/mcp; on `port` when given (a
 * restart on the port of a stopped one).
 */
export function startEverythingHTTPServer(port?: number): Promise<EverythingHTTPServer> {
  return startEverythingHTTP('streamableHttp', '/mcp', 'listening on port', port);
}
