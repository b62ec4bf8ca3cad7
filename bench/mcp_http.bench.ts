/*
 * Measures the tool-call rate of two HTTP clients against one server process that lives for the
 * whole run. The server is started first and prints its address; every measurement then opens its
 * own connection to that address, warms up, times its calls and disconnects. Both clients
 * therefore meet the same server in the same state of warmth, apart from the order within a round.
 * The server is stopped once the rounds end, whether they succeed or throw.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Client, StreamableHTTPClientTransport } from '@modelcontextprotocol/client';
import { createMCPClient } from '../src/mcp_client/index.ts';
import { interleavedRounds, medianOf, ratioLine } from './interleaved_rounds.ts';

const calls = 1_000;
const warmUp = 100;
const rounds = 8;
const serverMain = fileURLToPath(new URL('../test/mcp_servers/http_server_main.ts', import.meta.url));

/** The stateful SDK-built test server in a process of its own, so that its work is not timed with ours. */
async function startServer(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain, 'stateful'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Waits for the first full line of output, a JSON object with the `url`. A chunk can end in the
  // middle of that line, so the text is gathered until a newline shows that it is complete. Later
  // chunks and the exit at the end of the run change nothing, since a promise settles only once.
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const line = output.split('\n')[0];
      if (output.includes('\n') && line) resolve((JSON.parse(line) as { url: string }).url);
    });
    child.once('exit', (code) => reject(new Error(`test server exited with ${code}`)));
  });
  return { url, child };
}

async function timeCalls(call: (index: number) => Promise<unknown>): Promise<number> {
  for (let index = 0; index < warmUp; index++) await call(index);
  const start = process.hrtime.bigint();
  for (let index = 0; index < calls; index++) await call(index);
  // The nanoseconds are subtracted as bigints and only the small difference becomes a number:
  // 1,000 calls in 0.25 s give 4,000 calls per second.
  return calls / (Number(process.hrtime.bigint() - start) / 1e9);
}

async function ourClient(url: string): Promise<number> {
  // The address goes in `command`, the field that holds the executable for a stdio server.
  const client = await createMCPClient({ command: url });
  try {
    return await timeCalls((index) => client.callTool('echo', { message: `call ${index}` }));
  } finally {
    await client.dispose();
  }
}

async function sdkClient(url: string): Promise<number> {
  const client = new Client({ name: 'bench', version: '1.0.0' }, { versionNegotiation: { mode: 'auto' } });
  const transport = new StreamableHTTPClientTransport(new URL(url));
  await client.connect(transport);
  try {
    return await timeCalls((index) =>
      client.callTool({ name: 'echo', arguments: { message: `call ${index}` } }),
    );
  } finally {
    // The session is ended while the transport is still open, and before the next measurement uses
    // the same server. A failure here is ignored so that it neither discards a finished
    // measurement nor hides an error thrown by the calls.
    await transport.terminateSession().catch(() => {});
    await client.close();
  }
}

/**
 * Sequential `tools/call` echo round trips over Streamable HTTP to the stateful SDK-built test server (a
 * session of 2025-11-25): ours (createMCPClient) beside the SDK's own Client on the same server, in
 * interleaved rounds.
 */
export async function run(): Promise<void> {
  const { url, child } = await startServer();
  try {
    const summary = await interleavedRounds(
      rounds,
      () => ourClient(url),
      () => sdkClient(url),
    );
    console.log(
      `mcp_http: ${calls} sequential tools/call echo over Streamable HTTP (SDK-built stateful server)`,
    );
    console.log(
      `  mcp_client (createMCPClient)  ${medianOf(summary.ours).toFixed(0).padStart(7)} calls/s median`,
    );
    console.log(
      `  SDK Client (baseline)         ${medianOf(summary.baseline).toFixed(0).padStart(7)} calls/s median`,
    );
    console.log(`  ratio                         ${ratioLine(summary)}`);
  } finally {
    // The child would otherwise outlive a failed round and keep this process from exiting.
    child.kill('SIGTERM');
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
