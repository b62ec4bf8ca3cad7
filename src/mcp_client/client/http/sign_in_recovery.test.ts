/*
 * End-to-end tests of how a remote MCP client gets, renews and loses its sign-in, run against HTTP
 * test servers with an authorization server beside them. A typical test starts a server, signs in
 * by playing the browser's part, then expires or revokes tokens on the server side and calls the
 * echo tool again. The outcome is read twice: from what the call gives back, and from the server's
 * own log of registrations, authorizations and token requests. Servers and clients are gathered in
 * shared arrays as they are made, so cleanup does not depend on how far a test got.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { contentText } from '../../../../test/mcp_servers/client_checks.ts';
import {
  type HTTPTestServer,
  type HTTPTestServerKind,
  type HTTPTestServerOptions,
  startHTTPTestServer,
} from '../../../../test/mcp_servers/http_servers.ts';
import { MCPSignInUnavailableError } from '../../auth/sign_in_errors.ts';
import { MemoryTokenStore } from '../../auth/token_store.ts';
import type { JSONObject } from '../../models/json_value.ts';
import type { MCPClient } from '../mcp_client_interface.ts';
import { type CreateMCPClientOptions, createMCPClient } from '../mcp_client_native.ts';
import { SSEClient } from '../sse/sse_client.ts';
import { MCPAuthorizationRequiredError } from './authorization_required_error.ts';

/**
 * Nothing in these tests opens this URL: `approve` reads the redirect's query parameters from the
 * Location header instead.
 */
const redirectUrl = 'http://127.0.0.1:9/oauth/callback';
const servers: HTTPTestServer[] = [];
const clients: MCPClient[] = [];
// `splice(0)` empties each array while handing over its entries, so the next test starts with
// none. Clients are disposed before the servers close, so that they are not left talking to a
// server that has gone.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(kind: HTTPTestServerKind, options: HTTPTestServerOptions = {}): Promise<HTTPTestServer> {
  const server = await startHTTPTestServer(kind, options);
  servers.push(server);
  return server;
}

/**
 * Registers the client only once `createMCPClient` resolves. When it rejects for a sign-in, the
 * client travels inside the error and `signInAsked` has to register it.
 */
async function connect(configuration: JSONObject, options: CreateMCPClientOptions): Promise<MCPClient> {
  const client = await createMCPClient(configuration, options);
  clients.push(client);
  return client;
}

/** Connects, expecting to be asked to sign in; returns the error that carries the URL and the client. */
async function signInAsked(configuration: JSONObject, options: CreateMCPClientOptions) {
  // Both handlers go to one `then`, so the error thrown for an unexpected success is not caught by
  // the second handler and fails the test with its own message.
  const error = await connect(configuration, options).then(
    () => {
      throw new Error('a sign-in was expected');
    },
    (error: unknown) => error,
  );
  expect(error).toBeInstanceOf(MCPAuthorizationRequiredError);
  const asked = error as MCPAuthorizationRequiredError;
  // The waiting client stays open until it is disposed, so it is registered here even if the test
  // never finishes the sign-in.
  clients.push(asked.client);
  return asked;
}

/** What the user's browser does: the authorization server approves and redirects with the answer. */
async function approve(authorizationUrl: URL): Promise<URLSearchParams> {
  // With `manual`, fetch hands back the 302 itself rather than following it to the redirect URL,
  // which leaves the Location header readable.
  const answer = await fetch(authorizationUrl, { redirect: 'manual' });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location')!).searchParams;
}

/** Signs in through the whole flow; resolves with the client that serves afterwards. */
async function signedIn(configuration: JSONObject, options: CreateMCPClientOptions): Promise<MCPClient> {
  const asked = await signInAsked(configuration, options);
  const replacement = await asked.client.finishAuthorization(await approve(asked.authorizationUrl));
  // `finishAuthorization` may resolve with another client that takes over. Without one, the client
  // that asked goes on serving, and it is already registered for cleanup.
  if (replacement === undefined) return asked.client;
  clients.push(replacement);
  return replacement;
}

/**
 * Two waits allow three tries of a refresh, the last without a wait after it. The counts given to
 * `failRefreshes` below depend on this: the default of three waits would allow a fourth try, and
 * take six seconds of waiting.
 */
const quickRetries = { refreshRetryDelaysMs: [5, 5] };

describe('sign-in that degrades gracefully', () => {
  it('refreshes through 503s, and keeps the sign-in when the authorization server stays down', async () => {
    const server = await serve('oauth');
    const authorization = server.authorization!;
    const store = new MemoryTokenStore();
    const asked: string[] = [];
    const options = {
      ...quickRetries,
      redirectUrl,
      tokenStore: store,
      onAuthorizationRequired: (url: URL) => asked.push(url.href),
    };
    const client = await signedIn({ command: server.url }, options);
    // Signing in may itself have reported a URL. The array is cleared in place because the
    // callback holds this same array, so later checks see only what the refreshes cause.
    asked.length = 0;

    authorization.expireAccessTokens();
    // Two failures fit within the three tries: the first and second refresh fail, the third is
    // answered, and the tool call never notices.
    authorization.failRefreshes(2);
    expect(contentText(await client.callTool('echo', { message: 'through' }))).toBe('Echo: through');

    authorization.expireAccessTokens();
    // Three failures use up all the tries, so the call rejects with the error for a passing
    // failure instead of asking for a sign-in.
    authorization.failRefreshes(3);
    await expect(client.callTool('echo', { message: 'down' })).rejects.toThrow(MCPSignInUnavailableError);
    expect(asked).toEqual([]);
    // The record is looked up by the server URL exactly as it was configured. Its refresh token
    // must still be there for the next call to renew with.
    expect(await store.load({ server: server.url, kind: 'tokens' })).toMatchObject({
      refresh_token: expect.any(String),
    });

    // Back up: the next call refreshes with the kept refresh token.
    expect(contentText(await client.callTool('echo', { message: 'back' }))).toBe('Echo: back');
    const grants = authorization.log.tokenRequests.map((request) => request.grant_type);
    // The seven refreshes are 3 for the first call (two failed, one answered), 3 for the call that
    // gave up, and 1 once the server is back. The last one reaches the server because a 5xx answer
    // is not kept for replay.
    expect(grants).toEqual(['authorization_code', ...Array(7).fill('refresh_token')]);
    expect(authorization.log.authorizations).toHaveLength(1);
    expect(asked).toEqual([]);
  });

  it('finds a moved authorization server and asks for a sign-in there', async () => {
    const server = await serve('oauth');
    const client = await signedIn({ command: server.url }, { redirectUrl });
    const moved = await server.moveAuthorizationServer();

    // The `catch` turns the rejection into a value to inspect. If the call succeeded, its result
    // would land here and fail the instance check.
    const refused = await client.callTool('echo', { message: 'x' }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(MCPAuthorizationRequiredError);
    const { authorizationUrl } = refused as MCPAuthorizationRequiredError;
    expect(authorizationUrl.origin).toBe(moved.issuer);
    // The same client completes the new sign-in and is used again below, without being created
    // anew.
    await client.finishAuthorization(await approve(authorizationUrl));
    expect(contentText(await client.callTool('echo', { message: 'there' }))).toBe('Echo: there');
  });

  it('registers again for a new redirect URL when a sign-in is needed, not while the refresh token serves', async () => {
    const server = await serve('oauth');
    const authorization = server.authorization!;
    const store = new MemoryTokenStore();
    await signedIn({ command: server.url }, { redirectUrl, tokenStore: store });

    // The page server now listens on another port; the stored tokens still serve.
    const movedRedirect = 'http://127.0.0.1:10/oauth/callback';
    // This client shares the store but not the memory of the first one, so it has to work from the
    // stored records under a changed redirect URL.
    const kept = await connect({ command: server.url }, { redirectUrl: movedRedirect, tokenStore: store });
    authorization.expireAccessTokens();
    expect(contentText(await kept.callTool('echo', { message: 'kept' }))).toBe('Echo: kept');
    // Still the one registration from the first sign-in: renewing with a refresh token involves no
    // redirect, so the new URL does not matter yet.
    expect(authorization.log.registrations).toHaveLength(1);

    // Without tokens a sign-in is needed: it is made with a registration for the new redirect URL.
    await store.remove({ server: server.url, kind: 'tokens' });
    // A new client is needed to notice the removal, since a running one keeps the records it has
    // read. The store still holds what else was saved, including the old registration.
    const client = await signedIn({ command: server.url }, { redirectUrl: movedRedirect, tokenStore: store });
    expect(authorization.log.registrations.map((registration) => registration.redirect_uris)).toEqual([
      [redirectUrl],
      [movedRedirect],
    ]);
    expect(authorization.log.authorizations.at(-1)?.redirect_uri).toBe(movedRedirect);
    expect(contentText(await client.callTool('echo', { message: 'moved' }))).toBe('Echo: moved');
  });

  it('sends an API key header and never probes for OAuth, even when the key is refused', async () => {
    const apiKey = { header: 'X-API-Key', value: 'right-key' };
    const server = await serve('stateful', { apiKey });
    const configuration = (value: string): JSONObject => ({
      command: server.url,
      headers: { 'X-API-Key': value },
      authentication: 'header',
    });
    const client = await connect(configuration('right-key'), { redirectUrl });
    expect(contentText(await client.callTool('echo', { message: 'key' }))).toBe('Echo: key');

    // A server configured with `header` has no OAuth provider, so the 401 becomes a message about
    // the key rather than a sign-in request.
    await expect(connect(configuration('wrong-key'), { redirectUrl })).rejects.toThrow(
      'The server refused the request (HTTP 401): check the key in its headers',
    );
    // The log covers both connections. Filtering out the MCP path leaves a list that would show a
    // metadata, registration or token request by its path if one had been made.
    const paths = server.log.requests.map((request) => request.path);
    expect(paths.filter((path) => path !== '/mcp')).toEqual([]);
  });

  it('signs in to an HTTP+SSE server, with the bearer token on the stream and the POSTs, and refreshes', async () => {
    const server = await serve('sse-oauth');
    const store = new MemoryTokenStore();
    const client = await signedIn({ command: server.url }, { redirectUrl, tokenStore: store });
    expect(client).toBeInstanceOf(SSEClient);
    expect(contentText(await client.callTool('echo', { message: 'legacy' }))).toBe('Echo: legacy');

    server.authorization!.expireAccessTokens();
    expect(contentText(await client.callTool('echo', { message: 'refreshed' }))).toBe('Echo: refreshed');
    // Picks the latest matching request, so the checks below look at the newest stream and the
    // newest POST rather than those made during sign-in.
    const last = (method: string, path: string) =>
      server.log.requests.filter((request) => request.method === method && request.path === path).at(-1);
    expect(last('GET', '/sse')?.authorization).toMatch(/^Bearer /);
    expect(last('POST', '/messages')?.authorization).toMatch(/^Bearer /);
    // The refresh gave a new token, which the last POST carried.
    expect(last('POST', '/messages')?.authorization).not.toBe(last('GET', '/sse')?.authorization);

    // Once the sign-in is revoked, a call asks for a new one, which this client finishes.
    server.authorization!.revokeAll();
    const refused = await client.callTool('echo', { message: 'x' }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(MCPAuthorizationRequiredError);
    await client.finishAuthorization(
      await approve((refused as MCPAuthorizationRequiredError).authorizationUrl),
    );
    expect(contentText(await client.callTool('echo', { message: 'anew' }))).toBe('Echo: anew');

    // A later run with the stored sign-in reaches the stream at once.
    const again = await connect({ command: server.url }, { redirectUrl, tokenStore: store });
    expect(again).toBeInstanceOf(SSEClient);
    expect(contentText(await again.callTool('echo', { message: 'again' }))).toBe('Echo: again');
  });

  // `as const` keeps the second entry a literal type, which the server option needs. The first
  // entry only fills in the test's title.
  it.each([
    ['accepts', 'own-origin'],
    ['refuses', 'other-origin'],
  ] as const)(
    '%s an issuer on the %s of a server without protected resource metadata',
    async (_verb, issuerOnOwnOrigin) => {
      const server = await serve('oauth', { issuerOnOwnOrigin });
      if (issuerOnOwnOrigin === 'own-origin') {
        const client = await signedIn({ command: server.url }, { redirectUrl });
        expect(contentText(await client.callTool('echo', { message: 'own' }))).toBe('Echo: own');
        return;
      }
      await expect(connect({ command: server.url }, { redirectUrl })).rejects.toThrow(/issuer/i);
      // The issuer is turned down before the client registers with it, not merely before a token
      // is requested.
      expect(server.authorization!.log.registrations).toEqual([]);
    },
  );
});

describe('application sign-in (client credentials)', () => {
  it.each(['secret', 'private key'] as const)(
    'signs in with a %s, asking no one, and renews its token',
    async (kind) => {
      const server = await serve('oauth');
      const authorization = server.authorization!;
      let oauth: JSONObject;
      if (kind === 'secret') {
        const { clientId, clientSecret } = authorization.preRegistered;
        oauth = { clientId, clientSecret, issuer: authorization.issuer };
      } else {
        // The key pair is split between the two sides: the server learns the public half, and the
        // private half goes into the client's configuration.
        const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
        authorization.registerKeyClient(
          'key-client',
          publicKey.export({ type: 'spki', format: 'pem' }) as string,
        );
        oauth = {
          clientId: 'key-client',
          privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
        };
      }
      // Collects any sign-in URL the client reports. It must stay empty, since this kind of
      // sign-in involves no user.
      const asked: URL[] = [];
      const client = await connect(
        { command: server.url, authentication: 'application', oauth },
        { redirectUrl, onAuthorizationRequired: (url) => asked.push(url) },
      );
      expect(contentText(await client.callTool('echo', { message: 'app' }))).toBe('Echo: app');
      authorization.expireAccessTokens();
      expect(contentText(await client.callTool('echo', { message: 'renewed' }))).toBe('Echo: renewed');

      expect(asked).toEqual([]);
      expect(authorization.log.authorizations).toEqual([]);
      expect(authorization.log.registrations).toEqual([]);
      const requests = authorization.log.tokenRequests;
      // One grant for connecting and one after the expiry: renewal repeats the client credentials
      // grant instead of using a refresh token.
      expect(requests.map((request) => request.grant_type)).toEqual([
        'client_credentials',
        'client_credentials',
      ]);
      // Only the key client proves itself with a signed assertion, so the type is checked for that
      // case alone.
      if (kind === 'private key') expect(requests[0]?.client_assertion_type).toMatch(/jwt-bearer/);
    },
  );

  it("refuses an application client whose issuer is not the server's authorization server", async () => {
    const server = await serve('oauth');
    const { clientId, clientSecret } = server.authorization!.preRegistered;
    await expect(
      connect(
        {
          command: server.url,
          authentication: 'application',
          oauth: { clientId, clientSecret, issuer: 'http://127.0.0.1:1' },
        },
        {},
      ),
    ).rejects.toThrow();
    // The mismatch has to stop the client before it contacts the token endpoint, so that the
    // secret is not sent to an issuer it was not meant for.
    expect(server.authorization!.log.tokenRequests).toEqual([]);
  });
});
