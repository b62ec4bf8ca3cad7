import { createPrivateKey } from 'node:crypto';
import {
  ClientCredentialsProvider,
  type OAuthClientProvider,
  PrivateKeyJwtProvider,
} from '@modelcontextprotocol/client';
import { MCPConfigException } from '../models/mcp_config_exception.ts';
import type { MCPServerOAuth } from '../models/mcp_server.ts';

/** The name this program's application clients carry in their metadata. */
const clientDisplayName = 'Parlino';

/**
 * The JWS algorithm that signs with `privateKey` (PEM, PKCS #8): RS256 for RSA keys, ES256/ES384/ES512
 * for EC keys on P-256/P-384/P-521.
 * @throws MCPConfigException for a key that is not one of those.
 */
export function signingAlgorithmOf(privateKey: string): string {
  let key: ReturnType<typeof createPrivateKey>;
  try {
    key = createPrivateKey(privateKey);
  } catch {
    throw new MCPConfigException('The private key is not a PEM private key');
  }
  if (key.asymmetricKeyType === 'rsa') return 'RS256';
  if (key.asymmetricKeyType === 'ec') {
    const curve = key.asymmetricKeyDetails?.namedCurve;
    const algorithm = { prime256v1: 'ES256', secp384r1: 'ES384', secp521r1: 'ES512' }[curve ?? ''];
    if (algorithm !== undefined) return algorithm;
  }
  throw new MCPConfigException('The private key must be an RSA key or an EC key on P-256, P-384 or P-521');
}

/**
 * The SDK's client-credentials sign-in of an application: with the client secret (sent as HTTP Basic), or
 * with a JWT signed by the private key. Tokens are kept for the life of the client; a new one is asked for
 * whenever the server refuses the current one.
 * @throws MCPConfigException when the client id, or both the secret and the key, are missing.
 */
export function applicationSignIn(oauth: MCPServerOAuth | undefined): OAuthClientProvider {
  const clientId = oauth?.clientId;
  if (clientId === undefined) throw new MCPConfigException('An application sign-in needs a client ID');
  const common = {
    clientId,
    clientName: clientDisplayName,
    logger: {},
    ...(oauth?.scopes === undefined ? {} : { scope: oauth.scopes.join(' ') }),
    ...(oauth?.issuer === undefined ? {} : { expectedIssuer: oauth.issuer }),
  };
  if (oauth?.privateKey !== undefined) {
    return new PrivateKeyJwtProvider({
      ...common,
      privateKey: oauth.privateKey,
      algorithm: signingAlgorithmOf(oauth.privateKey),
    });
  }
  if (oauth?.clientSecret !== undefined) {
    return new ClientCredentialsProvider({ ...common, clientSecret: oauth.clientSecret });
  }
  throw new MCPConfigException('An application sign-in needs a client secret or a private key');
}
