// A small OAuth 2.1 authorization server on 127.0.0.1 for the OAuth test server: RFC 8414 metadata,
// dynamic client registration, an authorization endpoint that approves at once (it redirects with a code,
// "state" and "iss": a test follows the redirect instead of a person signing in), PKCE S256, the
// "resource" parameter, and refresh tokens. It also checks the bearer tokens of the MCP server in front.
import { createHash, randomBytes, verify } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A handle on the running server. Its functions work on the same maps and counter that the request
 * handler uses, so a change made through them applies from the next request on.
 */
export interface AuthorizationServer {
  readonly issuer: string;
  /** What it saw: authorization requests (their query), token requests (their form) and registrations. */
  readonly log: {
    /**
     * Entries are added before a request is checked, so refused requests show up here too. A
     * parameter sent twice keeps its last value.
     */
    readonly authorizations: Array<Record<string, string>>;
    readonly tokenRequests: Array<Record<string, string>>;
    readonly registrations: Array<Record<string, unknown>>;
  };
  /** A client registered beforehand, as a user would enter it. */
  readonly preRegistered: { readonly clientId: string; readonly clientSecret: string };
  /** Makes every access token issued so far invalid (refresh tokens stay valid). */
  expireAccessTokens(): void;
  /** Makes every token issued so far invalid, refresh tokens too: only a new sign-in helps. */
  revokeAll(): void;
  /** Answers the next `count` token refreshes with 503 (refresh tokens stay valid). */
  failRefreshes(count: number): void;
  /** The authorization server's metadata (RFC 8414), as it serves it. */
  metadata(): Record<string, unknown>;
  /** Registers an application client that signs its token requests with the private key of `publicKey` (RS256). */
  registerKeyClient(clientId: string, publicKey: string): void;
  /** The answer for a request to the MCP server that lacks a valid token or scope; undefined to let it in. */
  refusal(
    request: Request,
    scope: string,
    adminScope?: string,
    metadataUrl?: string,
  ): Promise<Response | undefined>;
  close(): Promise<void>;
}

/**
 * Sixteen bytes give 22 base64url characters without padding, so a value needs no escaping in a
 * query, a form or a header.
 */
const random = () => randomBytes(16).toString('base64url');

export async function startAuthorizationServer(settings: {
  resourceUrl: string;
  /** The issuer it names (in its metadata and its answers' "iss"); default its own address. */
  issuer?: string;
  /** Whether requests may leave out "resource" (a server without protected resource metadata names none). */
  resourceOptional?: boolean;
}): Promise<AuthorizationServer> {
  // The comparison is by exact string, so a trailing slash makes a difference. With
  // resourceOptional a missing value passes, but a different one is still refused.
  const resourceFits = (resource: string | undefined) =>
    resource === settings.resourceUrl || (settings.resourceOptional === true && resource === undefined);
  // What an entry holds decides how the client authenticates: a publicKey demands a signed
  // assertion, a secret demands that secret, and neither means the id alone is enough. An empty
  // redirectUris list accepts any redirect URI.
  const clients = new Map<string, { secret?: string; publicKey?: string; redirectUris: string[] }>();
  const preRegistered = { clientId: 'pre-registered-client', clientSecret: random() };
  clients.set(preRegistered.clientId, { secret: preRegistered.clientSecret, redirectUris: [] });
  const codes = new Map<
    string,
    { clientId: string; challenge: string; redirectUri: string; scope: string }
  >();
  // Maps each access token to its space-separated scopes. An entry stays until expireAccessTokens
  // or revokeAll clears the map; no clock is consulted.
  const accessTokens = new Map<string, string>();
  const refreshTokens = new Map<string, { clientId: string; scope: string }>();
  const log: AuthorizationServer['log'] = { authorizations: [], tokenRequests: [], registrations: [] };
  // Both are assigned only after the server listens, because the port is unknown before that. The
  // functions below read them when called, not when defined.
  let issuer = '';
  let address = '';
  let refreshFailures = 0;

  const json = (response: import('node:http').ServerResponse, status: number, body: unknown) =>
    response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));

  const issueTokens = (clientId: string, scope: string) => {
    const access = random();
    const refresh = random();
    accessTokens.set(access, scope);
    refreshTokens.set(refresh, { clientId, scope });
    return { access_token: access, token_type: 'Bearer', expires_in: 3600, refresh_token: refresh, scope };
  };

  // Endpoints are built from the real address, so they stay reachable when settings.issuer names
  // another issuer.
  const metadata = () => ({
    issuer,
    authorization_endpoint: `${address}/authorize`,
    token_endpoint: `${address}/token`,
    registration_endpoint: `${address}/register`,
    response_types_supported: ['code'],
    grant_types_supported: ['authorization_code', 'refresh_token', 'client_credentials'],
    code_challenge_methods_supported: ['S256'],
    token_endpoint_auth_methods_supported: [
      'client_secret_basic',
      'client_secret_post',
      'private_key_jwt',
      'none',
    ],
    authorization_response_iss_parameter_supported: true,
  });

  /** The client whose key signed this JWT for this server's token endpoint, or undefined. */
  const keySignedClient = (assertion: string): string | undefined => {
    const [header, payload, signature] = assertion.split('.');
    if (header === undefined || payload === undefined || signature === undefined) return undefined;
    // The claims are read before the signature is checked because "sub" selects the key to check
    // it with. Until verify succeeds they are only a claim.
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
    const client = clients.get(String(claims.sub));
    if (client?.publicKey === undefined || claims.iss !== claims.sub) return undefined;
    // The signature covers the two encoded parts joined by a dot, exactly as received, so they
    // must not be decoded and encoded again. The digest is fixed here; the header's own algorithm
    // is not consulted.
    const signed = verify(
      'sha256',
      Buffer.from(`${header}.${payload}`),
      client.publicKey,
      Buffer.from(signature, 'base64url'),
    );
    // "exp" counts seconds and Date.now() milliseconds: 1700000000 becomes 1700000000000. An
    // assertion without a numeric "exp" does not count as fresh.
    const fresh = typeof claims.exp === 'number' && claims.exp * 1000 > Date.now();
    // The audience must be the issuer string itself; the token endpoint's URL or an array of
    // audiences does not match.
    return signed && fresh && claims.aud === issuer ? String(claims.sub) : undefined;
  };

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', address);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Chunks are joined before decoding, so a multi-byte character split between two chunks
      // survives.
      const body = Buffer.concat(chunks).toString('utf8');
      if (
        url.pathname === '/.well-known/oauth-authorization-server' ||
        url.pathname === '/.well-known/openid-configuration'
      ) {
        json(response, 200, metadata());
        return;
      }
      if (url.pathname === '/register' && request.method === 'POST') {
        const metadata = JSON.parse(body) as Record<string, unknown>;
        log.registrations.push(metadata);
        const clientId = `client-${random()}`;
        // Only an explicit "none" makes a public client; a registration that leaves the method out
        // gets a secret.
        const secret = metadata.token_endpoint_auth_method === 'none' ? undefined : random();
        clients.set(clientId, { secret, redirectUris: (metadata.redirect_uris as string[]) ?? [] });
        json(response, 201, {
          ...metadata,
          client_id: clientId,
          ...(secret ? { client_secret: secret } : {}),
        });
        return;
      }
      if (url.pathname === '/authorize') {
        const query = Object.fromEntries(url.searchParams);
        log.authorizations.push(query);
        const client = clients.get(query.client_id ?? '');
        const redirectUri = query.redirect_uri ?? '';
        const allowed =
          client !== undefined &&
          (client.redirectUris.length === 0 || client.redirectUris.includes(redirectUri)) &&
          query.response_type === 'code' &&
          query.code_challenge_method === 'S256' &&
          resourceFits(query.resource);
        // The refusal is answered directly instead of by redirect, since the redirect URI may be
        // the very thing that failed the check.
        if (!allowed) {
          response.writeHead(400).end('refused');
          return;
        }
        const code = random();
        // Keeps what the token request is later held against: the client and the PKCE challenge,
        // along with the scope that the tokens will carry.
        codes.set(code, {
          clientId: query.client_id!,
          challenge: query.code_challenge ?? '',
          redirectUri,
          scope: query.scope ?? '',
        });
        // Going through URL keeps a query the redirect URI already has: /callback?x=1 becomes
        // /callback?x=1&code=…
        const target = new URL(redirectUri);
        target.searchParams.set('code', code);
        if (query.state !== undefined) target.searchParams.set('state', query.state);
        target.searchParams.set('iss', issuer);
        response.writeHead(302, { Location: target.href }).end();
        return;
      }
      if (url.pathname === '/token' && request.method === 'POST') {
        const form = Object.fromEntries(new URLSearchParams(body));
        log.tokenRequests.push(form);
        let clientId = form.client_id;
        let secret = form.client_secret;
        const basic = request.headers.authorization;
        if (basic?.startsWith('Basic ')) {
          // The split comes before the percent-decoding, so a colon encoded as %3A inside the id
          // or password does not cut it in two. These credentials replace any in the form.
          const [id, password] = Buffer.from(basic.slice(6), 'base64').toString('utf8').split(':');
          clientId = decodeURIComponent(id ?? '');
          secret = decodeURIComponent(password ?? '');
        }
        const assertion = form.client_assertion;
        // The signed "sub" overrides a client_id from the form or header. A failed assertion
        // leaves no id, which ends in the 401 below.
        if (assertion !== undefined) clientId = keySignedClient(assertion);
        const client = clients.get(clientId ?? '');
        const authenticated =
          client !== undefined &&
          (client.publicKey !== undefined
            ? assertion !== undefined
            : client.secret === undefined || client.secret === secret);
        if (!authenticated) {
          json(response, 401, { error: 'invalid_client' });
          return;
        }
        if (form.grant_type === 'authorization_code') {
          const grant = codes.get(form.code ?? '');
          // The code is removed before the checks, so even a failed exchange uses it up and a
          // second attempt gets invalid_grant.
          codes.delete(form.code ?? '');
          // PKCE S256: the base64url SHA-256 of the verifier must equal the challenge stored at
          // /authorize, which ties the exchange to whoever started the sign-in.
          const challenge = createHash('sha256')
            .update(form.code_verifier ?? '')
            .digest('base64url');
          if (
            grant === undefined ||
            grant.clientId !== clientId ||
            grant.challenge !== challenge ||
            !resourceFits(form.resource)
          ) {
            json(response, 400, { error: 'invalid_grant' });
            return;
          }
          json(response, 200, issueTokens(clientId!, grant.scope));
          return;
        }
        if (form.grant_type === 'client_credentials') {
          // The refresh token is left out of this answer; the client can ask again with its own
          // credentials.
          const { refresh_token: _none, ...tokens } = issueTokens(clientId!, form.scope ?? '');
          json(response, 200, tokens);
          return;
        }
        if (form.grant_type === 'refresh_token') {
          // This comes after client authentication but before the refresh token is touched, so the
          // same token works later. After failRefreshes(2), two refreshes get 503 and the third is
          // processed.
          if (refreshFailures > 0) {
            refreshFailures -= 1;
            response.writeHead(503, { 'Content-Type': 'text/plain' }).end('try again later');
            return;
          }
          const grant = refreshTokens.get(form.refresh_token ?? '');
          if (grant === undefined || grant.clientId !== clientId) {
            json(response, 400, { error: 'invalid_grant' });
            return;
          }
          // Refresh tokens rotate: the old one goes once its owner is confirmed, so an attempt by
          // another client does not consume it. Earlier access tokens remain valid.
          refreshTokens.delete(form.refresh_token ?? '');
          json(response, 200, issueTokens(clientId!, grant.scope));
          return;
        }
        json(response, 400, { error: 'unsupported_grant_type' });
        return;
      }
      response.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  address = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  issuer = settings.issuer ?? address;

  return {
    issuer,
    log,
    preRegistered,
    expireAccessTokens: () => accessTokens.clear(),
    revokeAll: () => {
      accessTokens.clear();
      refreshTokens.clear();
    },
    failRefreshes: (count) => {
      // Sets the count rather than adding to it, so 0 ends a run of failures early.
      refreshFailures = count;
    },
    metadata,
    registerKeyClient: (clientId, publicKey) => {
      // Replaces an existing client of the same id. Without a secret, it can authenticate only by
      // assertion.
      clients.set(clientId, { publicKey, redirectUris: [] });
    },
    async refusal(request, scope, adminScope, metadataUrl) {
      const token = request.headers.get('authorization')?.replace(/^Bearer /, '');
      // A cleared token looks the same as one never issued; both lead to the 401.
      const granted = token === undefined ? undefined : accessTokens.get(token);
      if (granted === undefined) {
        const named = metadataUrl === undefined ? '' : `resource_metadata="${metadataUrl}", `;
        return new Response('unauthorized', {
          status: 401,
          headers: { 'WWW-Authenticate': `Bearer ${named}scope="${scope}"` },
        });
      }
      // The extra scope matters only for a POST that calls the admin tool; any other request
      // passes with a known token.
      if (adminScope === undefined || request.method !== 'POST') return undefined;
      // Reading a clone leaves the request's own body unread for the MCP server. A body that is
      // not JSON becomes an empty object and is let through here.
      const message = (await request
        .clone()
        .json()
        .catch(() => ({}))) as { method?: string; params?: { name?: string } };
      if (message.method !== 'tools/call' || message.params?.name !== 'admin') return undefined;
      // Scopes are compared as whole words: "admin" is not found in "administrator".
      if (granted.split(' ').includes(adminScope)) return undefined;
      // The challenge names both scopes, so a client that signs in again with it keeps the basic
      // one. With "mcp" and "admin" it asks for "mcp admin".
      return new Response('insufficient scope', {
        status: 403,
        headers: {
          'WWW-Authenticate': `Bearer error="insufficient_scope", scope="${scope} ${adminScope}"${metadataUrl === undefined ? '' : `, resource_metadata="${metadataUrl}"`}`,
        },
      });
    },
    close: () =>
      new Promise((resolve) => {
        // Connections are cut first because close() calls back only when none remain, and an open
        // stream would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
