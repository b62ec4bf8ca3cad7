import type { FetchLike, OAuthClientProvider, SdkHttpError } from '@modelcontextprotocol/client';
import { applicationSignIn } from '../../auth/application_sign_in.ts';
import { StoredOAuthProvider } from '../../auth/oauth_provider.ts';
import { signInFetch } from '../../auth/sign_in_fetch.ts';
import { MemoryTokenStore } from '../../auth/token_store.ts';
import { bringUp } from '../../engine/bring_up.ts';
import type { MCPServer } from '../../models/mcp_server.ts';
import { failureText } from '../failure_text.ts';
import type { CreateMCPClientOptions } from '../mcp_client_native.ts';
import { SSEClient } from '../sse/sse_client.ts';
import { MCPAuthorizationRequiredError } from './authorization_required_error.ts';
import type { StreamableHTTPClient } from './streamable_http_client.ts';

/** Raised when a remote server speaks neither Streamable HTTP nor HTTP+SSE at the URL given. */
export class MCPTransportError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'MCPTransportError';
  }
}

/** The statuses with which a server refuses a request that is not signed in as it wants. */
const refusalStatuses = new Set([401, 403]);

/** What a refusal means for a server that takes no sign-in: its key, or its choice, is to be changed. */
function refusalText(server: MCPServer, status: number): string {
  return server.authentication === 'header'
    ? `The server refused the request (HTTP ${status}): check the key in its headers`
    : `The server wants a sign-in (HTTP ${status}): choose how it is signed in to (Authentication)`;
}

/** The statuses of a first POST that mark a server of the HTTP+SSE transport of 2024-11-05. */
const legacyStatuses = new Set([400, 404, 405]);

/** The OAuth client of a server, over the host's token store (or one kept in memory). */
export function oauthProviderFor(server: MCPServer, options: CreateMCPClientOptions): StoredOAuthProvider {
  const redirectUrl = options.redirectUrl;
  return new StoredOAuthProvider({
    server: server.command ?? '',
    store: options.tokenStore ?? new MemoryTokenStore(),
    oauth: server.oauth,
    redirectUrl: redirectUrl === undefined ? undefined : String(redirectUrl),
    clientMetadataUrl: options.clientMetadataUrl,
    onAuthorizationRequired: options.onAuthorizationRequired,
  });
}

/** How one remote server signs in, and the `fetch` its requests and sign-in go through. */
export interface RemoteSignIn {
  /** Undefined for a server that takes no sign-in ("none", or an API key in a header). */
  readonly provider: OAuthClientProvider | undefined;
  readonly fetch: FetchLike;
}

/**
 * The sign-in of a server as its configuration chooses: none for "none" and "header" (so such a server
 * never gets an OAuth probe), the SDK's client credentials for "application", and the user's OAuth sign-in
 * otherwise (also for a configuration without a choice, as before there was one).
 */
export function remoteSignInFor(server: MCPServer, options: CreateMCPClientOptions): RemoteSignIn {
  const oauth =
    server.authentication === 'none' || server.authentication === 'header'
      ? undefined
      : server.authentication === 'application'
        ? applicationSignIn(server.oauth)
        : oauthProviderFor(server, options);
  const fetch = signInFetch({
    serverUrl: server.command ?? '',
    headers: server.headers,
    ...(oauth instanceof StoredOAuthProvider ? { traffic: oauth } : {}),
    ...(options.refreshRetryDelaysMs === undefined
      ? {}
      : { refreshRetryDelaysMs: options.refreshRetryDelaysMs }),
  });
  if (oauth instanceof StoredOAuthProvider) oauth.fetch = fetch;
  return { provider: oauth, fetch };
}

/**
 * Connects to a remote server: Streamable HTTP first; a first POST answered 400, 404 or 405 means a server
 * of the older HTTP+SSE transport, reached at the same URL (its event-stream URL) by `SSEClient`. Resolves
 * with the client once the handshake has answered and the tools are listed.
 * @throws MCPAuthorizationRequiredError when the server wants a sign-in.
 */
export async function connectRemote(
  server: MCPServer,
  options: CreateMCPClientOptions,
  timeoutMs: number,
): Promise<StreamableHTTPClient | SSEClient> {
  const started = Date.now();
  // The official SDK is loaded with the first remote server, so a start without one never pays for it.
  const [{ StreamableHTTPClient }, { SdkHttpError, UnauthorizedError }] = await Promise.all([
    import('./streamable_http_client.ts'),
    import('@modelcontextprotocol/client'),
  ]);
  const signIn = remoteSignInFor(server, options);
  const client = new StreamableHTTPClient(server, options, signIn);
  let refusal: SdkHttpError;
  try {
    await bringUp(client, timeoutMs, { signal: options.signal });
    return client;
  } catch (error) {
    const authorizationUrl = client.authorizationUrl;
    if (error instanceof UnauthorizedError && authorizationUrl !== undefined) {
      throw new MCPAuthorizationRequiredError(authorizationUrl, client);
    }
    await client.dispose().catch(() => {});
    if (error instanceof SdkHttpError && signIn.provider === undefined && refusalStatuses.has(error.status)) {
      throw new MCPTransportError(refusalText(server, error.status), { cause: error });
    }
    if (!(error instanceof SdkHttpError && legacyStatuses.has(error.status))) throw error;
    refusal = error;
  }
  // The time-out bounds both attempts together.
  try {
    return await connectLegacy(server, options, signIn, Math.max(0, timeoutMs - (Date.now() - started)));
  } catch (error) {
    if (error instanceof MCPAuthorizationRequiredError) throw error;
    // Neither transport answered: the error names what each one met.
    const reason = failureText(error);
    throw new MCPTransportError(`Streamable HTTP: answered ${refusal.status}; HTTP+SSE: ${reason}`, {
      cause: error,
    });
  }
}

/** Whether this status, answering the first POST, marks a server of the older HTTP+SSE transport. */
export function isLegacyStatus(status: number): boolean {
  return legacyStatuses.has(status);
}

/**
 * Connects to a server of the HTTP+SSE transport at its event-stream URL, with the same sign-in.
 * @throws MCPAuthorizationRequiredError when the stream wants a sign-in first; whatever else failed.
 */
export async function connectLegacy(
  server: MCPServer,
  options: CreateMCPClientOptions,
  signIn: RemoteSignIn,
  timeoutMs: number,
): Promise<SSEClient> {
  const [{ UnauthorizedError }] = await Promise.all([import('@modelcontextprotocol/client')]);
  const legacy = new SSEClient(server, options, signIn);
  try {
    await bringUp(legacy, timeoutMs, { afterInit: () => legacy.whenEndpointKnown(), signal: options.signal });
    return legacy;
  } catch (error) {
    const authorizationUrl = legacy.authorizationUrl;
    if (error instanceof UnauthorizedError && authorizationUrl !== undefined) {
      throw new MCPAuthorizationRequiredError(authorizationUrl, legacy);
    }
    await legacy.dispose().catch(() => {});
    throw error;
  }
}
