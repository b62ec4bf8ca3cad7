// A Streamable HTTP server (official SDK, 2026-07-28 without sessions) whose tool answers as a task, on
// 127.0.0.1 and a free port (or --port=N). Its task store outlives every request and every client, so a
// client that restarts can go on polling the tasks it started.
//
// Tools:
// - `report` `{ pages: number, gate?: boolean }`: answers with a task; works through the pages (status
//   "fetching page N of M"), then completes with "Report of M pages". With `gate`, it first waits in status
//   "waiting for release" until `release()` (or POST /release) lets every gated task go on.
// - `quick` `{}`: answers at once, without a task.
// - `confirmed_report` `{}`: a task that waits for a confirmation (status input_required, a form
//   elicitation), then completes with "confirmed" or "refused".
// - `deploy` `{ env }`: asks the user to confirm (an input-required result carrying a form elicitation),
//   then answers "deployed to <env>", or "not deployed" when the answer is not a confirmation.
// The server and `report` carry icons (`serverIcons`, `toolIcons`).
//
// Run as a program (node --import tsx test/mcp_servers/sdk_tasks_server.ts [--port=N]) it prints
// {"url":"http://127.0.0.1:<port>/mcp"} once it listens and runs until SIGTERM or its standard input closes.
// GET /log answers the log below as JSON.
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';
import { acceptedContent, createMcpHandler, inputRequired, McpServer } from '@modelcontextprotocol/server';
import { InMemoryTaskStore, TasksExtension } from '@modelcontextprotocol/server/ext/tasks';
import { z } from 'zod';
import { listen, webRequest, writeResponse } from './http_servers.ts';

export interface TasksServerLog {
  /** Ids of the tasks created, in order. */
  readonly created: string[];
  /** Ids of the tasks whose cancellation reached the work. */
  readonly cancelled: string[];
  /** Methods received, in order (`tasks/get` included). */
  readonly methods: string[];
}

export interface TasksServer {
  readonly url: string;
  readonly log: TasksServerLog;
  /** Lets every gated task, waiting or still to come, go on. */
  release(): void;
  close(): Promise<void>;
}

const pollIntervalMs = 50;

const svg = (color: string) =>
  `data:image/svg+xml;base64,${Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 20 20"><circle cx="10" cy="10" r="9" fill="${color}"/></svg>`,
  ).toString('base64')}`;
/** The server's icons: one the page may show, and ones it must not (a script address, an https image). */
export const serverIcons = [
  { src: 'javascript:alert(1)', mimeType: 'image/png' },
  { src: 'https://icons.example/server.png', mimeType: 'image/png' },
  { src: svg('#2e7d32'), mimeType: 'image/svg+xml' },
];
/** The `report` tool's icon. */
export const toolIcons = [{ src: svg('#1565c0'), mimeType: 'image/svg+xml', sizes: ['20x20'] }];

export async function startTasksServer(options: { port?: number } = {}): Promise<TasksServer> {
  const log: TasksServerLog = { created: [], cancelled: [], methods: [] };
  const store = new InMemoryTaskStore();
  const tasks = new TasksExtension(store, { defaultPollIntervalMs: pollIntervalMs });
  let released = false;
  const waiting = new Set<() => void>();
  const release = () => {
    released = true;
    for (const go of waiting) go();
    waiting.clear();
  };
  const pause = (ms: number, signal: AbortSignal) =>
    new Promise<void>((resolve, reject) => {
      const onAbort = () => {
        clearTimeout(timer);
        reject(signal.reason);
      };
      const timer = setTimeout(() => {
        signal.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal.addEventListener('abort', onAbort, { once: true });
    });

  const handler = createMcpHandler(() => {
    const server = new McpServer(
      { name: 'parlino-test-tasks', version: '1.0.0', icons: serverIcons },
      { extensions: [tasks] },
    );
    server.registerTool(
      'report',
      {
        description: 'Builds a report of the given pages, as a task',
        icons: toolIcons,
        inputSchema: z.object({ pages: z.number(), gate: z.boolean().optional() }),
      },
      async ({ pages, gate }, ctx) => {
        const created = await tasks.create(ctx);
        log.created.push(created.taskId);
        const handle = store.handle(created.taskId);
        const { signal } = handle;
        signal.addEventListener('abort', () => log.cancelled.push(created.taskId));
        void (async () => {
          if (gate === true && !released) {
            await handle.status('waiting for release');
            await new Promise<void>((resolve, reject) => {
              waiting.add(resolve);
              signal.addEventListener('abort', () => reject(signal.reason));
            });
          }
          for (let page = 1; page <= pages; page++) {
            await handle.status(`fetching page ${page} of ${pages}`);
            await pause(20, signal);
          }
          await handle.complete({ content: [{ type: 'text', text: `Report of ${pages} pages` }] });
        })().catch(() => {});
        return created as never;
      },
    );
    server.registerTool(
      'confirmed_report',
      { description: 'A task that asks for a confirmation first', inputSchema: z.object({}) },
      async (_args, ctx) => {
        const created = await tasks.create(ctx);
        const handle = store.handle(created.taskId);
        void (async () => {
          const responses = await handle.requireInput({
            confirm: inputRequired.elicit({
              message: 'Build the report?',
              requestedSchema: { type: 'object', properties: { confirm: { type: 'boolean' } } },
            }),
          });
          const yes = acceptedContent(responses, 'confirm')?.confirm === true;
          await handle.complete({ content: [{ type: 'text', text: yes ? 'confirmed' : 'refused' }] });
        })().catch(() => {});
        return created as never;
      },
    );
    // Asks for a confirmation by the multi round-trip pattern (an input-required result, then the call
    // sent again with the answer).
    server.registerTool(
      'deploy',
      { description: 'Deploys after a confirmation', inputSchema: z.object({ env: z.string() }) },
      async ({ env }, ctx) => {
        const responses = ctx.mcpReq.inputResponses;
        const confirmed = acceptedContent(responses, 'confirm');
        if (confirmed?.confirm === true) return { content: [{ type: 'text', text: `deployed to ${env}` }] };
        if (responses !== undefined) return { content: [{ type: 'text', text: 'not deployed' }] };
        return inputRequired({
          inputRequests: {
            confirm: inputRequired.elicit({
              message: `Deploy to ${env}?`,
              requestedSchema: {
                type: 'object',
                properties: { confirm: { type: 'boolean', title: 'Confirm' } },
                required: ['confirm'],
              },
            }),
          },
        }) as never;
      },
    );
    server.registerTool('quick', { description: 'Answers at once' }, async () => ({
      content: [{ type: 'text', text: 'quick answer' }],
    }));
    return server;
  });

  const http = createServer((request, response) => {
    void (async () => {
      const web = await webRequest(request, response);
      const path = new URL(web.url).pathname;
      if (path === '/release' && web.method === 'POST') {
        release();
        await writeResponse(Response.json({ released: true }), response);
        return;
      }
      if (path === '/log') {
        await writeResponse(Response.json(log), response);
        return;
      }
      if (path !== '/mcp') {
        await writeResponse(new Response('not found', { status: 404 }), response);
        return;
      }
      if (web.method === 'POST') {
        const body = (await web
          .clone()
          .json()
          .catch(() => ({}))) as { method?: unknown };
        if (typeof body.method === 'string') log.methods.push(body.method);
      }
      await writeResponse(await handler.fetch(web), response);
    })().catch((error: unknown) => {
      if (!response.headersSent) response.writeHead(500);
      response.end(String(error));
    });
  });
  const origin = await listen(http, options.port);
  return {
    url: `${origin}/mcp`,
    log,
    release,
    async close() {
      store.close();
      await handler.close();
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = process.argv.find((arg) => arg.startsWith('--port='))?.slice('--port='.length);
  const server = await startTasksServer(port === undefined ? {} : { port: Number(port) });
  const stop = async () => {
    await server.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
  process.stdout.write(`${JSON.stringify({ url: server.url })}\n`);
}
