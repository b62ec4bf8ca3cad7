import type { ServerResponse } from 'node:http';
import type { RequestKind } from './replies.ts';

/** Options of a held reply: its status and head; the body is written by the test. */
export interface HeldStreamOptions {
  /** Only a request of this kind takes the held reply (see `FakeReply.for`). */
  for?: RequestKind;
  status?: number;
  contentType?: string;
  headers?: Record<string, string>;
}

/**
 * A streamed reply that the test releases piece by piece: the head goes out when the request arrives,
 * each `send` writes one chunk, `end` finishes the body, `destroy` drops the connection. `closed` tells
 * whether the client went away first (an aborted request) or the test ended the body.
 */
export class HeldStream {
  readonly status: number;
  readonly contentType: string;
  readonly headers: Record<string, string>;
  /** Resolves when the request has arrived and the reply head is sent. */
  readonly connected: Promise<void>;
  /** Resolves with how the reply ended: the test ended it, or the client closed the connection. */
  readonly closed: Promise<'ended' | 'client-closed' | 'destroyed'>;
  private response: ServerResponse | undefined;
  private resolveConnected!: () => void;
  private resolveClosed!: (how: 'ended' | 'client-closed' | 'destroyed') => void;
  private finished = false;

  constructor(options: HeldStreamOptions = {}) {
    this.status = options.status ?? 200;
    this.contentType = options.contentType ?? 'text/event-stream';
    this.headers = options.headers ?? {};
    this.connected = new Promise((resolve) => {
      this.resolveConnected = resolve;
    });
    this.closed = new Promise((resolve) => {
      this.resolveClosed = resolve;
    });
  }

  /** Called by the server when the request for this reply arrives. */
  attach(response: ServerResponse): void {
    this.response = response;
    response.on('close', () => {
      if (!this.finished) {
        this.finished = true;
        this.resolveClosed('client-closed');
      }
    });
    response.writeHead(this.status, { 'content-type': this.contentType, ...this.headers });
    response.flushHeaders();
    this.resolveConnected();
  }

  /** Writes one chunk, after the request has arrived; resolves once it is handed to the socket. */
  async send(chunk: string | Uint8Array): Promise<void> {
    await this.connected;
    const response = this.response;
    if (response === undefined || this.finished) return;
    await new Promise<void>((resolve) => response.write(chunk, () => resolve()));
  }

  /** Ends the body normally. */
  async end(): Promise<void> {
    await this.connected;
    if (this.finished) return;
    this.finished = true;
    await new Promise<void>((resolve) => this.response?.end(() => resolve()));
    this.resolveClosed('ended');
  }

  /** Drops the connection in the middle of the body. */
  destroy(): void {
    if (this.finished) return;
    this.finished = true;
    this.response?.socket?.destroy();
    this.resolveClosed('destroyed');
  }
}
