import {
  discoverOAuthServerInfo,
  type FetchLike,
  IssuerMismatchError,
  type OAuthDiscoveryState,
} from '@modelcontextprotocol/client';

/** Issuers compare as texts, one trailing "/" aside (as the SDK compares them). */
function sameIssuer(a: string, b: string): boolean {
  const bare = (text: string) => (text.endsWith('/') ? text.slice(0, -1) : text);
  return bare(a) === bare(b);
}

function originOf(text: string): string | undefined {
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

/**
 * Finds a server's authorization server afresh: its protected resource metadata (at `resourceMetadataUrl`
 * when its last challenge named one), then that authorization server's metadata. The metadata's "issuer"
 * must be the authorization server it was fetched for, with one exception: a server without protected
 * resource metadata (of the 2025-03-26 revision) has its authorization server on its own origin, and
 * metadata found there may name an issuer anywhere on that origin. An issuer on another origin is refused
 * as ever: it is what a mix-up attack would present.
 * @throws IssuerMismatchError when the issuer is not acceptable.
 */
export async function discoverAuthorizationServer(
  serverUrl: string,
  resourceMetadataUrl: URL | undefined,
  fetchFn: FetchLike,
): Promise<OAuthDiscoveryState> {
  const found = await discoverOAuthServerInfo(serverUrl, {
    ...(resourceMetadataUrl === undefined ? {} : { resourceMetadataUrl }),
    fetchFn,
    skipIssuerMetadataValidation: true,
  });
  const expected = String(found.authorizationServerUrl);
  const issuer = found.authorizationServerMetadata?.issuer;
  if (issuer !== undefined && !sameIssuer(issuer, expected)) {
    const onOwnOrigin =
      found.resourceMetadata === undefined && originOf(issuer) === new URL(serverUrl).origin;
    if (!onOwnOrigin) throw new IssuerMismatchError('metadata', expected, issuer);
  }
  return {
    authorizationServerUrl: expected,
    ...(resourceMetadataUrl === undefined ? {} : { resourceMetadataUrl: resourceMetadataUrl.href }),
    ...(found.resourceMetadata === undefined ? {} : { resourceMetadata: found.resourceMetadata }),
    ...(found.authorizationServerMetadata === undefined
      ? {}
      : { authorizationServerMetadata: found.authorizationServerMetadata }),
  };
}
