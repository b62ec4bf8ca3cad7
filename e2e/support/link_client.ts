// A Node-side page link: speaks the page's protocol to a running page server, for seeding and checking.
import { WebSocket } from 'ws';
import {
  LINK_PROTOCOL,
  LINK_SECRET_FRAGMENT,
  LINK_SECRET_PREFIX,
  type PageMessage,
  type ServerMessage,
} from '../../src/client/bridge/protocol.ts';

/** What the token trade gives: the session cookie (`name=value`) and the link secret. */
export interface LinkCredentials {
  readonly cookie: string;
  readonly secret: string;
}

/** Trades the printed address's token for the session cookie and, from the redirect's fragment, the link secret. */
export async function linkCredentials(url: string): Promise<LinkCredentials> {
  const response = await fetch(url, { redirect: 'manual' });
  const header = response.headers.get('set-cookie');
  if (header === null)
    throw new Error(`The page server gave no cookie for ${url} (status ${response.status})`);
  const fragment = new URL(response.headers.get('location') ?? '', url).hash.slice(1);
  const secret = new URLSearchParams(fragment).get(LINK_SECRET_FRAGMENT) ?? '';
  return { cookie: header.split(';')[0] ?? '', secret };
}

/** Trades the printed address's token for the session cookie (`name=value`). */
export async function sessionCookie(url: string): Promise<string> {
  return (await linkCredentials(url)).cookie;
}

/** The subprotocols with which the page offers the link secret. */
export function linkProtocols(secret: string): string[] {
  return [LINK_PROTOCOL, `${LINK_SECRET_PREFIX}${secret}`];
}

/** One link to the page server that keeps every message it receives and the size of every frame. */
export class LinkClient {
  readonly messages: ServerMessage[] = [];
  readonly frames: string[] = [];
  readonly #waiters = new Set<() => void>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const text = data.toString();
      this.frames.push(text);
      this.messages.push(JSON.parse(text) as ServerMessage);
      for (const waiter of [...this.#waiters]) waiter();
    });
  }

  /** Opens a link with the given upgrade headers and subprotocols; rejects when the upgrade is refused. */
  static open(url: string, headers: Record<string, string>, protocols: string[] = []): Promise<LinkClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, protocols, { headers });
      const client = new LinkClient(socket);
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
      socket.once('unexpected-response', (_request, response) =>
        reject(new Error(`The upgrade was refused with ${response.statusCode}`)),
      );
    });
  }

  /** Opens an authorised link to the app at `url` (the printed address with its token). */
  static async connect(url: string): Promise<LinkClient> {
    const origin = new URL(url).origin;
    const { cookie, secret } = await linkCredentials(url);
    const client = await LinkClient.open(
      `${origin.replace(/^http/, 'ws')}/link`,
      { Cookie: cookie, Origin: origin },
      linkProtocols(secret),
    );
    await client.waitFor((message) => message.type === 'ready');
    return client;
  }

  /** Sends a page message. */
  send(message: PageMessage): void {
    this.socket.send(JSON.stringify(message));
  }

  /** Sends any value as JSON, or a text as it is: for messages that must be refused. */
  sendRaw(value: unknown): void {
    this.socket.send(typeof value === 'string' ? value : JSON.stringify(value));
  }

  /** The newest message of that type, if any. */
  latest<T extends ServerMessage['type']>(type: T): Extract<ServerMessage, { type: T }> | undefined {
    for (let index = this.messages.length - 1; index >= 0; index--) {
      const message = this.messages[index];
      if (message?.type === type) return message as Extract<ServerMessage, { type: T }>;
    }
    return undefined;
  }

  /** Resolves with the first message, from index `from` on, that fits; rejects after `timeoutMs`. */
  waitFor<T extends ServerMessage>(
    fits: (message: ServerMessage) => message is T,
    from?: number,
    timeoutMs?: number,
  ): Promise<T>;
  waitFor(
    fits: (message: ServerMessage) => boolean,
    from?: number,
    timeoutMs?: number,
  ): Promise<ServerMessage>;
  waitFor(fits: (message: ServerMessage) => boolean, from = 0, timeoutMs = 30_000): Promise<ServerMessage> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiters.delete(check);
        reject(new Error('No fitting message arrived on the link'));
      }, timeoutMs);
      const look = () => {
        const found = this.messages.slice(from).find(fits);
        if (found === undefined) return false;
        clearTimeout(timer);
        this.#waiters.delete(check);
        resolve(found);
        return true;
      };
      const check = () => void look();
      if (!look()) this.#waiters.add(check);
    });
  }

  close(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => {
      this.socket.once('close', () => resolve());
      this.socket.close();
    });
  }
}
