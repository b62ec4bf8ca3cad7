import type { MCPTokenStore } from '../auth/token_store.ts';
import { bringUp } from '../engine/bring_up.ts';
import { isJSONObject } from '../models/json_value.ts';
import { MCPConfigException } from '../models/mcp_config_exception.ts';
import { MCPServer } from '../models/mcp_server.ts';
import { failureText } from './failure_text.ts';
import { connectRemote } from './http/remote_connect.ts';
import type { MCPClient, MCPClientOptions } from './mcp_client_interface.ts';
import { STDIOClient } from './stdio/stdio_client.ts';

/** Options of `createMCPClient`: the client's settings, the connect time-out and the sign-in settings. */
export interface CreateMCPClientOptions extends MCPClientOptions {
  /**
   * No longer used: a client is ready as soon as its handshake answers. Kept so that older callers still
   * compile; `connectTimeoutMs` bounds the wait instead.
   * @deprecated
   */
  initWaitMs?: number;
  /** How long the connection and handshake may take, in milliseconds (default 30,000). */
  connectTimeoutMs?: number;
  /** Abandons connecting: the half-made client is disposed and the promise fails with the signal's reason. */
  signal?: AbortSignal;
  /** Where sign-ins keep their tokens and registrations; without it, only for the life of the client. */
  tokenStore?: MCPTokenStore;
  /** The host's loopback URL that the authorization server redirects to after a sign-in. */
  redirectUrl?: string | URL;
  /**
   * Told the authorization URL whenever a server needs the user to sign in (again), and why: "stepUp" when
   * one call needs more scope than the sign-in granted (the server keeps serving its other calls).
   */
  onAuthorizationRequired?: (authorizationUrl: URL, reason: 'signIn' | 'stepUp') => void;
  /** The waits between the tries of a token refresh that the authorization server failed (default 0.5, 1.5, 4 s). */
  refreshRetryDelaysMs?: readonly number[];
  /**
   * The HTTPS URL of this program's OAuth client ID metadata document, used as its client id with
   * authorization servers that accept one (when the user entered no client id).
   */
  clientMetadataUrl?: string;
}

/** The default bound on connecting and the handshake, in milliseconds. */
export const defaultConnectTimeoutMs = 30_000;
/**
 * The former fixed wait after `init`; no wait is made any more.
 * @deprecated
 */
export const defaultInitWaitMs = 0;

/**
 * Makes a ready client for a server configuration (a JSON object as `MCPServer.fromJson` reads it). For an
 * http(s) URL it negotiates the transport: Streamable HTTP at the newest protocol revision both sides
 * speak (2026-07-28 without a session, else 2025-11-25, 2025-06-18 or 2025-03-26 with `initialize` and a
 * session), else — when the first POST is answered 400, 404 or 405 — HTTP+SSE of 2024-11-05. Anything
 * else is a program run as a child process (`STDIOClient`). The client is returned as soon as its
 * handshake has answered and its tools have been listed once; `connectTimeoutMs` bounds the wait.
 * @throws MCPAuthorizationRequiredError (not wrapped) when the server needs a sign-in first: it carries the
 *   authorization URL and the client that `finishAuthorization` completes.
 * @throws MCPConfigException with the failure's text when any other step fails; the half-made client is
 *   disposed first, so no child process or connection outlives it.
 */
export async function createMCPClient(
  configuration: unknown,
  options: CreateMCPClientOptions = {},
): Promise<MCPClient> {
  let client: MCPClient | undefined;
  try {
    if (!isJSONObject(configuration)) throw new TypeError('Server configuration must be a JSON object');
    const server = MCPServer.fromJson(configuration);
    const timeoutMs = options.connectTimeoutMs ?? defaultConnectTimeoutMs;
    if (server.command !== undefined && /^https?:/i.test(server.command)) {
      return await connectRemote(server, options, timeoutMs);
    }
    const local = new STDIOClient(server, options);
    client = local;
    await bringUp(local, timeoutMs, { signal: options.signal });
    return local;
  } catch (error) {
    await client?.dispose().catch(() => {});
    if (error instanceof Error && error.name === 'MCPAuthorizationRequiredError') throw error;
    if (error instanceof MCPConfigException) throw error;
    throw new MCPConfigException(failureText(error), { cause: error });
  }
}
