import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createResponder } from './mcp_responder.mjs';

/** How the hand-written event-stream server behaves; every field is optional. */
export interface RawSSEServerOptions {
  /** Flags of the shared responder, as the raw stdio server takes them (--extra-tools=N, --page-size=N). */
  responderFlags?: string[];
  /** The path of the event stream (default "/sse"). */
  streamPath?: string;
  /** The endpoint data line sent to the n-th connection, counted from 0 (default "/message?session=<n>"). */
  endpointData?: (connection: number) => string;
  /** Answer the GET with this status and a plain-text body instead of an event stream. */
  errorStatus?: number;
  /** End each event stream right after its endpoint line (the client then reconnects). */
  endAfterEndpoint?: boolean;
  /** End each stream right after its endpoint line for the first n connections only. */
  endFirstConnections?: number;
  /** Status for every POST (default 202). */
  postStatus?: number;
  /** Send nothing back for posted requests. */
  silent?: boolean;
  /** Send an "event: message" line and the message, then the same message split over two data lines. */
  splitDuplicate?: boolean;
}

/** A running raw event-stream server on 127.0.0.1. */
export interface RawSSEServer {
  /** The event-stream URL, such as http://127.0.0.1:PORT/sse. */
  readonly url: string;
  /** The origin, http://127.0.0.1:PORT. */
  readonly origin: string;
  /** Number of GETs received on the stream path. */
  readonly connections: number;
  /** Every POST received: its URL (path and query), content type and parsed body. */
  readonly posts: { url: string; contentType: string | undefined; body: unknown }[];
  /** Headers of every GET on the stream path. */
  readonly streamHeaders: IncomingMessage['headers'][];
  /** Ends every open event stream. */
  endStreams(): void;
  /** Sends one raw line (a line feed is added) on every open event stream. */
  sendLine(line: string | Uint8Array): void;
  close(): Promise<void>;
}

/**
 * Starts a hand-written MCP server over server-sent events for cases the reference server never shows:
 * endpoints with queries or other forms, error statuses, ending streams, one endpoint per connection.
 * Messages posted to an endpoint of connection n are answered on connection n's stream.
 */
export async function startRawSSEServer(options: RawSSEServerOptions = {}): Promise<RawSSEServer> {
  const streamPath = options.streamPath ?? '/sse';
  const endpointData = options.endpointData ?? ((connection: number) => `/message?session=${connection}`);
  const streams = new Map<number, ServerResponse>();
  const posts: RawSSEServer['posts'] = [];
  const streamHeaders: RawSSEServer['streamHeaders'] = [];
  const { respond } = createResponder({ argv: options.responderFlags ?? [] });
  let connections = 0;

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'GET' && url.pathname === streamPath) {
      const connection = connections++;
      streamHeaders.push(request.headers);
      if (options.errorStatus !== undefined) {
        response.writeHead(options.errorStatus, { 'Content-Type': 'text/plain' });
        response.end('not an event stream\n');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
      response.write(`event: endpoint\ndata: ${endpointData(connection)}\n\n`);
      if (options.endAfterEndpoint || connection < (options.endFirstConnections ?? 0)) {
        response.end();
        return;
      }
      streams.set(connection, response);
      response.on('close', () => streams.delete(connection));
      return;
    }
    if (request.method === 'POST' && url.pathname === streamPath) {
      // As servers of this transport do: the stream's URL takes no POST (a Streamable HTTP probe).
      response.writeHead(405, { Allow: 'GET' }).end();
      return;
    }
    if (request.method === 'POST') {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        posts.push({ url: request.url ?? '', contentType: request.headers['content-type'], body });
        response.writeHead(options.postStatus ?? 202).end('Accepted');
        const stream = streams.get(Number(url.searchParams.get('session') ?? connections - 1));
        if (options.silent || stream === undefined) return;
        for (const reply of respond(body)) {
          const data = JSON.stringify(reply);
          if (options.splitDuplicate) {
            const middle = Math.floor(data.length / 2);
            stream.write(`data: ${data.slice(0, middle)}\ndata: ${data.slice(middle)}\n\n`);
          }
          stream.write(`event: message\ndata: ${data}\n\n`);
        }
      });
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: `${origin}${streamPath}`,
    origin,
    get connections() {
      return connections;
    },
    posts,
    streamHeaders,
    endStreams() {
      for (const stream of streams.values()) stream.end();
    },
    sendLine(line: string | Uint8Array) {
      for (const stream of streams.values()) {
        stream.write(line);
        stream.write('\n');
      }
    },
    close() {
      for (const stream of streams.values()) stream.destroy();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
