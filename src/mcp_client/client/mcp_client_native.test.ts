/*
 * Runs `createMCPClient` against real child processes and local HTTP servers, checking which
 * transport it picks, when it gives up and what a failed set-up leaves behind. Tests go through
 * one of two helpers: one expects a ready client, the other a rejection with `MCPConfigException`.
 * Both put any client they obtain in a shared list, which is emptied and disposed after each test,
 * so a failing assertion does not leave a child or connection to the next test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { everythingStdioConfiguration } from '../../../test/mcp_servers/everything_server.ts';
import { type RawSSEServer, startRawSSEServer } from '../../../test/mcp_servers/raw_sse_server.ts';
import {
  isAlive,
  rawServerConfiguration,
  readPid,
  scratchDirectory,
  sdkEchoConfiguration,
} from '../../../test/mcp_servers/test_support.ts';
import type { JSONObject } from '../models/json_value.ts';
import { MCPConfigException } from '../models/mcp_config_exception.ts';
import type { MCPClient } from './mcp_client_interface.ts';
import { type CreateMCPClientOptions, createMCPClient, defaultInitWaitMs } from './mcp_client_native.ts';
import { SSEClient } from './sse/sse_client.ts';
import { STDIOClient } from './stdio/stdio_client.ts';

const scratch = scratchDirectory();
const clients: MCPClient[] = [];
/**
 * The origin without its leading "http", such as "://host:port", so that a test can put any scheme
 * in front.
 */
let closedPortUrl: string;
// Starting a server and closing it again yields a port that was just free, where connections are
// refused.
beforeAll(async () => {
  const server = await startRawSSEServer();
  closedPortUrl = server.origin.replace('http', '');
  await server.close();
});
// `splice(0)` empties the list while handing over its clients, so none is disposed again after a
// later test.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
});
afterAll(() => scratch.remove());

/**
 * The scale of 0.001 turns the reconnect delays of 1 to 16 s into 1 to 16 ms.
 */
const fast = { initWaitMs: 0, requestTimeoutMs: 5_000, terminationGraceMs: 500, reconnectDelayScale: 0.001 };

async function created(configuration: unknown, options: CreateMCPClientOptions = fast) {
  const client = await createMCPClient(configuration, options);
  clients.push(client);
  return client;
}

async function failure(
  configuration: unknown,
  options: CreateMCPClientOptions = fast,
): Promise<MCPConfigException> {
  // The throw in the first handler is not caught by the second, which sees only rejections of
  // `createMCPClient`; an unexpected success therefore fails the test, after its client was listed
  // for disposal.
  const error = await createMCPClient(configuration, options).then(
    (client) => {
      clients.push(client);
      throw new Error('set-up was expected to fail');
    },
    (error: unknown) => error,
  );
  expect(error).toBeInstanceOf(MCPConfigException);
  return error as MCPConfigException;
}

describe('createMCPClient', () => {
  it('bounds the set-up by the connect time-out, and makes no fixed wait', async () => {
    expect(defaultInitWaitMs).toBe(0);
    // 200 ms is far below the request time-out of 5,000 ms, so the connect limit is what ends this
    // set-up.
    const error = await failure(rawServerConfiguration(['--silent']), { ...fast, connectTimeoutMs: 200 });
    expect(error.message).toBe('Connecting to the server timed out');
  });

  it.each([
    ['the reference server', everythingStdioConfiguration()],
    ['an SDK-built server', sdkEchoConfiguration()],
  ])('returns a ready stdio client for %s', async (_case, configuration) => {
    const client = await created(configuration);
    expect(client).toBeInstanceOf(STDIOClient);
    const response = await client.callTool('echo', { message: 'ready' });
    expect((response.result as { content: JSONObject[] }).content[0]).toEqual({
      type: 'text',
      text: 'Echo: ready',
    });
  });

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has set `closedPortUrl`.
  it.each([
    ['http', () => `http${closedPortUrl}/sse`],
    ['https', () => `https${closedPortUrl}/sse`],
    ['a capital scheme', () => `HTTP${closedPortUrl}/sse`],
  ])('takes an %s address for a remote server', async (_case, url) => {
    // Nothing listens there: the first POST cannot be made.
    const error = await failure({ command: url() });
    expect(error.message).toMatch(/fetch failed/);
    expect(error.cause).toBeDefined();
  });

  it.each([
    ['no command', {}, 'Server command is not available!'],
    [
      'a program that does not exist',
      { command: 'no-such-program-here' },
      'spawn no-such-program-here ENOENT',
    ],
  ])('picks the stdio transport for %s', async (_case, configuration, text) => {
    // The ENOENT text comes from Node's spawn, which shows that the command was run as a program
    // and not taken for an address.
    expect((await failure(configuration)).message).toBe(text);
  });

  it.each([
    [
      'an env value that is not a text',
      { command: 'x', env: { PORT: 1 } },
      '"env" value of PORT must be a text',
    ],
    ['args that are not a list', { command: 'x', args: 'y' }, '"args" must be a list'],
    ['a configuration that is not an object', ['x'], 'Server configuration must be a JSON object'],
  ])('fails on %s', async (_case, configuration, text) => {
    expect((await failure(configuration)).message).toBe(text);
  });

  it('stops the child of a failed set-up', async () => {
    // It answers initialize, so it has written its pid file; then tools/list times out.
    const pidFile = scratch.path('silent.pid');
    const error = await failure(rawServerConfiguration(['--silent-after=1', `--pid-file=${pidFile}`]), {
      ...fast,
      requestTimeoutMs: 1_000,
    });
    expect(error.message).toBe('Request timed out: tools/list (no answer or progress for 1 s)');
    // Checked without waiting: the child must already be gone when the set-up rejects.
    expect(isAlive(readPid(pidFile))).toBe(false);
  });

  it('stops the event stream of a failed set-up', async () => {
    let server: RawSSEServer | undefined;
    try {
      server = await startRawSSEServer({ errorStatus: 404 });
      // Scale 1 restores the full first reconnect delay of 1 s, so a quick retry cannot add to the
      // connection count.
      const error = await failure({ command: server.url }, { ...fast, reconnectDelayScale: 1 });
      expect(error.message).toBe(
        'Streamable HTTP: answered 405; HTTP+SSE: HTTP request failed with status: 404',
      );
      expect(server.connections).toBe(1);
    } finally {
      await server?.close();
    }
  });

  it('falls back to the event-stream transport when the first POST is refused', async () => {
    let server: RawSSEServer | undefined;
    try {
      server = await startRawSSEServer();
      const client = await created({ command: server.url });
      expect(client).toBeInstanceOf(SSEClient);
      // Read as soon as the client is returned, so the handshake and the tool listing both belong
      // to the set-up.
      expect(server.posts.map((post) => (post.body as JSONObject).method)).toEqual([
        'initialize',
        'notifications/initialized',
        'tools/list',
      ]);
    } finally {
      // Disposes the client while its server still runs; `afterEach` would come only after the
      // server had closed, and then finds the list empty.
      await Promise.all(clients.splice(0).map((client) => client.dispose()));
      await server?.close();
    }
  });
});
