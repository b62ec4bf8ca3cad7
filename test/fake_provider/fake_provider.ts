/**
 * A fake LLM provider: a real HTTP server on 127.0.0.1 (random port) that answers with scripted replies
 * and records every request it gets.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { defaultReply, requestKind } from './default_replies.ts';
import { HeldStream, type HeldStreamOptions } from './held_stream.ts';
import type { FakeReply } from './replies.ts';

/** One request as the fake provider received it. */
export interface RecordedRequest {
  method: string;
  /** The path with its query, as sent (e.g. `//v1/chat/completions`). */
  path: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** The raw header list as sent, names in their own letter case. */
  rawHeaders: string[];
  /** The body as UTF-8 text. */
  body: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

/** Answers a request; undefined falls through to the default reply. */
export type FakeHandler = (
  request: RecordedRequest,
) => FakeReply | undefined | Promise<FakeReply | undefined>;

/** Options of `startFakeProvider`. */
export interface FakeProviderOptions {
  /** Port to listen on; 0 (a random free port) when not given. */
  port?: number;
  /** Pause between the pieces of default streamed replies, in milliseconds (0 when not given). */
  defaultChunkDelayMs?: number;
}

/** A running fake provider. */
export interface FakeProvider {
  /** `http://127.0.0.1:<port>`, to be used as a client's base URL. */
  readonly url: string;
  readonly port: number;
  /** Every request received so far, in order (control requests of the standalone process excepted). */
  readonly requests: RecordedRequest[];
  /**
   * Queues replies; each request takes the oldest queued one meant for its kind (see `FakeReply.for`) before
   * the handler is asked.
   */
  enqueue(...replies: FakeReply[]): void;
  /** Queues a reply whose body the test writes piece by piece; returns its controller. */
  hold(options?: HeldStreamOptions): HeldStream;
  /** Answers requests for which nothing is queued; undefined goes back to the default replies. */
  setHandler(handler: FakeHandler | undefined): void;
  /** Forgets queued replies, the handler and the recorded requests. */
  reset(): void;
  /** Resolves when `count` requests have been received. */
  waitForRequests(count: number): Promise<RecordedRequest[]>;
  /** Serves a control route of its own (used by the standalone process); return true when handled. */
  setControl(control: ControlRoute | undefined): void;
  close(): Promise<void>;
}

/** A route served before the provider logic; returns true when it answered. */
export type ControlRoute = (request: IncomingMessage, body: string, response: ServerResponse) => boolean;

function pause(milliseconds: number): Promise<void> {
  return new Promise((resolve) =>
    milliseconds > 0 ? setTimeout(resolve, milliseconds) : setImmediate(resolve),
  );
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    request.on('data', (part: Buffer) => parts.push(part));
    request.on('end', () => resolve(Buffer.concat(parts)));
    request.on('error', reject);
  });
}

function record(request: IncomingMessage, body: string): RecordedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    json = undefined;
  }
  return {
    method: request.method ?? '',
    path: request.url ?? '',
    headers,
    rawHeaders: [...request.rawHeaders],
    body,
    json,
  };
}

function write(response: ServerResponse, chunk: string | Uint8Array): Promise<void> {
  return new Promise((resolve) => response.write(chunk, () => resolve()));
}

async function send(response: ServerResponse, reply: FakeReply): Promise<void> {
  if (reply.held !== undefined) {
    reply.held.attach(response);
    return;
  }
  if (reply.firstByteDelayMs !== undefined) {
    await pause(reply.firstByteDelayMs);
    if (response.destroyed) return;
  }
  const headers: Record<string, string | number> = { ...(reply.headers ?? {}) };
  if (reply.contentType !== undefined) headers['content-type'] = reply.contentType;
  if (reply.chunks === undefined) {
    const body = Buffer.from(reply.body ?? '');
    // A connection closed mid-body promises more bytes than it sends.
    headers['content-length'] = reply.closeMidBody ? body.length + 100 : body.length;
    response.writeHead(reply.status ?? 200, headers);
    if (reply.closeMidBody) {
      await write(response, body);
      response.socket?.destroy();
      return;
    }
    response.end(body);
    return;
  }
  response.writeHead(reply.status ?? 200, headers);
  response.flushHeaders();
  for (const [position, chunk] of reply.chunks.entries()) {
    if (position > 0) await pause(reply.chunkDelayMs ?? 0);
    if (response.destroyed) return;
    await write(response, chunk);
  }
  if (reply.closeMidBody) {
    await pause(reply.chunkDelayMs ?? 0);
    response.socket?.destroy();
  } else {
    response.end();
  }
}

/** Starts a fake provider on 127.0.0.1. */
export async function startFakeProvider(options: FakeProviderOptions = {}): Promise<FakeProvider> {
  const queue: FakeReply[] = [];
  const requests: RecordedRequest[] = [];
  const waiters: { count: number; resolve: (requests: RecordedRequest[]) => void }[] = [];
  let handler: FakeHandler | undefined;
  let control: ControlRoute | undefined;

  const server: Server = createServer(async (request, response) => {
    try {
      const raw = await readBody(request);
      const body = raw.toString('utf8');
      if (control?.(request, body, response)) return;
      const recorded = record(request, body);
      requests.push(recorded);
      for (const waiter of [...waiters]) {
        if (requests.length >= waiter.count) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve([...requests]);
        }
      }
      const kind = requestKind(recorded);
      const queued = queue.findIndex((candidate) => candidate.for === undefined || candidate.for === kind);
      const reply =
        (queued === -1 ? undefined : queue.splice(queued, 1)[0]) ??
        (await handler?.(recorded)) ??
        defaultReply(recorded, { chunkDelayMs: options.defaultChunkDelayMs ?? 0 });
      await send(response, reply);
    } catch (error) {
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(String(error));
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    enqueue: (...replies) => {
      queue.push(...replies);
    },
    hold: (holdOptions) => {
      const held = new HeldStream(holdOptions);
      queue.push({ held, for: holdOptions?.for });
      return held;
    },
    setHandler: (next) => {
      handler = next;
    },
    reset: () => {
      queue.length = 0;
      requests.length = 0;
      handler = undefined;
    },
    waitForRequests: (count) =>
      requests.length >= count
        ? Promise.resolve([...requests])
        : new Promise((resolve) => waiters.push({ count, resolve })),
    setControl: (next) => {
      control = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
