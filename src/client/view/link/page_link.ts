import { LINK_PATH, type PageMessage, type ServerMessage } from '../../bridge/protocol.ts';
import { LinkStore } from './link_store.ts';

/** Options of the link; the delay exists so tests can shorten it. */
export interface PageLinkOptions {
  /** Wait before reconnecting after the socket closed (default 1000 ms); no reconnect when negative. */
  readonly reconnectDelayMs?: number;
}

/**
 * The page's WebSocket to the process. Messages sent while the socket is not open are dropped: the page
 * holds no state of its own that could be replayed, and every event is a user's action on what was shown.
 */
export class PageLink {
  readonly store = new LinkStore();
  readonly #url: string;
  readonly #reconnectDelayMs: number;
  #socket: WebSocket | undefined;
  #stopped = false;

  constructor(url: string, options: PageLinkOptions = {}) {
    this.#url = url;
    this.#reconnectDelayMs = options.reconnectDelayMs ?? 1000;
  }

  /** Opens the socket (and keeps reopening it after it closes, until `stop`). */
  start(): void {
    this.#stopped = false;
    this.#connect();
  }

  stop(): void {
    this.#stopped = true;
    this.#socket?.close();
  }

  /** Sends one message; returns false when the socket is not open. */
  send(message: PageMessage): boolean {
    const socket = this.#socket;
    if (socket === undefined || socket.readyState !== WebSocket.OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  #connect(): void {
    const socket = new WebSocket(this.#url);
    this.#socket = socket;
    socket.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return;
      let message: ServerMessage;
      try {
        message = JSON.parse(event.data) as ServerMessage;
      } catch {
        return;
      }
      this.store.receive(message);
    });
    socket.addEventListener('close', () => {
      if (this.#socket !== socket) return;
      this.#socket = undefined;
      this.store.setStatus('closed');
      if (!this.#stopped && this.#reconnectDelayMs >= 0) {
        setTimeout(() => {
          if (!this.#stopped) this.#connect();
        }, this.#reconnectDelayMs);
      }
    });
  }
}

/** The address of the link on the server that served this page. */
export function linkUrl(location: Location): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${LINK_PATH}`;
}
