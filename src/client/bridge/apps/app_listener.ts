import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { authorityHost } from '../auth.ts';
import { type AppCspDeclaration, appContentSecurityPolicy } from './app_csp.ts';

/** How long a published app document waits to be fetched, in milliseconds. */
const UNFETCHED_MS = 60_000;

/** Where app documents are served: one-time paths under it. */
const APP_PATH = '/app/';

/**
 * The loopback name app documents are addressed by: the other name of this machine than the page's, so
 * that they are another site and the browser sends them none of the page's cookies (cookies ignore ports).
 */
export function appHostFor(pageHost: string): string {
  const bare = pageHost.toLowerCase();
  if (bare === '127.0.0.1') return 'localhost';
  if (bare === 'localhost') return '127.0.0.1';
  return pageHost;
}

/** The second listener of the page server: it serves app documents only, each once, and nothing else. */
export interface AppListener {
  /** `http://host:port`, the origin of every app document. */
  readonly origin: string;
  /** Serves `html` once at a fresh unguessable address, under the policy its resource declared. */
  publish(html: string, csp: AppCspDeclaration): string;
  close(): Promise<void>;
}

interface Published {
  readonly html: string;
  readonly policy: string;
  readonly timer: NodeJS.Timeout;
}

function answer(response: ServerResponse, status: number, text: string): void {
  response.statusCode = status;
  response.setHeader('Content-Type', 'text/plain; charset=utf-8');
  response.setHeader('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
  response.end(text);
}

/**
 * Listens on `bindHost` (a loopback address) on a free port. It knows nothing of the page's token, cookie
 * or link secret, reads no request header but Host, and sets no cookie: an app's document gets nothing
 * from it but its own HTML and policy.
 */
export async function startAppListener(
  bindHost: string,
  addressHost: string,
  pageOrigin: () => string,
): Promise<AppListener> {
  const documents = new Map<string, Published>();
  let authority = '';
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    response.setHeader('X-Content-Type-Options', 'nosniff');
    response.setHeader('Referrer-Policy', 'no-referrer');
    response.setHeader('Cache-Control', 'no-store');
    if (request.headers.host !== authority) return answer(response, 421, 'Misdirected request');
    if (request.method !== 'GET') return answer(response, 405, 'Method not allowed');
    const path = (request.url ?? '').split('?')[0] ?? '';
    const key = path.startsWith(APP_PATH) ? path.slice(APP_PATH.length) : '';
    const published = documents.get(key);
    if (published === undefined) return answer(response, 404, 'Not found');
    // One fetch per address: a reload asks the page server for a new one.
    documents.delete(key);
    clearTimeout(published.timer);
    response.statusCode = 200;
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.setHeader('Content-Security-Policy', published.policy);
    response.end(published.html);
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, bindHost, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : 0);
    });
  });
  authority = `${authorityHost(addressHost)}:${port}`;
  const origin = `http://${authority}`;
  return {
    origin,
    publish(html, csp) {
      const key = randomBytes(32).toString('base64url');
      const timer = setTimeout(() => documents.delete(key), UNFETCHED_MS);
      timer.unref();
      documents.set(key, { html, policy: appContentSecurityPolicy(csp, pageOrigin()), timer });
      return `${origin}${APP_PATH}${key}`;
    },
    close() {
      for (const { timer } of documents.values()) clearTimeout(timer);
      documents.clear();
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
