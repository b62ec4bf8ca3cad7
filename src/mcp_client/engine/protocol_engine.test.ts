/*
 * Runs the same time-out, cancellation and output schema tests over stdio, sse and http, against a
 * test server that connect starts afresh for each test. The server logs events such as STARTED and
 * CANCELLED with the id passed in the tool's arguments, which lets a test see what reached the
 * server as well as what the client returned.
 */
import { describe, expect, it, type TestContext, vi } from 'vitest';
import {
  type EngineServer,
  type EngineServerTransport,
  startEngineServer,
} from '../../../test/mcp_servers/engine_server.ts';
import {
  createMCPClient,
  type JSONObject,
  type MCPClient,
  type MCPClientOptions,
  MCPTimeoutError,
} from '../index.ts';

/** A client of the engine test server on `transport`, its tools listed (so their schemas are known). */
async function connect(
  { onTestFinished }: TestContext,
  transport: EngineServerTransport,
  options: MCPClientOptions,
) {
  const server = await startEngineServer(transport);
  let client: MCPClient | undefined;
  // Registered before the client exists, so the server is stopped even when connecting fails; the
  // client is still undefined then. The hook comes from the test's own context because the tests
  // run concurrently.
  onTestFinished(async () => {
    await client?.dispose();
    await server.stop();
  });
  // requestTimeoutMs follows the spread so that an explicit undefined in the options still gives
  // 10 s.
  client = await createMCPClient(server.configuration, {
    terminationGraceMs: 500,
    connectTimeoutMs: 20_000,
    ...options,
    requestTimeoutMs: options.requestTimeoutMs ?? 10_000,
  });
  return { client, server };
}

/**
 * The client's call rejects without waiting for the server to log the cancellation, so the log is
 * polled.
 */
const cancelled = (server: EngineServer, id: string) =>
  vi.waitFor(() => expect(server.events()).toContain(`CANCELLED ${id}`), { timeout: 10_000 });

// The time-outs are short so the tests do not take minutes, yet long enough that a loaded machine's
// handshake and listing (which the same clocks bound) stay within them.
describe.concurrent.each(['stdio', 'sse', 'http'] as const)('the protocol engine over %s', (transport) => {
  it('lets a call that reports progress run past the idle time-out', async (context) => {
    const { client } = await connect(context, transport, { requestTimeoutMs: 2_000 });
    let reports = 0;
    // Reports are due every 0.1 s for 5 s, about 50 in all. The call outlasts the 2 s idle limit
    // only because each report restarts that clock.
    const response = await client.callTool(
      'steady',
      { ms: 5_000, every: 100, id: 'long' },
      { onProgress: () => reports++ },
    );
    expect(response.result).toEqual({ content: [{ type: 'text', text: 'done' }] });
    expect(reports).toBeGreaterThan(20);
  });

  it('ends a call at the total cap however much progress it reports, and tells the server', async (context) => {
    // The cap of 2.5 s lies below the 3 s idle limit, so the cap is what ends this call.
    const { client, server } = await connect(context, transport, {
      requestTimeoutMs: 3_000,
      totalTimeoutMs: 2_500,
    });
    // Turns the rejection into a value so that both its class and its message can be checked.
    const failure = await client
      .callTool('steady', { ms: 60_000, every: 100, id: 'endless' })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MCPTimeoutError);
    expect((failure as Error).message).toBe(
      'Request timed out: tools/call steady (still running after 2.5 s, the longest a call may take)',
    );
    await cancelled(server, 'endless');
  });

  it('cancels a call that times out without a sign of life', async (context) => {
    const { client, server } = await connect(context, transport, { requestTimeoutMs: 1_500 });
    await expect(client.callTool('wait', { ms: 60_000, id: 'silent' })).rejects.toThrow(
      'Request timed out: tools/call wait (no answer or progress for 1.5 s)',
    );
    await cancelled(server, 'silent');
    // Exactly one start shows that the timed-out call was not sent again.
    expect(server.events().filter((line) => line === 'STARTED silent')).toHaveLength(1);
  });

  it('checks results against the output schema by the same rule', async (context) => {
    const { client } = await connect(context, transport, {});
    expect((await client.callTool('shaped', { valid: true })).result).toEqual({
      content: [{ type: 'text', text: 'three' }],
      structuredContent: { count: 3 },
    });
    // The server sends a count of 'three', which breaks the schema. The call still resolves, with
    // the mismatch text put ahead of the original content.
    const broken = (await client.callTool('shaped', { valid: false })).result as JSONObject;
    expect(broken).toEqual({
      content: [
        {
          type: 'text',
          text: expect.stringMatching(/^The result of shaped does not match the tool's output schema.*count/),
        },
        { type: 'text', text: 'three' },
      ],
      structuredContent: { count: 'three' },
      isError: true,
    });
  });
});
