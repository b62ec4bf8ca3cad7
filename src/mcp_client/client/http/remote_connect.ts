import type { SdkHttpError } from '@modelcontextprotocol/client';
import { StoredOAuthProvider } from '../../auth/oauth_provider.ts';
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
  const provider = oauthProviderFor(server, options);
  const client = new StreamableHTTPClient(server, options, provider);
  let refusal: SdkHttpError;
  try {
    await bringUp(client, timeoutMs);
    return client;
  } catch (error) {
    const authorizationUrl = client.authorizationUrl;
    if (error instanceof UnauthorizedError && authorizationUrl !== undefined) {
      throw new MCPAuthorizationRequiredError(authorizationUrl, client);
    }
    await client.dispose().catch(() => {});
    if (!(error instanceof SdkHttpError && legacyStatuses.has(error.status))) throw error;
    refusal = error;
  }
  // The time-out bounds both attempts together.
  const legacy = new SSEClient(server, options);
  try {
    await bringUp(legacy, Math.max(0, timeoutMs - (Date.now() - started)), () => legacy.whenEndpointKnown());
    return legacy;
  } catch (error) {
    await legacy.dispose().catch(() => {});
    // Neither transport answered: the error names what each one met.
    const reason = failureText(error);
    throw new MCPTransportError(`Streamable HTTP: answered ${refusal.status}; HTTP+SSE: ${reason}`, {
      cause: error,
    });
  }
}
