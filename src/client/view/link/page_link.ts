import {
  LINK_PATH,
  LINK_PROTOCOL,
  LINK_SECRET_HEADER,
  LINK_SECRET_PREFIX,
  MAX_PAGE_MESSAGE_BYTES,
  NO_SESSION_REFUSAL,
  REFUSAL_HEADER,
} from '../../bridge/link_constants.ts';
import type { PageMessage, ServerMessage } from '../../bridge/protocol.ts';
import { LinkStore } from './link_store.ts';

/** Options of the link; the delay exists so tests can shorten it. */
export interface PageLinkOptions {
  /** Wait before reconnecting after the socket closed (default 1000 ms); no reconnect when negative. */
  readonly reconnectDelayMs?: number;
  /** The link secret that the token trade handed to this tab; without it the process refuses the link. */
  readonly secret?: string | undefined;
  /**
   * Asks the page server whether this page's session and link secret still count, after the link closed:
   * resolves 'stale' when the server refused them (or the tab has no secret), 'unknown' when there is no
   * answer (the process is gone). Default: a HEAD request for the page's root that offers the secret.
   */
  readonly probeSession?: () => Promise<'stale' | 'unknown'>;
}

/** Asks the server that served this page whether the page's session and `secret` are of its start. */
async function probeSession(secret: string | undefined): Promise<'stale' | 'unknown'> {
  // A tab without a secret can never link: it must be opened from the printed address.
  if (secret === undefined) return 'stale';
  try {
    const response = await fetch('/', {
      method: 'HEAD',
      cache: 'no-store',
      credentials: 'same-origin',
      headers: { [LINK_SECRET_HEADER]: secret },
    });
    return response.headers.get(REFUSAL_HEADER) === NO_SESSION_REFUSAL ? 'stale' : 'unknown';
  } catch {
    return 'unknown';
  }
}

/**
 * The page's WebSocket to the process. Messages sent while the socket is not open are refused (`send`
 * returns false), so the screen can keep what the user typed: the page holds no state of its own that
 * could be replayed. Once the socket closes the status says so at once; when the server then refuses the
 * page's session (the process was started again), the status becomes 'stale' and no reconnect is tried.
 */
export class PageLink {
  readonly store = new LinkStore();
  readonly #url: string;
  readonly #reconnectDelayMs: number;
  readonly #probeSession: () => Promise<'stale' | 'unknown'>;
  readonly #protocols: string[];
  #socket: WebSocket | undefined;
  #stopped = false;

  constructor(url: string, options: PageLinkOptions = {}) {
    this.#url = url;
    this.#reconnectDelayMs = options.reconnectDelayMs ?? 1000;
    this.#probeSession = options.probeSession ?? (() => probeSession(options.secret));
    this.#protocols =
      options.secret === undefined
        ? [LINK_PROTOCOL]
        : [LINK_PROTOCOL, `${LINK_SECRET_PREFIX}${options.secret}`];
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

  /**
   * Sends one message; returns false when the socket is not open, or when the message is larger than the
   * process takes (it would close the link).
   */
  send(message: PageMessage): boolean {
    const socket = this.#socket;
    if (socket === undefined || socket.readyState !== WebSocket.OPEN) return false;
    const text = JSON.stringify(message);
    if (text.length * 3 > MAX_PAGE_MESSAGE_BYTES && new Blob([text]).size > MAX_PAGE_MESSAGE_BYTES)
      return false;
    socket.send(text);
    return true;
  }

  #connect(): void {
    // Every reconnect offers the same secret: it lasts as long as the process's start.
    const socket = new WebSocket(this.#url, this.#protocols);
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
      if (this.store.snapshot.status !== 'stale') this.store.setStatus('closed');
      void this.#probeSession().then((answer) => {
        if (answer === 'stale') {
          this.store.setStatus('stale');
          return;
        }
        if (this.#stopped || this.#reconnectDelayMs < 0) return;
        setTimeout(() => {
          if (!this.#stopped) this.#connect();
        }, this.#reconnectDelayMs);
      });
    });
  }
}

/** The address of the link on the server that served this page. */
export function linkUrl(location: Location): string {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}${LINK_PATH}`;
}
