import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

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
 * cookie. The cookie's name carries the port, since cookies ignore ports and two instances on one host must
 * not overwrite each other's. Requests must also name the listening address as their Host (a rebound DNS
 * name does not), and the WebSocket must come from the page's own origin.
 */
export class PageAuth {
  /** The one-per-start token of the printed address. */
  readonly token = randomBytes(32).toString('base64url');
  readonly #session = randomBytes(32).toString('base64url');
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
