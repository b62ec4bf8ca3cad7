// MCP servers over HTTP, built with the official SDKs, listening on 127.0.0.1 on a free port:
// - "stateful": Streamable HTTP with sessions (2025-11-25 and older revisions), resumable event stream;
// - "stateless": the v2 SDK's per-request handler, serving 2026-07-28 and 2025 clients without sessions;
// - "oauth": the stateful server behind bearer tokens from a small authorization server of its own;
// - "sse-only": the HTTP+SSE transport of 2024-11-05 only (v1 SDK), whose stream URL refuses POST.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { McpServer as McpServerV1 } from '@modelcontextprotocol/sdk/server/mcp.js';
import { SSEServerTransport } from '@modelcontextprotocol/sdk/server/sse.js';
import {
  createMcpHandler,
  isInitializeRequest,
  Server as MCPLowLevelServer,
  McpServer,
  WebStandardStreamableHTTPServerTransport,
} from '@modelcontextprotocol/server';
import { z } from 'zod';
import { type AuthorizationServer, startAuthorizationServer } from './authorization_server.ts';

/** The kinds of server `startHTTPTestServer` can start. */
export type HTTPTestServerKind = 'stateful' | 'stateless' | 'oauth' | 'sse-only' | 'sse-oauth';

/** What a running test server saw, for tests to check. */
export interface HTTPTestServerLog {
  /** Every HTTP request: method, path and the headers that matter to MCP. */
  readonly requests: Array<{
    method: string;
    path: string;
    sessionId?: string;
    protocolVersion?: string;
    authorization?: string;
    lastEventId?: string;
  }>;
  /** Ids of `wait` calls the tool began to run. */
  readonly started: string[];
  /** Ids of tool calls whose cancellation reached the tool. */
  readonly cancelled: string[];
  /** Sessions ended by DELETE. */
  readonly closedSessions: string[];
}

export interface HTTPTestServer {
  /** The MCP endpoint (for "sse-only": the event-stream URL). */
  readonly url: string;
  readonly log: HTTPTestServerLog;
  /** For "oauth" and "sse-oauth": the authorization server (the current one, after a move). */
  readonly authorization?: AuthorizationServer;
  /**
   * For "oauth": starts another authorization server and names it in the protected resource metadata;
   * only its tokens are taken from then on (the first one keeps running and issuing its own).
   */
  moveAuthorizationServer(): Promise<AuthorizationServer>;
  /** Tells every connected session that the tools changed. */
  announceToolsChanged(): Promise<void>;
  /** Forgets every session, as a restarted server would (stateful and OAuth servers). */
  forgetSessions(): Promise<void>;
  /** Answers the next `count` requests that open a session with `status` (stateful and OAuth servers). */
  refuseSessions(status: number, count: number): void;
  /** Never answers a DELETE of a session from now on (stateful and OAuth servers). */
  ignoreSessionEnds(): void;
  /** For the paged server: offers `echo` and tool-1 … tool-N from now on. */
  setExtraTools(count: number): void;
  close(): Promise<void>;
}

/** Options of `startHTTPTestServer`. */
export interface HTTPTestServerOptions {
  /** For "oauth": the scope a token needs (default "mcp:tools"). */
  readonly requiredScope?: string;
  /** For "oauth": the scope `tools/call` of the tool "admin" needs besides (step-up). */
  readonly adminScope?: string;
  /**
   * For "stateful": list `echo` and the tools tool-1 … tool-N (N = `extraTools`, default 0) in pages of
   * this many, each but the last with a "nextCursor" (an SDK-built low-level server).
   */
  readonly pageSize?: number;
  readonly extraTools?: number;
  /**
   * For "stateful": the answer to a request on a session the server does not know: 404 (the default), or
   * 400 "No valid session ID provided", as some servers answer after a restart.
   */
  readonly unknownSession?: 404 | 400;
  /**
   * For "oauth": a server of the 2025-03-26 kind, without protected resource metadata: it serves its
   * authorization server's metadata on its own origin (`/.well-known/oauth-authorization-server`), naming
   * as issuer its own origin with the path "/auth" ("own-origin"), or the authorization server's own
   * address, which is another origin ("other-origin").
   */
  readonly issuerOnOwnOrigin?: 'own-origin' | 'other-origin';
  /**
   * For "stateful": every request needs this header with this value, or is answered 401 (with
   * `WWW-Authenticate: Bearer`, as API-key servers often answer).
   */
  readonly apiKey?: { readonly header: string; readonly value: string };
  /**
   * For the paged server: how long each listing's first page takes, asked once per listing (numbered from
   * 1); the page holds the tools as they were when it was asked for.
   */
  readonly firstPageDelayMs?: (listing: number) => number;
  /** The port to listen on (a restart on the port of a stopped server); a free one by default. */
  readonly port?: number;
}

/** The paged server's tools, changeable while it runs, and the count of its listings. */
interface PagedTools {
  extraTools: number;
  listings: number;
}

function pagedToolList(extraTools: number) {
  return [
    { name: 'echo', inputSchema: { type: 'object' as const, properties: { message: { type: 'string' } } } },
    ...Array.from({ length: extraTools }, (_, index) => ({
      name: `tool-${index + 1}`,
      inputSchema: { type: 'object' as const },
    })),
  ];
}

/** A low-level SDK server whose tools/list is paged, with `echo` and generated tools. */
function pagedServer(
  pageSize: number,
  paged: PagedTools,
  firstPageDelayMs: ((listing: number) => number) | undefined,
): MCPLowLevelServer {
  const server = new MCPLowLevelServer(
    { name: 'parlino-test-stateful', version: '1.0.0' },
    { capabilities: { tools: { listChanged: true } } },
  );
  server.setRequestHandler('tools/list', async (request) => {
    const tools = pagedToolList(paged.extraTools);
    const start = Number(request.params?.cursor ?? 0);
    if (start === 0) {
      paged.listings += 1;
      const delayMs = firstPageDelayMs?.(paged.listings) ?? 0;
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    }
    const end = start + pageSize;
    return { tools: tools.slice(start, end), ...(end < tools.length ? { nextCursor: String(end) } : {}) };
  });
  server.setRequestHandler('tools/call', async (request) => ({
    content: [{ type: 'text', text: `Echo: ${String(request.params.arguments?.message)}` }],
  }));
  return server;
}

type ToolHost = Pick<McpServer, 'registerTool'>;

/**
 * The tools every server offers: `echo` (`Echo: <message>`), `progress` (`steps` progress notifications,
 * then "done"), `wait` (answers after `ms`, or records its cancellation), `ask` (a form elicitation with
 * defaults; the answer as JSON), and `admin` (for the step-up scope of the OAuth server).
 */
function registerTestTools(server: ToolHost, log: HTTPTestServerLog): void {
  server.registerTool(
    'echo',
    { description: 'Echoes the message back', inputSchema: z.object({ message: z.string() }) },
    async ({ message }) => ({ content: [{ type: 'text', text: `Echo: ${message}` }] }),
  );
  server.registerTool(
    'progress',
    { description: 'Reports progress, then answers', inputSchema: z.object({ steps: z.number() }) },
    async ({ steps }, ctx) => {
      const progressToken = ctx.mcpReq._meta?.progressToken;
      for (let step = 1; step <= steps; step++) {
        if (progressToken !== undefined) {
          await ctx.mcpReq.notify({
            method: 'notifications/progress',
            params: { progressToken, progress: step, total: steps, message: `step ${step}` },
          });
        }
      }
      return { content: [{ type: 'text', text: 'done' }] };
    },
  );
  server.registerTool(
    'wait',
    {
      description: 'Answers after ms milliseconds',
      inputSchema: z.object({ ms: z.number(), id: z.string() }),
    },
    async ({ ms, id }, ctx) =>
      new Promise((resolve) => {
        log.started.push(id);
        const timer = setTimeout(() => resolve({ content: [{ type: 'text', text: `waited ${ms}` }] }), ms);
        ctx.mcpReq.signal.addEventListener('abort', () => {
          clearTimeout(timer);
          log.cancelled.push(id);
          resolve({ content: [{ type: 'text', text: 'cancelled' }] });
        });
      }),
  );
  server.registerTool(
    'ask',
    { description: 'Asks the user for a name and a count', inputSchema: z.object({}) },
    async (_args, ctx) => {
      const answer = await ctx.mcpReq.elicitInput({
        mode: 'form',
        message: 'Who are you?',
        requestedSchema: {
          type: 'object',
          properties: {
            name: { type: 'string', title: 'Name', default: 'Ada' },
            count: { type: 'integer', title: 'Count', default: 3 },
            subscribe: { type: 'boolean', title: 'Subscribe', default: false },
          },
          required: ['name'],
        },
      });
      return { content: [{ type: 'text', text: JSON.stringify(answer) }] };
    },
  );
  server.registerTool(
    'admin',
    { description: 'Needs the admin scope', inputSchema: z.object({}) },
    async () => ({
      content: [{ type: 'text', text: 'admin done' }],
    }),
  );
}

/** A web-standard request for a Node request; its body read whole. */
export async function webRequest(request: IncomingMessage, response: ServerResponse): Promise<Request> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    for (const one of Array.isArray(value) ? value : value === undefined ? [] : [value])
      headers.append(name, one);
  }
  const abort = new AbortController();
  response.on('close', () => abort.abort());
  const method = request.method ?? 'GET';
  return new Request(`http://${request.headers.host}${request.url}`, {
    method,
    headers,
    body: method === 'GET' || method === 'HEAD' || chunks.length === 0 ? undefined : Buffer.concat(chunks),
    signal: abort.signal,
  });
}

/** Writes a web-standard response to a Node response, streaming its body. */
export async function writeResponse(answer: Response, response: ServerResponse): Promise<void> {
  response.writeHead(answer.status, Object.fromEntries(answer.headers));
  response.flushHeaders();
  if (answer.body === null) {
    response.end();
    return;
  }
  try {
    for await (const chunk of answer.body as unknown as AsyncIterable<Uint8Array>) response.write(chunk);
  } catch {
    // The client went away.
  }
  response.end();
}

export function listen(server: Server, port = 0): Promise<string> {
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

function jsonError(status: number, message: string): Response {
  return Response.json({ jsonrpc: '2.0', error: { code: -32000, message }, id: null }, { status });
}

/** Stateful Streamable HTTP: a session per `initialize`, each with its own SDK server. */
function statefulHandler(log: HTTPTestServerLog, options: HTTPTestServerOptions) {
  const sessions = new Map<
    string,
    { transport: WebStandardStreamableHTTPServerTransport; server: McpServer | MCPLowLevelServer }
  >();
  const refusal = { status: 0, count: 0 };
  let ignoreEnds = false;
  const paged: PagedTools = { extraTools: options.extraTools ?? 0, listings: 0 };
  const handle = async (request: Request): Promise<Response> => {
    const sessionId = request.headers.get('mcp-session-id');
    if (sessionId !== null) {
      const session = sessions.get(sessionId);
      if (session === undefined) {
        return options.unknownSession === 400
          ? jsonError(400, 'Bad Request: No valid session ID provided')
          : jsonError(404, 'Session not found');
      }
      if (request.method === 'DELETE' && ignoreEnds) return new Promise<Response>(() => {});
      if (request.method === 'DELETE') log.closedSessions.push(sessionId);
      return session.transport.handleRequest(request);
    }
    if (request.method !== 'POST') return jsonError(400, 'Bad Request: No valid session ID provided');
    const body: unknown = await request.clone().json();
    if (!isInitializeRequest(body)) return jsonError(400, 'Bad Request: No valid session ID provided');
    if (refusal.count > 0) {
      refusal.count -= 1;
      return jsonError(refusal.status, 'Service unavailable');
    }
    let server: McpServer | MCPLowLevelServer;
    if (options.pageSize === undefined) {
      server = new McpServer({ name: 'parlino-test-stateful', version: '1.0.0' });
      registerTestTools(server, log);
    } else {
      server = pagedServer(options.pageSize, paged, options.firstPageDelayMs);
    }
    const transport = new WebStandardStreamableHTTPServerTransport({
      sessionIdGenerator: () => randomUUID(),
      onsessioninitialized: (id) => {
        sessions.set(id, { transport, server });
      },
      onsessionclosed: (id) => {
        sessions.delete(id);
      },
    });
    await server.connect(transport);
    return transport.handleRequest(request, { parsedBody: body });
  };
  const announce = async () => {
    for (const { server } of sessions.values()) await server.sendToolListChanged();
  };
  const close = async () => {
    for (const { server } of sessions.values()) await server.close().catch(() => {});
  };
  /** Forgets every session, as a restarted server would. */
  const forgetSessions = async () => {
    const open = [...sessions.values()];
    sessions.clear();
    for (const { server } of open) await server.close().catch(() => {});
  };
  const refuseSessions = (status: number, count: number) => {
    refusal.status = status;
    refusal.count = count;
  };
  const ignoreSessionEnds = () => {
    ignoreEnds = true;
  };
  const setExtraTools = (count: number) => {
    paged.extraTools = count;
  };
  return { handle, announce, close, forgetSessions, refuseSessions, ignoreSessionEnds, setExtraTools };
}

/** The v2 per-request handler: 2026-07-28 without sessions, and 2025 clients served statelessly. */
function statelessHandler(log: HTTPTestServerLog) {
  const handler = createMcpHandler(() => {
    const server = new McpServer({ name: 'parlino-test-stateless', version: '1.0.0' });
    registerTestTools(server, log);
    return server;
  });
  return {
    handle: (request: Request) => handler.fetch(request),
    announce: async () => {},
    close: () => handler.close(),
    forgetSessions: async () => {},
    refuseSessions: () => {},
    ignoreSessionEnds: () => {},
    setExtraTools: () => {},
  };
}

function record(log: HTTPTestServerLog, request: Request): void {
  const header = (name: string) => request.headers.get(name) ?? undefined;
  log.requests.push({
    method: request.method,
    path: new URL(request.url).pathname,
    sessionId: header('mcp-session-id'),
    protocolVersion: header('mcp-protocol-version'),
    authorization: header('authorization'),
    lastEventId: header('last-event-id'),
  });
}

/** Starts one of the HTTP test servers; see `HTTPTestServerKind`. */
export async function startHTTPTestServer(
  kind: HTTPTestServerKind,
  options: HTTPTestServerOptions = {},
): Promise<HTTPTestServer> {
  const log: HTTPTestServerLog = { requests: [], started: [], cancelled: [], closedSessions: [] };
  if (kind === 'sse-only' || kind === 'sse-oauth')
    return startSSEOnlyServer(log, kind === 'sse-oauth', options.port);
  const mcp = kind === 'stateless' ? statelessHandler(log) : statefulHandler(log, options);
  let authorization: AuthorizationServer | undefined;
  const retired: AuthorizationServer[] = [];
  let resourceUrl = '';
  const requiredScope = options.requiredScope ?? 'mcp:tools';
  const ownOrigin = options.issuerOnOwnOrigin !== undefined;
  const server = createServer((request, response) => {
    void (async () => {
      const web = await webRequest(request, response);
      record(log, web);
      const path = new URL(web.url).pathname;
      const key = options.apiKey;
      if (key !== undefined && web.headers.get(key.header) !== key.value) {
        await writeResponse(
          new Response('unauthorized', { status: 401, headers: { 'WWW-Authenticate': 'Bearer' } }),
          response,
        );
        return;
      }
      if (authorization !== undefined) {
        const metadataUrl = `${new URL(resourceUrl).origin}/.well-known/oauth-protected-resource/mcp`;
        if (path.startsWith('/.well-known/oauth-protected-resource')) {
          const answer = ownOrigin
            ? new Response('not found', { status: 404 })
            : Response.json({
                resource: resourceUrl,
                authorization_servers: [authorization.issuer],
                scopes_supported: [requiredScope, ...(options.adminScope ? [options.adminScope] : [])],
              });
          await writeResponse(answer, response);
          return;
        }
        if (ownOrigin && path === '/.well-known/oauth-authorization-server') {
          await writeResponse(Response.json(authorization.metadata()), response);
          return;
        }
        const refusal = await authorization.refusal(
          web,
          requiredScope,
          options.adminScope,
          ownOrigin ? undefined : metadataUrl,
        );
        if (refusal !== undefined) {
          await writeResponse(refusal, response);
          return;
        }
      }
      if (path !== '/mcp') {
        await writeResponse(new Response('not found', { status: 404 }), response);
        return;
      }
      await writeResponse(await mcp.handle(web), response);
    })().catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
  });
  const origin = await listen(server, options.port);
  resourceUrl = `${origin}/mcp`;
  if (kind === 'oauth') {
    authorization = await startAuthorizationServer({
      resourceUrl,
      ...(options.issuerOnOwnOrigin === 'own-origin' ? { issuer: `${origin}/auth` } : {}),
      resourceOptional: ownOrigin,
    });
  }
  return {
    url: resourceUrl,
    log,
    get authorization() {
      return authorization;
    },
    async moveAuthorizationServer() {
      if (authorization !== undefined) retired.push(authorization);
      authorization = await startAuthorizationServer({ resourceUrl });
      return authorization;
    },
    announceToolsChanged: mcp.announce,
    forgetSessions: mcp.forgetSessions,
    refuseSessions: mcp.refuseSessions,
    ignoreSessionEnds: mcp.ignoreSessionEnds,
    setExtraTools: mcp.setExtraTools,
    async close() {
      await mcp.close().catch(() => {});
      await closeServer(server);
      for (const one of [...retired, authorization]) await one?.close();
    },
  };
}

/** HTTP+SSE of 2024-11-05 (v1 SDK): GET /sse opens the stream, POST /messages?sessionId=… carries messages. */
async function startSSEOnlyServer(
  log: HTTPTestServerLog,
  withOAuth: boolean,
  port?: number,
): Promise<HTTPTestServer> {
  const transports = new Map<string, { transport: SSEServerTransport; server: McpServerV1 }>();
  let authorization: AuthorizationServer | undefined;
  let origin = '';
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    log.requests.push({
      method: request.method ?? '',
      path: url.pathname,
      authorization: request.headers.authorization,
    });
    void (async () => {
      if (authorization !== undefined) {
        if (url.pathname.startsWith('/.well-known/oauth-protected-resource')) {
          response.writeHead(200, { 'Content-Type': 'application/json' }).end(
            JSON.stringify({
              resource: `${origin}/sse`,
              authorization_servers: [authorization.issuer],
              scopes_supported: ['mcp:tools'],
            }),
          );
          return;
        }
        // Only the headers matter to the check: a stand-in request, so the body stays for the transport.
        const headers = new Headers();
        if (request.headers.authorization !== undefined)
          headers.set('authorization', request.headers.authorization);
        const refusal = await authorization.refusal(
          new Request(`${origin}${url.pathname}`, { method: 'GET', headers }),
          'mcp:tools',
          undefined,
          `${origin}/.well-known/oauth-protected-resource/sse`,
        );
        if (refusal !== undefined) {
          response.writeHead(refusal.status, Object.fromEntries(refusal.headers)).end(await refusal.text());
          return;
        }
      }
      if (request.method === 'GET' && url.pathname === '/sse') {
        const transport = new SSEServerTransport('/messages', response);
        const mcp = new McpServerV1({ name: 'parlino-test-sse-only', version: '1.0.0' });
        mcp.registerTool(
          'echo',
          { description: 'Echoes the message back', inputSchema: { message: z.string() } },
          async ({ message }) => ({ content: [{ type: 'text', text: `Echo: ${message}` }] }),
        );
        transports.set(transport.sessionId, { transport, server: mcp });
        response.on('close', () => transports.delete(transport.sessionId));
        await mcp.connect(transport);
        return;
      }
      if (request.method === 'POST' && url.pathname === '/messages') {
        const session = transports.get(url.searchParams.get('sessionId') ?? '');
        if (session === undefined) {
          response.writeHead(404).end('unknown session');
          return;
        }
        await session.transport.handlePostMessage(request, response);
        return;
      }
      response.writeHead(url.pathname === '/sse' ? 405 : 404, { Allow: 'GET' }).end();
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  origin = await listen(server, port);
  if (withOAuth) authorization = await startAuthorizationServer({ resourceUrl: `${origin}/sse` });
  return {
    url: `${origin}/sse`,
    log,
    ...(authorization === undefined ? {} : { authorization }),
    async moveAuthorizationServer(): Promise<AuthorizationServer> {
      throw new Error('only the "oauth" server moves its authorization server');
    },
    async announceToolsChanged() {
      for (const { server: mcp } of transports.values()) mcp.sendToolListChanged();
    },
    async forgetSessions() {},
    refuseSessions() {},
    ignoreSessionEnds() {},
    setExtraTools() {},
    async close() {
      for (const { server: mcp } of transports.values()) await mcp.close().catch(() => {});
      await closeServer(server);
      await authorization?.close();
    },
  };
}
