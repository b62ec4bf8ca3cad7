#!/usr/bin/env node
// One MCP server (official SDK, low-level) on any of the three transports, for the protocol rules that
// every transport must apply alike:
//   node test/mcp_servers/engine_server.mjs stdio|sse|http --log=PATH
// stdio speaks on its standard streams; sse and http listen on 127.0.0.1 on a free port and print one JSON
// line {"url": …} (…/sse, …/mcp), stopping when standard input closes or on SIGTERM. PATH gets a line per
// event: "STARTED <id>", "CANCELLED <id>", "DONE <id>".
// Tools: steady {ms, every, id} runs ms milliseconds, reporting progress every `every` ms; wait {ms, id}
// answers after ms without a sign of life; shaped {valid} declares an output schema {count: number} and
// answers {count: 3} when valid, else {count: "three"}; read {bytes} answers a text of that many bytes, as a
// file server reading a large file does.
import { randomUUID } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { Server } from '@modelcontextprotocol/sdk/server/index.js';
import { SSEServerTransport } from '@modelcontextprotocol/sdk/server/sse.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';
import { CallToolRequestSchema, ListToolsRequestSchema } from '@modelcontextprotocol/sdk/types.js';

const mode = process.argv[2];
const logFile = process.argv.find((arg) => arg.startsWith('--log='))?.slice(6);
const log = (line) => logFile && appendFileSync(logFile, `${line}\n`);

const number = { type: 'number' };
const text = { type: 'string' };
const tools = [
  { name: 'steady', inputSchema: { type: 'object', properties: { ms: number, every: number, id: text } } },
  { name: 'wait', inputSchema: { type: 'object', properties: { ms: number, id: text } } },
  { name: 'read', inputSchema: { type: 'object', properties: { bytes: number } } },
  {
    name: 'shaped',
    inputSchema: { type: 'object', properties: { valid: { type: 'boolean' } } },
    outputSchema: { type: 'object', properties: { count: number }, required: ['count'] },
  },
];

/** Resolves after `ms`, or at once when `signal` aborts (logging the cancellation). */
function sleep(ms, signal, id) {
  return new Promise((resolve) => {
    const onAbort = () => {
      clearTimeout(timer);
      log(`CANCELLED ${id}`);
      resolve(false);
    };
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve(true);
    }, ms);
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function makeServer() {
  const server = new Server(
    { name: 'engine-test-server', version: '1.0.0' },
    { capabilities: { tools: {} } },
  );
  server.setRequestHandler(ListToolsRequestSchema, async () => ({ tools }));
  server.setRequestHandler(CallToolRequestSchema, async (request, extra) => {
    const { name, arguments: args = {} } = request.params;
    const id = String(args.id ?? name);
    if (name === 'read') return { content: [{ type: 'text', text: 'r'.repeat(args.bytes) }] };
    if (name === 'shaped') {
      return {
        content: [{ type: 'text', text: 'three' }],
        structuredContent: { count: args.valid ? 3 : 'three' },
      };
    }
    log(`STARTED ${id}`);
    if (name === 'wait') {
      if (!(await sleep(args.ms, extra.signal, id))) return { content: [] };
    } else {
      const token = request.params._meta?.progressToken;
      const steps = Math.ceil(args.ms / args.every);
      for (let step = 1; step <= steps; step++) {
        if (!(await sleep(args.every, extra.signal, id))) return { content: [] };
        if (token !== undefined) {
          await extra.sendNotification({
            method: 'notifications/progress',
            params: { progressToken: token, progress: step, total: steps },
          });
        }
      }
    }
    log(`DONE ${id}`);
    return { content: [{ type: 'text', text: 'done' }] };
  });
  return server;
}

if (mode === 'stdio') {
  await makeServer().connect(new StdioServerTransport());
} else {
  const sessions = new Map();
  const http = createServer(async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    try {
      if (mode === 'sse') {
        if (request.method === 'GET' && url.pathname === '/sse') {
          const transport = new SSEServerTransport('/messages', response);
          sessions.set(transport.sessionId, transport);
          response.on('close', () => sessions.delete(transport.sessionId));
          await makeServer().connect(transport);
          return;
        }
        const transport = sessions.get(url.searchParams.get('sessionId') ?? '');
        if (request.method === 'POST' && transport !== undefined) {
          await transport.handlePostMessage(request, response);
          return;
        }
        response.writeHead(request.method === 'POST' && url.pathname === '/sse' ? 405 : 404).end();
        return;
      }
      const sessionId = request.headers['mcp-session-id'];
      let transport = typeof sessionId === 'string' ? sessions.get(sessionId) : undefined;
      if (transport === undefined) {
        if (sessionId !== undefined) {
          response.writeHead(404).end('Session not found');
          return;
        }
        transport = new StreamableHTTPServerTransport({
          sessionIdGenerator: () => randomUUID(),
          onsessioninitialized: (id) => sessions.set(id, transport),
        });
        await makeServer().connect(transport);
      }
      await transport.handleRequest(request, response);
    } catch {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    }
  });
  http.listen(0, '127.0.0.1', () => {
    const { port } = http.address();
    process.stdout.write(
      `${JSON.stringify({ url: `http://127.0.0.1:${port}/${mode === 'sse' ? 'sse' : 'mcp'}` })}\n`,
    );
  });
  const stop = () => {
    http.closeAllConnections();
    http.close(() => process.exit(0));
  };
  process.stdin.on('end', stop);
  process.stdin.resume();
  process.once('SIGTERM', stop);
}
