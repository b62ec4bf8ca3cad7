import { pathToFileURL } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StdioClientTransport } from '@modelcontextprotocol/sdk/client/stdio.js';
import { createMCPClient } from '../src/mcp_client/index.ts';
import { sdkEchoConfiguration } from '../test/mcp_servers/test_support.ts';

const calls = 2_000;
const warmUp = 200;

async function timeCalls(call: (index: number) => Promise<unknown>): Promise<number> {
  for (let index = 0; index < warmUp; index++) await call(index);
  const start = process.hrtime.bigint();
  for (let index = 0; index < calls; index++) await call(index);
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return calls / seconds;
}

async function ourClient(): Promise<number> {
  const client = await createMCPClient(sdkEchoConfiguration(), { initWaitMs: 0 });
  try {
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
 * Sequential `tools/call` echo round trips over stdio to an SDK-built server: ours beside the SDK's Client.
 * The two alternate over a few rounds, and each keeps its best round, so neither gains from going second.
 */
export async function run(): Promise<void> {
  const rounds = 3;
  let sdk = 0;
  let ours = 0;
  for (let round = 0; round < rounds; round++) {
    sdk = Math.max(sdk, await sdkClient());
    ours = Math.max(ours, await ourClient());
  }
  console.log(
    `mcp_calls: ${calls} sequential tools/call echo over stdio (SDK-built server), best of ${rounds}`,
  );
  console.log(`  mcp_client STDIOClient   ${ours.toFixed(0).padStart(7)} calls/s`);
  console.log(`  SDK Client (baseline)    ${sdk.toFixed(0).padStart(7)} calls/s`);
  console.log(`  ratio                    ${(ours / sdk).toFixed(2)}x`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
