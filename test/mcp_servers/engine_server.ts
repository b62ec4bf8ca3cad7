import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { JSONObject } from '../../src/mcp_client/index.ts';
import { scratchDirectory } from './test_support.ts';

/** The transports the engine test server speaks. */
export type EngineServerTransport = 'stdio' | 'sse' | 'http';

/** A running engine test server (see engine_server.mjs) with its configuration and its event log. */
export interface EngineServer {
  /** The server configuration that reaches it. */
  readonly configuration: JSONObject;
  /** The lines logged so far ("STARTED id", "CANCELLED id", "DONE id"). */
  events(): string[];
  stop(): Promise<void>;
}

const program = fileURLToPath(new URL('./engine_server.mjs', import.meta.url));

/** Starts the engine test server on `transport`: as the configured child for stdio, else as a child here. */
export async function startEngineServer(transport: EngineServerTransport): Promise<EngineServer> {
  const scratch = scratchDirectory();
  const logFile = scratch.path('events.log');
  const events = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8').split('\n').filter(Boolean) : []);
  const args = [program, transport, `--log=${logFile}`];
  if (transport === 'stdio') {
    return {
      configuration: { command: process.execPath, args },
      events,
      stop: async () => scratch.remove(),
    };
  }
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = output.split('\n')[0];
      if (output.includes('\n') && line !== undefined) resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`engine test server exited with ${code}`)));
  });
  return {
    configuration: { command: url },
    events,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await exited;
      scratch.remove();
    },
  };
}
