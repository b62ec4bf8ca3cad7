import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { createMCPClient, type JSONObject } from '../src/mcp_client/index.ts';
import { startEngineServer } from '../test/mcp_servers/engine_server.ts';
import { interleavedRounds, medianOf } from './interleaved_rounds.ts';

const reads = 80;
const bytes = 3 * 1024 * 1024;
/**
 * The read after which the heap is taken as the start: by then the client is warm and its traffic log has
 * reached its 2 MB bound (about 30 cut results).
 */
const settled = 40;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapMB(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

/** Reads the file `reads` times; returns how much the heap grew from read `settled` to the last, in MB. */
async function growth(read: () => Promise<unknown>): Promise<number> {
  let start = 0;
  for (let index = 1; index <= reads; index++) {
    await read();
    if (index === settled) start = heapMB();
  }
  return heapMB() - start;
}

async function ourClient(): Promise<number> {
  const server = await startEngineServer('stdio');
  const client = await createMCPClient(server.configuration);
  try {
    return await growth(() => client.callTool('read', { bytes }));
  } finally {
    await client.dispose();
    await server.stop();
  }
}

async function sdkClient(): Promise<number> {
  const server = await startEngineServer('stdio');
  const { command, args } = server.configuration as JSONObject & { command: string; args: string[] };
  const client = new Client({ name: 'bench', version: '1.0.0' });
  await client.connect(new StdioClientTransport({ command, args }));
  try {
    return await growth(() => client.callTool({ name: 'read', arguments: { bytes } }));
  } finally {
    await client.close();
    await server.stop();
  }
}

/**
 * Memory over 80 reads of a 3 MB text through an SDK-built stdio server: the heap's growth (after
 * collection) from the 10th read to the 80th, for our client (which keeps the traffic log of an
 * inspector) beside the SDK's Client, which keeps nothing, in interleaved rounds.
 */
export async function run(): Promise<void> {
  const summary = await interleavedRounds(4, ourClient, sdkClient);
  const range = (values: number[]) =>
    `${medianOf(values).toFixed(1)} MB median (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`;
  console.log(
    `mcp_memory: ${reads} reads of ${bytes / (1024 * 1024)} MB over stdio, heap growth after read ${settled}`,
  );
  console.log(`  mcp_client STDIOClient   ${range(summary.ours)}`);
  console.log(`  SDK Client (baseline)    ${range(summary.baseline)}`);
  const differences = summary.ours.map((ours, index) => ours - (summary.baseline[index] ?? 0));
  console.log(`  difference per round     ${range(differences)}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
