import { pathToFileURL } from 'node:url';
import { Client } from '@modelcontextprotocol/client';
import { StdioClientTransport } from '@modelcontextprotocol/client/stdio';
import { createMCPClient } from '../src/mcp_client/index.ts';
import { sdkEchoConfiguration } from '../test/mcp_servers/test_support.ts';
import { interleavedRounds, medianOf, ratioLine } from './interleaved_rounds.ts';

const rounds = 8;

/** Milliseconds until `count` stdio servers started side by side by createMCPClient all have their tools. */
async function oursReady(count: number): Promise<number> {
  const start = performance.now();
  const clients = await Promise.all(
    Array.from({ length: count }, () => createMCPClient(sdkEchoConfiguration())),
  );
  const elapsed = performance.now() - start;
  await Promise.all(clients.map((client) => client.dispose()));
  return elapsed;
}

/** Milliseconds until the SDK's Client has spawned the same server, done the handshake and listed the tools. */
export async function sdkReady(): Promise<number> {
  const configuration = sdkEchoConfiguration();
  const start = performance.now();
  const client = new Client({ name: 'bench', version: '1.0.0' });
  await client.connect(
    new StdioClientTransport({ command: configuration.command, args: configuration.args }),
  );
  await client.listTools();
  const elapsed = performance.now() - start;
  await client.close();
  return elapsed;
}

/**
 * Start-up to "all tools usable" over stdio (the SDK-built echo server): one server through createMCPClient
 * beside the SDK's own handshake and listing of the same server, and five servers started side by side
 * beside one. The ratios are of times (below 1 is faster), medians of interleaved rounds.
 */
export async function run(): Promise<void> {
  const one = await interleavedRounds(rounds, () => oursReady(1), sdkReady);
  const five = await interleavedRounds(
    rounds,
    () => oursReady(5),
    () => oursReady(1),
  );
  const ms = (times: readonly number[]) => `${medianOf(times).toFixed(0).padStart(5)} ms median`;
  console.log('mcp_startup: stdio servers (SDK-built echo server) until their tools are listed');
  console.log(`  createMCPClient, 1 server       ${ms(one.ours)}`);
  console.log(`  SDK Client handshake + list     ${ms(one.baseline)}`);
  console.log(`  time ratio 1 server / SDK       ${ratioLine(one)}`);
  console.log(`  createMCPClient, 5 side by side ${ms(five.ours)}`);
  console.log(`  time ratio 5 servers / 1        ${ratioLine(five)}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
