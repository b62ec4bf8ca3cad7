/*
 * Drives clients made by `createMCPClient` against test servers and checks both ends: what the
 * caller gets back and what the server logged. `serve` and `connect` record what they open in two
 * shared arrays, which the hook after each test drains; a test that disposes its client itself
 * empties the list first. The first group covers negotiation, paging, lost sessions and shutdown.
 * The second covers what happens around a call: progress, questions to the user, cancellation,
 * time-outs, change notices and the message record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkReferenceCalls, contentText } from '../../../../test/mcp_servers/client_checks.ts';
import { startEverythingHTTPServer } from '../../../../test/mcp_servers/everything_server.ts';
import {
  type HTTPTestServer,
  type HTTPTestServerKind,
  startHTTPTestServer,
} from '../../../../test/mcp_servers/http_servers.ts';
import { startRawSSEServer } from '../../../../test/mcp_servers/raw_sse_server.ts';
import type { JSONObject } from '../../models/json_value.ts';
import { MCPSessionLostError, MCPTimeoutError } from '../../models/mcp_errors.ts';
import type { MCPClient, MCPElicitationRequest, MCPProgress } from '../mcp_client_interface.ts';
import { type CreateMCPClientOptions, createMCPClient } from '../mcp_client_native.ts';
import { SSEClient } from '../sse/sse_client.ts';
import { StreamableHTTPClient } from './streamable_http_client.ts';

/**
 * Typed by `close` alone, so that the HTTP test servers and the raw SSE server fit in one list.
 */
const servers: Array<{ close(): Promise<void> }> = [];
const clients: MCPClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it reads it, so the next test starts with none. Clients go
  // before servers because disposing a client with a session sends a DELETE, which a server must
  // still be up to answer.
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(kind: HTTPTestServerKind): Promise<HTTPTestServer> {
  const server = await startHTTPTestServer(kind);
  // Recorded before the test body gets it, so a failing assertion still leaves the server to be
  // closed. Tests that need server options start their own and push it themselves.
  servers.push(server);
  return server;
}

async function connect(url: string, options: CreateMCPClientOptions = {}): Promise<MCPClient> {
  // The URL travels in `command`, where the client's `init` looks for it. The caller's options are
  // spread last, so a test can replace the 10 s time-out, as the one with 1,000 ms does.
  const client = await createMCPClient({ command: url }, { requestTimeoutMs: 10_000, ...options });
  clients.push(client);
  return client;
}

describe('createMCPClient for a remote server', () => {
  // Each row gives the server kind, the client class expected, the negotiated revision and whether
  // requests carry a session id. An undefined revision skips the revision checks.
  it.each([
    ['stateful', StreamableHTTPClient, '2025-11-25', true],
    ['stateless', StreamableHTTPClient, '2026-07-28', false],
    ['sse-only', SSEClient, undefined, false],
  ] as const)('negotiates with the %s server', async (kind, transport, version, session) => {
    const server = await serve(kind);
    const client = await connect(server.url);
    expect(client).toBeInstanceOf(transport);
    if (version !== undefined) expect(client.protocolVersion).toBe(version);
    expect(client.serverInfo?.name).toBe(`parlino-test-${kind}`);
    expect(contentText(await client.callTool('echo', { message: 'hé' }))).toBe('Echo: hé');
    const posts = server.log.requests.filter(
      (request) => request.method === 'POST' && request.path === '/mcp',
    );
    if (version !== undefined) expect(posts.at(-1)?.protocolVersion).toBe(version);
    // `some` rather than `every`: even with a stateful server the handshake's first POSTs go out
    // before there is a session id to send.
    expect(posts.some((request) => request.sessionId !== undefined)).toBe(session);
    // Disposed here and not by the hook, because the DELETE that ends the session has to be sent
    // before the closed sessions are counted.
    await client.dispose();
    clients.splice(0);
    expect(server.log.closedSessions.length).toBe(session ? 1 : 0);
  });

  it('serves a session with the reference server over Streamable HTTP', async () => {
    const reference = await startEverythingHTTPServer();
    try {
      const client = await connect(reference.url);
      expect(client).toBeInstanceOf(StreamableHTTPClient);
      await checkReferenceCalls(client);
    } finally {
      // The reference server is stopped with `stop` and is not in `servers`, so the hook cannot
      // close it. The clients are disposed here to keep the order of clients first.
      await Promise.all(clients.splice(0).map((client) => client.dispose()));
      await reference.stop();
    }
  });

  it.each([
    ['Streamable HTTP', () => startHTTPTestServer('stateful', { pageSize: 50, extraTools: 199 })],
    ['HTTP+SSE', () => startRawSSEServer({ responderFlags: ['--extra-tools=196', '--page-size=50'] })],
  ])('follows "nextCursor" to the last page of tools over %s', async (_case, start) => {
    const server = await start();
    servers.push(server);
    const client = await connect(server.url);
    const tools = ((await client.tools()).result as { tools: { name: string }[] }).tools;
    expect(tools).toHaveLength(200);
    // 200 tools at 50 a page take four pages. The length alone would also pass if one page were
    // fetched twice and another missed; distinct names rule that out.
    expect(new Set(tools.map((tool) => tool.name)).size).toBe(200);
  });

  // The client takes a 404 on a request with a session id as a lost session, but a 400 only when
  // its text mentions a session, so the two answers exercise different branches.
  it.each([404, 400] as const)(
    'opens a new session when the server answers %s for a session it forgot, and makes the refused calls again',
    async (unknownSession) => {
      const server = await startHTTPTestServer('stateful', { unknownSession });
      servers.push(server);
      const client = await connect(server.url);
      await server.forgetSessions();
      // Both calls are refused together and must share one renewal, after which each is sent once
      // more.
      const answers = await Promise.all(['a', 'b'].map((message) => client.callTool('echo', { message })));
      expect(answers.map(contentText)).toEqual(['Echo: a', 'Echo: b']);
      // POSTs without a session id are those of a handshake. Two handshakes of two POSTs make
      // four; a renewal for each call would make six.
      const initializes = server.log.requests.filter(
        (request) => request.method === 'POST' && !request.sessionId,
      );
      // The version probe and initialize of the first session, then of one new session for both calls.
      expect(initializes.map((request) => request.protocolVersion)).toEqual([
        '2026-07-28',
        undefined,
        '2026-07-28',
        undefined,
      ]);
    },
  );

  it('fails a call the server had started when it lost the session, rather than running it twice', async () => {
    const server = await serve('stateful');
    const client = await connect(server.url);
    // The rejection is turned into a value at once, since it arrives while the test awaits other
    // things and would otherwise count as unhandled.
    const charge = client
      .callTool('wait', { ms: 30_000, id: 'charge-card' })
      .catch((error: unknown) => error);
    // The server must have started the call before it forgets the session; a call refused
    // beforehand would rightly be sent again.
    await vi.waitFor(() => expect(server.log.started).toEqual(['charge-card']));
    await server.forgetSessions();
    // This call meets the refusal and triggers the renewal, which replaces the connection that the
    // first call is still waiting on.
    expect(contentText(await client.callTool('echo', { message: 'after' }))).toBe('Echo: after');
    expect(await charge).toEqual(new MCPSessionLostError());
    // Still a single entry: the call was not repeated on the new session.
    expect(server.log.started).toEqual(['charge-card']);
  });

  it('reports a session that could not be renewed as the end of the client; a new client then serves', async () => {
    const server = await serve('stateful');
    const client = await connect(server.url);
    const failures: string[] = [];
    client.onFailure((failure) => failures.push(failure.message));
    await server.forgetSessions();
    server.refuseSessions(503, 1);
    const refused = await client.callTool('echo', { message: 'lost' }).catch((error: unknown) => error);
    expect((refused as Error).message).toBe(
      'The server lost its session and a new one could not be opened: HTTP 503',
    );
    await vi.waitFor(() => expect(failures).toEqual([(refused as Error).message]));
    expect(client.failure?.message).toBe((refused as Error).message);
    // The recorded failure is thrown before anything is sent, so this client stays unusable even
    // once the server would accept sessions again.
    await expect(client.callTool('echo', { message: 'again' })).rejects.toThrow(/could not be opened/);
    const next = await connect(server.url);
    expect(contentText(await next.callTool('echo', { message: 'back' }))).toBe('Echo: back');
  });

  it('ends even when the server never answers the DELETE of its session', async () => {
    const server = await serve('stateful');
    const client = await connect(server.url);
    server.ignoreSessionEnds();
    await client.dispose();
    clients.splice(0);
    // `dispose` resolves through its own timer, after about 3 s, so the DELETE was sent but its
    // answer not required.
    expect(server.log.requests.at(-1)?.method).toBe('DELETE');
  });

  it.each(['stateful', 'sse-only'] as const)(
    'sends the configured headers with every request to the %s server',
    async (kind) => {
      const server = await serve(kind);
      // Bypasses `connect`, which builds the server description from a URL alone and has no place
      // for headers.
      await createMCPClient({ command: server.url, headers: { Authorization: 'Bearer personal' } }, {}).then(
        (client) => clients.push(client),
      );
      // `every` also holds for an empty list, so this makes sure there were requests to check.
      expect(server.log.requests.length).toBeGreaterThan(2);
      expect(server.log.requests.every((request) => request.authorization === 'Bearer personal')).toBe(true);
    },
  );
});

describe('what a Streamable HTTP server sends', () => {
  it('reports progress to the call, and cancels an aborted call on the server', async () => {
    const server = await serve('stateful');
    const client = await connect(server.url);
    const progress: MCPProgress[] = [];
    await client.callTool('progress', { steps: 3 }, { onProgress: (update) => progress.push(update) });
    expect(progress).toEqual(
      [1, 2, 3].map((step) => ({ progress: step, total: 3, message: `step ${step}` })),
    );

    const abort = new AbortController();
    const before = server.log.requests.length;
    const call = client.callTool('wait', { ms: 60_000, id: 'long' }, { signal: abort.signal });
    // Waits for a request beyond those of the progress call, so that the abort hits a call already
    // sent.
    await vi.waitFor(() => expect(server.log.requests.length).toBeGreaterThan(before));
    abort.abort(new Error('stopped by the user'));
    await expect(call).rejects.toThrow('stopped by the user');
    // The caller is rejected with the abort's own reason, while the server learns of it by a
    // separate message, hence the wait.
    await vi.waitFor(() => expect(server.log.cancelled).toEqual(['long']));
  });

  it.each([
    [
      'accepts with some fields',
      { action: 'accept', content: { name: 'Bo' } },
      {
        action: 'accept',
        content: { name: 'Bo', count: 3, subscribe: false },
      },
    ],
    ['declines', { action: 'decline' }, { action: 'decline' }],
    ['cancels', { action: 'cancel' }, { action: 'cancel' }],
  ] as const)(
    'passes an elicitation to the host, which %s; defaults fill the form',
    async (_case, answer, result) => {
      const server = await serve('stateful');
      const asked: MCPElicitationRequest[] = [];
      // Passing `onElicitation` also makes the client declare the elicitation capability during
      // the handshake.
      const client = await connect(server.url, {
        onElicitation: async (request) => {
          asked.push(request);
          return answer;
        },
      });
      const response = await client.callTool('ask', {});
      // In the accepting case the host fills in only `name`; `count` 3 and `subscribe` false are
      // the defaults.
      expect(JSON.parse(contentText(response))).toEqual(result);
      expect(asked).toEqual([
        expect.objectContaining({
          mode: 'form',
          message: 'Who are you?',
          requestedSchema: expect.any(Object),
        }),
      ]);
    },
  );

  it('lets the user take longer than the request time-out to answer, and times out a call otherwise', async () => {
    const server = await serve('stateful');
    const client = await connect(server.url, {
      requestTimeoutMs: 1_000,
      onElicitation: async () => {
        // 2,500 ms is well over the 1,000 ms time-out, so the call succeeds only if the user's
        // time is not counted against it.
        await new Promise((resolve) => setTimeout(resolve, 2_500));
        return { action: 'decline' };
      },
    });
    expect(JSON.parse(contentText(await client.callTool('ask', {})))).toEqual({ action: 'decline' });
    await expect(client.callTool('wait', { ms: 60_000, id: 'slow' })).rejects.toThrow(MCPTimeoutError);
    // A timed-out call must be cancelled on the server too, not just given up by the caller.
    await vi.waitFor(() => expect(server.log.cancelled).toEqual(['slow']));
  });

  it('reports a tools change, and runs many calls at once on one client', async () => {
    const server = await serve('stateful');
    let changes = 0;
    const client = await connect(server.url, { onToolsListChanged: () => changes++ });
    await server.announceToolsChanged();
    await vi.waitFor(() => expect(changes).toBe(1));
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) => client.callTool('echo', { message: `${index}` })),
    );
    // Answer 7 must be `Echo: 7`: responses matched to the wrong call would break the order.
    expect(answers.map(contentText)).toEqual(Array.from({ length: 40 }, (_, index) => `Echo: ${index}`));
  });

  it('keeps the latest messages both ways for an inspector', async () => {
    const server = await serve('stateful');
    const client = await connect(server.url);
    const seen: string[] = [];
    // Observing starts after the handshake, so `seen` begins with the tool call, whereas
    // `recentMessages` still holds `initialize`.
    client.observe({
      onMessage: (record) =>
        seen.push(`${record.direction} ${String(record.message.method ?? record.message.id)}`),
    });
    await client.callTool('echo', { message: 'watched' });
    expect(seen[0]).toBe('sent tools/call');
    // A response has no method and is shown by its id, which the test does not fix.
    expect(seen[1]).toMatch(/^received /);
    const methods = client.recentMessages().map((record) => (record.message as JSONObject).method);
    expect(methods).toContain('initialize');
    expect(methods).toContain('tools/call');
  });
});
