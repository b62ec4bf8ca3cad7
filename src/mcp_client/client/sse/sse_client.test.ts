/*
 * Exercises `SSEClient` over real loopback connections: a session with the reference server, then
 * wire format, failures and reconnection against a raw server whose options make it stay silent,
 * refuse POSTs or end its streams. A typical test calls `init`, waits for the `running` state,
 * which is published once the stream has named its endpoint, and only then sends. The helpers
 * register the clients and servers they make, and the hook after each test disposes the clients
 * before it closes the servers, so that no client starts reconnecting to a server that is going
 * away.
 */
import { createServer, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkReferenceSession, contentText } from '../../../../test/mcp_servers/client_checks.ts';
import {
  type EverythingSSEServer,
  startEverythingSSEServer,
} from '../../../../test/mcp_servers/everything_server.ts';
import {
  type RawSSEServer,
  type RawSSEServerOptions,
  startRawSSEServer,
} from '../../../../test/mcp_servers/raw_sse_server.ts';
import type { JSONObject } from '../../models/json_value.ts';
import { MCPHttpError, MCPStateError, MCPTimeoutError } from '../../models/mcp_errors.ts';
import { MCPServer } from '../../models/mcp_server.ts';
import type { ProcessState } from '../../models/process_state.ts';
import type { MCPClientOptions } from '../mcp_client_interface.ts';
import { SSEClient } from './sse_client.ts';

const clients: SSEClient[] = [];
const servers: RawSSEServer[] = [];
// `splice(0)` empties the lists while handing over their contents, so the next test starts with
// none and nothing is disposed twice.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Listens to the states before the test can call `init`, so the first `starting` is recorded. The
 * scale of 0.001 turns reconnect waits of 1, 2, 4 s into 1, 2, 4 ms; `options` is spread last so
 * that a test can choose its own. `connected` looks for `running` anywhere in the history: it
 * proves that an endpoint was named once, not that the stream is still open.
 */
function clientFor(command: string | undefined, options: MCPClientOptions = {}) {
  const client = new SSEClient(new MCPServer({ command }), { reconnectDelayScale: 0.001, ...options });
  const states: ProcessState[] = [];
  client.processStates.listen((state) => states.push(state));
  clients.push(client);
  const names = () => states.map((state) => state.type.name);
  const connected = () => vi.waitFor(() => expect(names()).toContain('running'));
  return { client, states, names, connected };
}

async function rawServer(options: RawSSEServerOptions = {}) {
  const server = await startRawSSEServer(options);
  servers.push(server);
  return server;
}

describe('SSEClient against the reference server', () => {
  let everything: EverythingSSEServer;
  beforeAll(async () => {
    everything = await startEverythingSSEServer();
  });
  afterAll(() => everything.stop());

  it('connects, lists tools, calls echo and returns tool errors as responses', async () => {
    const { client, connected, names } = clientFor(everything.url);
    await client.init();
    await connected();
    expect(client.messageEndpoint).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/message\?sessionId=[0-9a-f-]{36}$/);
    await checkReferenceSession(client);
    await client.dispose();
    // Disposing adds no `exited`: `dispose` clears the current connection first, so the reader
    // sees that its stream is no longer the current one and returns without publishing.
    expect(names()).toEqual(['starting', 'running']);
  });
});

describe('SSEClient wire format', () => {
  it('opens the stream with the event-stream headers and posts compact UTF-8 JSON', async () => {
    const server = await rawServer();
    const { client, connected } = clientFor(server.url);
    await client.init();
    await connected();
    await client.initialize();
    await client.callTool('echo', { message: 'ä' });
    expect(server.streamHeaders[0]).toMatchObject({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    // Three POSTs: `initialize`, the notification that follows it, and the tool call.
    expect(server.posts.map((post) => post.contentType)).toEqual(
      Array(3).fill('application/json; charset=utf-8'),
    );
    expect(server.posts.map((post) => post.url)).toEqual(Array(3).fill('/message?session=0'));
    // Comparing the key list checks the order in which the message was written, which comparing
    // objects would not.
    expect(Object.keys(server.posts[0]!.body as object)).toEqual(['id', 'jsonrpc', 'method', 'params']);
    expect((server.posts[0]!.body as JSONObject).id).toBe('init-1');
    expect(server.posts[1]!.body).toEqual({
      jsonrpc: '2.0',
      method: 'notifications/initialized',
      params: {},
    });
    expect(server.posts[2]!.body).toMatchObject({
      params: { name: 'echo', arguments: { message: 'ä' }, _meta: { progressToken: 'tool-call-1' } },
    });
  });

  // Expected paths follow URL resolution against the server URL. An endpoint starting with a slash
  // replaces path and query, so `token=abc` is not carried over to the POST; `message?session=0`
  // replaces only the last segment of `/mcp/sse`, giving `/mcp/message?session=0`.
  it.each([
    ['a path with a query', '/sse', () => '/message?session=0', '/sse', '/message?session=0'],
    [
      'a server URL that carries a query',
      '/sse',
      () => '/message?session=0',
      '/sse?token=abc',
      '/message?session=0',
    ],
    ['a relative path', '/mcp/sse', () => 'message?session=0', '/mcp/sse', '/mcp/message?session=0'],
  ])('resolves an endpoint given as %s', async (_case, streamPath, endpointData, requestPath, postedPath) => {
    const server = await rawServer({ streamPath, endpointData });
    const { client, connected } = clientFor(`${server.origin}${requestPath}`);
    await client.init();
    await connected();
    expect(contentText(await client.callTool('echo', { message: 'q' }))).toBe('Echo: q');
    // No handshake was made, so the first POST is the tool call itself.
    expect(server.posts[0]!.url).toBe(postedPath);
  });

  // The POST goes to `target` while the client's stream is open on `announcer`, so no answer can
  // reach it and the 100 ms time-out is the expected end. What counts is where the request landed.
  it('uses an absolute endpoint unchanged, even on another host', async () => {
    const target = await rawServer();
    const announcer = await rawServer({ endpointData: () => `${target.origin}/message?session=9` });
    const { client, connected } = clientFor(announcer.url, { requestTimeoutMs: 100 });
    await client.init();
    await connected();
    expect(client.messageEndpoint).toBe(`${target.origin}/message?session=9`);
    await expect(client.tools()).rejects.toThrow(MCPTimeoutError);
    expect(target.posts.map((post) => post.url)).toEqual(['/message?session=9']);
  });

  it('reads one message per data line and ignores other lines', async () => {
    const server = await rawServer({ splitDuplicate: true });
    const { client, connected } = clientFor(server.url);
    await client.init();
    await connected();
    server.sendLine(': a comment');
    // Dropped by the line filter, because the blank after `data:` is missing.
    server.sendLine('data:{"id":"tool-list","result":{}}');
    // Passes the line filter but holds an array instead of a message object; the request below
    // shows that the client still works after it.
    server.sendLine('data: [1, 2]');
    expect((await client.tools()).result).toMatchObject({ tools: expect.any(Array) });
  });

  it('answers requests from the server with "Method not found"', async () => {
    const server = await rawServer();
    const { client, connected } = clientFor(server.url);
    await client.init();
    await connected();
    // The numeric id must come back as a number, not as "9". The reply is compared as text to
    // check that as well as the key order, and it is waited for because no call of the test
    // returns when it is sent.
    server.sendLine('data: {"jsonrpc":"2.0","id":9,"method":"roots/list"}');
    await vi.waitFor(() =>
      expect(server.posts.map((post) => JSON.stringify(post.body))).toEqual([
        '{"id":9,"jsonrpc":"2.0","error":{"code":-32601,"message":"Method not found"}}',
      ]),
    );
  });
});

describe('SSEClient failures', () => {
  // `init` resolves although no endpoint was named, and the request is then rejected before any
  // POST is tried. With the scale at 1 the first reconnect is a full second away, so it does not
  // interfere.
  it('fails a request posted before the endpoint is known', async () => {
    const server = await rawServer({ errorStatus: 500 });
    const { client } = clientFor(server.url, { reconnectDelayScale: 1 });
    await client.init();
    await expect(client.tools()).rejects.toThrow(new MCPStateError('Message Endpoint is not set!'));
  });

  // The refusal itself ends the request; it does not wait for an answer on the stream until the
  // time-out.
  it('fails a request whose POST is refused, with the status', async () => {
    const server = await rawServer({ postStatus: 500 });
    const { client, connected } = clientFor(server.url);
    await client.init();
    await connected();
    const failure = await client.tools().catch((error: unknown) => error);
    expect(failure).toEqual(new MCPHttpError(500));
    expect((failure as Error).message).toBe('HTTP request failed with status: 500');
  });

  it('times out a request whose response never comes', async () => {
    const server = await rawServer({ silent: true });
    const { client, connected } = clientFor(server.url, { requestTimeoutMs: 50 });
    await client.init();
    await connected();
    await expect(client.tools()).rejects.toThrow(
      new MCPTimeoutError(
        'Request timed out: tools/list (no answer or progress for 50 ms)',
        'tool-list-1',
        50,
      ),
    );
  });

  // Each failed connection adds one to the count, and the wait after failure n is 2^(n-1) ms at
  // this scale: 1, 2, 4, 8, 16. The sixth failure exceeds the limit of five, so instead of another
  // timer it publishes one more `error`, which makes seven.
  it('retries an unreachable server five times, after 1, 2, 4, 8 and 16 s (scaled), then gives up', async () => {
    const server = await rawServer();
    const url = server.url;
    await server.close();
    // Already closed above, so it is taken off the list that the hook closes.
    servers.length = 0;
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const { client, names } = clientFor(url);
    await client.init();
    const count = (wanted: string) => names().filter((name) => name === wanted).length;
    // Six failed connections, then the failure of the client itself.
    await vi.waitFor(() => expect(count('error')).toBe(7));
    expect(client.failure?.message).toBe(`Event stream of ${url} ended for good`);
    // A sixth retry would come 32 ms after the fifth.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The first connection and its five retries.
    expect(count('starting')).toBe(6);
    // The reconnect timers, told apart from the test's waits and zero-delay timers by their length.
    const delays = timers.mock.calls
      .map(([, delay]) => Number(delay))
      .filter((delay) => delay >= 1 && delay < 40);
    timers.mockRestore();
    expect(delays.map(Math.round)).toEqual([1, 2, 4, 8, 16]);
  });
});

describe('SSEClient reconnection', () => {
  // A response head resets the count of failures, so streams that open and then end never reach
  // the limit. Eight connections are more than the six a client could make if these ends added up.
  it('reconnects without limit after each stream end, and not after dispose', async () => {
    const server = await rawServer({ endAfterEndpoint: true });
    const { client, names } = clientFor(server.url);
    await client.init();
    await vi.waitFor(() => expect(server.connections).toBeGreaterThanOrEqual(8));
    expect(names().slice(0, 3)).toEqual(['starting', 'running', 'exited']);
    await client.dispose();
    // A GET already on its way when dispose ran may still land; after that, nothing more comes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const connections = server.connections;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.connections).toBe(connections);
  });

  it('treats a malformed UTF-8 line as a stream error and reconnects', async () => {
    const server = await rawServer();
    const { client, connected, names } = clientFor(server.url);
    await client.init();
    await connected();
    // The last byte, 0xff, never occurs in valid UTF-8, so decoding the line throws inside the
    // read loop. That path aborts the connection and publishes `error`, where a stream that merely
    // ends publishes `exited`.
    server.sendLine(Uint8Array.of(0x64, 0x61, 0x74, 0x61, 0x3a, 0x20, 0xff));
    await vi.waitFor(() => expect(server.connections).toBe(2));
    expect(names().slice(0, 3)).toEqual(['starting', 'running', 'error']);
    await vi.waitFor(() => expect(client.messageEndpoint).toBe(`${server.origin}/message?session=1`));
  });

  it('adopts the endpoint of a reconnected stream', async () => {
    const server = await rawServer({ endFirstConnections: 1 });
    const { client } = clientFor(server.url);
    await client.init();
    await vi.waitFor(() => expect(client.messageEndpoint).toBe(`${server.origin}/message?session=1`));
    expect(contentText(await client.callTool('echo', { message: 'again' }))).toBe('Echo: again');
    // The client had made no handshake before the stream dropped, so none is repeated and the tool
    // call is the only POST.
    expect(server.posts.map((post) => post.url)).toEqual(['/message?session=1']);
  });

  it('makes the handshake again and lists the tools again once a dropped stream is back', async () => {
    const server = await rawServer();
    let changes = 0;
    const { client } = clientFor(server.url, { onToolsListChanged: () => changes++ });
    await client.init();
    await client.whenEndpointKnown();
    await client.initialize();
    server.endStreams();
    // The callback runs last, after the new handshake and the tool listing have been answered, so
    // all five POSTs are recorded by now.
    await vi.waitFor(() => expect(changes).toBe(1));
    const methods = server.posts.map((post) => (post.body as JSONObject).method);
    expect(methods).toEqual([
      'initialize',
      'notifications/initialized',
      'initialize',
      'notifications/initialized',
      'tools/list',
    ]);
    expect(server.posts.at(-1)?.url).toBe('/message?session=1');
  });

  it('fails a pending request when its stream ends, and turns failed when the stream ends for good', async () => {
    const server = await rawServer({ silent: true });
    const { client, connected, states } = clientFor(server.url);
    await client.init();
    await connected();
    const pending = client.callTool('echo', { message: 'never answered' });
    // Makes sure the request has left before the stream ends; otherwise it could fail for being
    // unsent rather than unanswered.
    await vi.waitFor(() => expect(server.posts).toHaveLength(1));
    await server.close();
    // Rejected as soon as the stream ends, without waiting for the retries: an answer belongs to
    // the session it was asked on and cannot come on another stream.
    await expect(pending).rejects.toThrow('The event stream ended before the answer came');
    await vi.waitFor(() =>
      expect(client.failure?.message).toBe(`Event stream of ${server.url} ended for good`),
    );
    expect((states.at(-1)!.error as Error).message).toBe(client.failure!.message);
    // Once the client has given up, new requests are refused with the same reason.
    await expect(client.tools()).rejects.toThrow(client.failure!.message);
  });

  it('stops a pending reconnect timer on dispose', async () => {
    const server = await rawServer({ endAfterEndpoint: true });
    // Makes the first wait 50 ms, long enough for `dispose` to run while the timer is still
    // pending; at the usual 1 ms the reconnect could win.
    const { client, names } = clientFor(server.url, { reconnectDelayScale: 0.05 });
    await client.init();
    await vi.waitFor(() => expect(names()).toContain('exited'));
    await client.dispose();
    // The pending timer would have reconnected after 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(server.connections).toBe(1);
  });

  it('disposes while the stream is still waiting for its response head', async () => {
    const sockets: Socket[] = [];
    let closed = 0;
    // A bare TCP server accepts the connection but never sends a response head, which keeps
    // `connect` waiting in its fetch.
    const silent = createServer((socket) => {
      sockets.push(socket);
      // An aborted request may reset the socket, and an `error` event without a listener would be
      // thrown.
      socket.on('error', () => {});
      socket.on('close', () => closed++);
      // Unread request data would hold back the socket's `close` event, which the test counts.
      socket.resume();
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    const { client } = clientFor(`http://127.0.0.1:${port}/sse`);
    // Not awaited here, since it stays pending until a response head comes or the request is
    // aborted.
    const init = client.init();
    await vi.waitFor(() => expect(sockets.length).toBe(1));
    await client.dispose();
    // The abort makes the fetch fail, but `connect` returns quietly once the client is disposed,
    // so `init` resolves rather than rejects.
    await init;
    await vi.waitFor(() => expect(closed).toBe(1));
    silent.close();
  });
});
