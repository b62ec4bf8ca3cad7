/*
 * Measures tool-call throughput of two clients, each round giving both a fresh connection to the
 * same echo server configuration. Connecting, the warm-up calls and closing stay outside the timed
 * span, so the figures show steady round trips and not start-up. Each measurement returns calls
 * per second, so a ratio above 1 means that ours was faster.
 */
import { pathToFileURL } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { createMCPClient } from '../src/mcp_client/index.ts';
import { sdkEchoConfiguration } from '../test/mcp_servers/test_support.ts';
import { interleavedRounds, medianOf, ratioLine } from './interleaved_rounds.ts';

const calls = 2_000;
const warmUp = 200;

async function timeCalls(call: (index: number) => Promise<unknown>): Promise<number> {
  for (let index = 0; index < warmUp; index++) await call(index);
  const start = process.hrtime.bigint();
  // Each call is awaited before the next, so the rate is the inverse of the mean round trip: 2,000
  // calls in 0.5 s give 4,000.
  for (let index = 0; index < calls; index++) await call(index);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return calls / seconds;
}

async function ourClient(): Promise<number> {
  const client = await createMCPClient(sdkEchoConfiguration());
  try {
    // The `await` keeps the client open until the timing ends; returning the bare promise would
    // run `finally` with calls still in flight.
    return await timeCalls((index) => client.callTool('echo', { message: `call ${index}` }));
  } finally {
    await client.dispose();
  }
}

async function sdkClient(): Promise<number> {
  const configuration = sdkEchoConfiguration();
  const client = new Client({ name: 'bench', version: '1.0.0' });
  await client.connect(
    new StdioClientTransport({ command: configuration.command, args: configuration.args }),
  );
  try {
    return await timeCalls((index) =>
      client.callTool({ name: 'echo', arguments: { message: `call ${index}` } }),
    );
  } finally {
    await client.close();
  }
}

/**
 * Sequential `tools/call` echo round trips over stdio to an SDK-built server: ours beside the SDK's Client,
 * in interleaved rounds (the order alternating), reported as the median of the per-round ratios.
 */
export async function run(): Promise<void> {
  // With an even number of rounds each client goes first equally often, here three times.
  const summary = await interleavedRounds(6, ourClient, sdkClient);
  console.log(`mcp_calls: ${calls} sequential tools/call echo over stdio (SDK-built server)`);
  console.log(`  mcp_client STDIOClient   ${medianOf(summary.ours).toFixed(0).padStart(7)} calls/s median`);
  console.log(
    `  SDK Client (baseline)    ${medianOf(summary.baseline).toFixed(0).padStart(7)} calls/s median`,
  );
  console.log(`  ratio                    ${ratioLine(summary)}`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
