import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LINK_SECRET_FRAGMENT, LINK_SECRET_HEADER, LINK_SECRET_PREFIX } from './protocol.ts';

/** Name of the query parameter that carries the start-up token in the printed address. */
export const TOKEN_PARAMETER = 'token';

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** `host` as it stands in a URL authority (IPv6 literals in brackets). */
export function authorityHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * Who may use the page server: the holder of this start's token, which the page trades for a session
 * cookie and the link secret. The cookie's name carries the port, since cookies ignore ports and two
 * instances on one host must not overwrite each other's. Requests must also name the listening address as
 * their Host (a rebound DNS name does not), and the WebSocket must come from the page's own origin.
 *
 * The cookie alone does not open the link: browsers send it to every port of the host, so any other local
 * server the user's browser visits receives it, and a plain process can forge `Origin`. The link also needs
 * the link secret, which the token trade hands over in the redirect's URL fragment (never sent to a server):
 * only a page of this origin can read it there and keep it (in its `sessionStorage`).
 */
export class PageAuth {
  /** The one-per-start token of the printed address. */
  readonly token = randomBytes(32).toString('base64url');
  readonly #session = randomBytes(32).toString('base64url');
  readonly #linkSecret = randomBytes(32).toString('base64url');
  /** `host:port` as the browser sends it in `Host`. */
  readonly authority: string;
  readonly origin: string;
  readonly cookieName: string;

  constructor(host: string, port: number) {
    this.authority = `${authorityHost(host)}:${port}`;
    this.origin = `http://${this.authority}`;
    this.cookieName = `parlino_session_${port}`;
  }

  /** The printed address: the page's root with the token. */
  get url(): string {
    return `${this.origin}/?${TOKEN_PARAMETER}=${this.token}`;
  }

  /** The `Set-Cookie` value that the token is traded for. */
  get sessionCookie(): string {
    return `${this.cookieName}=${this.#session}; HttpOnly; SameSite=Strict; Path=/`;
  }

  /** Where the token trade sends the browser: `pathAndSearch` with the link secret in the fragment. */
  tokenRedirect(pathAndSearch: string): string {
    return `${pathAndSearch}#${LINK_SECRET_FRAGMENT}=${this.#linkSecret}`;
  }

  /** True when the WebSocket upgrade offers this start's link secret among its subprotocols. */
  hasLinkSecret(request: IncomingMessage): boolean {
    const header = request.headers['sec-websocket-protocol'];
    if (header === undefined) return false;
    for (const offered of header.split(',')) {
      const value = offered.trim();
      if (value.startsWith(LINK_SECRET_PREFIX) && this.#isLinkSecret(value.slice(LINK_SECRET_PREFIX.length)))
        return true;
    }
    return false;
  }

  /** False when an HTTP request offers a link secret that is not this start's; true when it offers none. */
  offeredSecretValid(request: IncomingMessage): boolean {
    const offered = request.headers[LINK_SECRET_HEADER];
    return offered === undefined || (typeof offered === 'string' && this.#isLinkSecret(offered));
  }

  #isLinkSecret(value: string): boolean {
    return sameSecret(value, this.#linkSecret);
  }

  hostAllowed(request: IncomingMessage): boolean {
    return request.headers.host === this.authority;
  }

  tokenValid(token: string): boolean {
    return sameSecret(token, this.token);
  }

  /** True when the request carries this start's session cookie. */
  hasSession(request: IncomingMessage): boolean {
    const header = request.headers.cookie;
    if (header === undefined) return false;
    for (const part of header.split(';')) {
      const separator = part.indexOf('=');
      if (separator < 0) continue;
      if (part.slice(0, separator).trim() !== this.cookieName) continue;
      if (sameSecret(part.slice(separator + 1).trim(), this.#session)) return true;
    }
    return false;
  }

  originAllowed(request: IncomingMessage): boolean {
    return request.headers.origin === this.origin;
  }
}
