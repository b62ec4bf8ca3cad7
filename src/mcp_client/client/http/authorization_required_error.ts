import type { MCPClient } from '../mcp_client_interface.ts';

/**
 * Raised by `createMCPClient` for a server that needs a sign-in first. The user opens `authorizationUrl`;
 * the authorization server then redirects to the host's redirect URL, whose query parameters go to
 * `client.finishAuthorization`, after which `client` is connected and ready. The client stays open until
 * then: the host disposes it when the sign-in is abandoned.
 */
export class MCPAuthorizationRequiredError extends Error {
  constructor(
    /** Where the user signs in; its "state" parameter names this sign-in. */
    readonly authorizationUrl: URL,
    /** The client waiting for the sign-in to finish. */
    readonly client: MCPClient,
    /** "stepUp" when one call needs more scope than the sign-in granted; the client serves the others. */
    readonly reason: 'signIn' | 'stepUp' = 'signIn',
  ) {
    super(
      reason === 'stepUp'
        ? `This tool needs more access: sign in again at ${authorizationUrl.origin} (Settings, MCP Servers)`
        : `Sign-in required: ${authorizationUrl.origin}`,
    );
    this.name = 'MCPAuthorizationRequiredError';
  }
}
