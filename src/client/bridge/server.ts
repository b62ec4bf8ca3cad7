import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIPv4, isIPv6 } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { type NavigatorKey, navigatorKey } from '../core/utils/navigator_key.ts';
import { projectRoot } from '../core/utils/project_root.ts';
import { appHostFor, startAppListener } from './apps/app_listener.ts';
import { AppOpener } from './apps/app_opener.ts';
import { PageAuth, TOKEN_PARAMETER } from './auth.ts';
import { ActivePages } from './dialog_context.ts';
import { answerOAuthCallback, OAUTH_CALLBACK_PATH } from './oauth_callback.ts';
import { hasDisplay, openBrowser } from './open_browser.ts';
import type { PageServerApp } from './page_app.ts';
import { PageConnection } from './page_connection.ts';
import {
  LINK_PATH,
  LINK_PROTOCOL,
  MAX_PAGE_MESSAGE_BYTES,
  NO_SESSION_REFUSAL,
  REFUSAL_HEADER,
} from './protocol.ts';
import { refusedPage, wantsPage } from './refused_page.ts';
import { setSecurityHeaders } from './security_headers.ts';
import { StaticFiles } from './static_files.ts';

/** The port the page server tries first. */
export const DEFAULT_PAGE_PORT = 4777;
/** The address the page server listens on unless told otherwise: this machine only. */
export const DEFAULT_PAGE_HOST = '127.0.0.1';
/** Where `vite build` puts the page. */
export const DEFAULT_PAGE_DIR = join(projectRoot(import.meta.url), 'dist', 'page');

export interface PageServerOptions {
  /** The holders the page shows. */
  readonly app: PageServerApp;
  /** Address to listen on (default 127.0.0.1); one that is not a loopback address needs `allowRemote`. */
  readonly host?: string;
  /**
   * Listen on an address that other machines can reach. The page server speaks plain HTTP: the token, the
   * session cookie and the link secret, and everything the page shows and does, then cross the network in
   * clear.
   */
  readonly allowRemote?: boolean;
  /** Port to listen on (default 4777); 0 for any free port. */
  readonly port?: number;
  /** When the port is taken, listen on a free one instead (default: true when `port` was not given). */
  readonly portFallback?: boolean;
  /** Open the page in the default browser when there is a display (default true). */
  readonly open?: boolean;
  /** Folder of the built page (default `dist/page` of the project). */
  readonly pageDir?: string;
  /** Whose context is set to the most recently active page (default the program's navigator key). */
  readonly navigator?: NavigatorKey;
}

export interface RunningPageServer {
  /** The address to open: the page's root with this start's token. */
  readonly url: string;
  /** `http://host:port`, the page's origin. */
  readonly origin: string;
  readonly port: number;
  /** Closes every page's link (open dialogs settle as unanswered) and stops listening. */
  close(): Promise<void>;
}

function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

function refuse(response: ServerResponse, status: number, text: string): void {
  response.statusCode = status;
  if (status === 403 && response.req !== undefined && wantsPage(response.req)) {
    response.setHeader('Content-Type', 'text/html; charset=utf-8');
    response.end(refusedPage(text));
    return;
  }
  response.setHeader('Content-Type', 'text/plain; charset=utf-8');
  response.end(text);
}

/** A page server asked to listen on an address other machines can reach, without `allowRemote`. */
export class RemoteHostError extends Error {
  constructor(readonly host: string) {
    super(
      `${host} is not a loopback address: the page would be reachable from the network, with its token and cookie in clear. Give --allow-remote to do so anyway.`,
    );
    this.name = 'RemoteHostError';
  }
}

/** True for addresses only this machine can reach: 127.0.0.0/8, ::1 and localhost. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare.toLowerCase() === 'localhost') return true;
  if (isIPv4(bare)) return bare.startsWith('127.');
  if (isIPv6(bare))
    return bare === '::1' || /^(0{0,4}:){7}0{0,3}1$/.test(bare) || /^::ffff:127\./i.test(bare);
  return false;
}

/**
 * Why a request or the link was refused for want of credentials: no cookie, no (current) link secret, or
 * those of an earlier start.
 */
export const PRINTED_ADDRESS_TEXT = 'Open the address that Parlino printed at its start';

function refuseUpgrade(socket: Duplex, status: string, text = ''): void {
  const body = Buffer.from(text);
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${body.length}\r\n\r\n${text}`,
  );
  socket.destroy();
}

/**
 * Serves the page and its WebSocket link. Only the holder of the printed address's token gets in: the
 * token is traded for a session cookie and a link secret (see `PageAuth`); every request and the WebSocket
 * upgrade must carry that cookie and name the listening address as their Host; the WebSocket must also
 * come from the page's own origin and offer the link secret.
 * @throws RemoteHostError for a host that is not a loopback address, unless `allowRemote` is set.
 */
export async function startPageServer(options: PageServerOptions): Promise<RunningPageServer> {
  const host = options.host ?? DEFAULT_PAGE_HOST;
  if (!isLoopbackHost(host) && options.allowRemote !== true) throw new RemoteHostError(host);
  const files = new StaticFiles(options.pageDir ?? DEFAULT_PAGE_DIR);
  const activePages = new ActivePages(options.navigator ?? navigatorKey);
  const connections = new Set<PageConnection>();
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_PAGE_MESSAGE_BYTES,
    // The link's own name is answered; the offered secret is never echoed back.
    handleProtocols: (offered) => (offered.has(LINK_PROTOCOL) ? LINK_PROTOCOL : false),
  });
  let auth: PageAuth | undefined;
  let apps: AppOpener | undefined;

  const server = createServer((request, response) => {
    handleRequest(request, response).catch(() => {
      if (!response.headersSent) refuse(response, 500, 'Internal error');
      else response.destroy();
    });
  });

  async function handleRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (auth === undefined) return refuse(response, 503, 'Starting');
    setSecurityHeaders(response, auth.origin, apps?.origin);
    if (!auth.hostAllowed(request))
      return refuse(response, 421, 'This server answers only to its own address');
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return refuse(response, 405, 'Method not allowed');
    const url = new URL(request.url ?? '/', auth.origin);
    // An authorization server's redirect, which carries no cookie: its "state" admits it.
    if (url.pathname === OAUTH_CALLBACK_PATH) return answerOAuthCallback(url, response, options.app.mcpBloc);
    const token = url.searchParams.get(TOKEN_PARAMETER);
    if (token !== null) {
      if (!auth.tokenValid(token)) return refuse(response, 403, 'This address is not valid (any more)');
      url.searchParams.delete(TOKEN_PARAMETER);
      response.statusCode = 303;
      response.setHeader('Set-Cookie', auth.sessionCookie);
      response.setHeader('Location', auth.tokenRedirect(`${url.pathname}${url.search}`));
      response.end();
      return;
    }
    if (!auth.hasSession(request) || !auth.offeredSecretValid(request)) {
      response.setHeader(REFUSAL_HEADER, NO_SESSION_REFUSAL);
      return refuse(response, 403, PRINTED_ADDRESS_TEXT);
    }
    await files.serve(url.pathname, request, response, request.method === 'HEAD');
  }

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    if (auth === undefined) return refuseUpgrade(socket, '503 Service Unavailable');
    const path = new URL(request.url ?? '/', auth.origin).pathname;
    if (path !== LINK_PATH) return refuseUpgrade(socket, '404 Not Found');
    if (!auth.hostAllowed(request)) return refuseUpgrade(socket, '421 Misdirected Request');
    if (!auth.hasSession(request) || !auth.originAllowed(request) || !auth.hasLinkSecret(request))
      return refuseUpgrade(socket, '403 Forbidden', PRINTED_ADDRESS_TEXT);
    sockets.handleUpgrade(request, socket, head, (webSocket) => {
      const connection = new PageConnection(webSocket, options.app, activePages, apps);
      connections.add(connection);
      webSocket.on('close', () => connections.delete(connection));
      connection.start();
    });
  });

  const wanted = options.port ?? DEFAULT_PAGE_PORT;
  const fallback = options.portFallback ?? options.port === undefined;
  let port: number;
  try {
    port = await listen(server, host, wanted);
  } catch (error) {
    if (!fallback || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    port = await listen(server, host, 0);
  }
  const ready = new PageAuth(host, port);
  // App documents get an origin of their own, on a listener that knows nothing of the page's credentials.
  const appListener = await startAppListener(host, appHostFor(host), () => ready.origin);
  apps = new AppOpener(appListener);
  auth = ready;
  options.app.mcpBloc.setSignInRedirect(`${ready.origin}${OAUTH_CALLBACK_PATH}`);

  const opening = (options.open ?? true) && hasDisplay() ? openBrowser(ready.url) : undefined;

  let closing: Promise<void> | undefined;
  return {
    url: ready.url,
    origin: ready.origin,
    port,
    close() {
      closing ??= (async () => {
        await (await opening)?.discard();
        for (const connection of connections) connection.terminate();
        connections.clear();
        activePages.clear();
        sockets.close();
        await appListener.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
      })();
      return closing;
    },
  };
}
