import {
  auth,
  extractWWWAuthenticateParams,
  type FetchLike,
  type OAuthClientProvider,
  UnauthorizedError,
} from '@modelcontextprotocol/client';
import { MCPStateError } from '../models/mcp_errors.ts';

/**
 * Signs in again after the server refused a request with `refusal` (a 401): the SDK refreshes the token,
 * or asks the client for new ones (client credentials), or makes an authorization URL for the user.
 * Resolves once new tokens are stored.
 * @throws UnauthorizedError when the user must sign in first (the provider has been given the URL).
 */
export async function authorizeAfterRefusal(
  provider: OAuthClientProvider,
  refusal: Response,
  serverUrl: string,
  fetchFn: FetchLike,
): Promise<void> {
  const { resourceMetadataUrl, scope } = extractWWWAuthenticateParams(refusal);
  const result = await auth(provider, {
    serverUrl,
    ...(resourceMetadataUrl === undefined ? {} : { resourceMetadataUrl }),
    ...(scope === undefined ? {} : { scope }),
    fetchFn,
  });
  if (result !== 'AUTHORIZED') throw new UnauthorizedError();
}

/**
 * Redeems the code of a sign-in's answer (the "iss" it carries is checked by the SDK); the tokens go to
 * the provider's store.
 * @throws MCPStateError when the answer carries no code (the authorization server refused the sign-in).
 */
export async function redeemAuthorization(
  provider: OAuthClientProvider,
  callback: URLSearchParams,
  serverUrl: string,
  fetchFn: FetchLike,
): Promise<void> {
  const code = callback.get('code');
  if (code === null) {
    throw new MCPStateError(
      callback.get('error_description') ?? callback.get('error') ?? 'No code in the answer',
    );
  }
  const iss = callback.get('iss') ?? undefined;
  const result = await auth(provider, {
    serverUrl,
    authorizationCode: code,
    ...(iss === undefined ? {} : { iss }),
    fetchFn,
  });
  if (result !== 'AUTHORIZED') throw new UnauthorizedError('Failed to authorize');
}
