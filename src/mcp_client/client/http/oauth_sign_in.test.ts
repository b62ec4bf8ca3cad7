/*
 * Runs the whole sign-in over real HTTP against a local test server that has its own authorization
 * server. Each test connects, expects the connection to be rejected with an error carrying the
 * authorization URL and a still-open client, plays the browser's part, and hands the redirect's
 * query back to that same client. The authorization server's log of registrations, authorizations
 * and token requests then shows which steps took place. Servers and clients collect in shared
 * lists that are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { contentText } from '../../../../test/mcp_servers/client_checks.ts';
import {
  type HTTPTestServer,
  type HTTPTestServerOptions,
  startHTTPTestServer,
} from '../../../../test/mcp_servers/http_servers.ts';
import { MemoryTokenStore } from '../../auth/token_store.ts';
import type { JSONObject } from '../../models/json_value.ts';
import { MCPStateError } from '../../models/mcp_errors.ts';
import type { MCPClient } from '../mcp_client_interface.ts';
import { type CreateMCPClientOptions, createMCPClient } from '../mcp_client_native.ts';
import { MCPAuthorizationRequiredError } from './authorization_required_error.ts';

/**
 * Nothing has to listen at this address: `approve` reads the redirect's target from its header and
 * does not follow it.
 */
const redirectUrl = 'http://127.0.0.1:9/oauth/callback';
const servers: HTTPTestServer[] = [];
const clients: MCPClient[] = [];
// Clients are disposed before the servers they talk to are closed. `splice(0)` empties each list
// while handing over its items, so the next test starts with none and nothing is disposed twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function oauthServer(options: HTTPTestServerOptions = {}): Promise<HTTPTestServer> {
  const server = await startHTTPTestServer('oauth', options);
  servers.push(server);
  return server;
}

/** Connects, expecting to be asked to sign in; returns the error that carries the URL and the client. */
async function signInAsked(configuration: JSONObject, options: CreateMCPClientOptions) {
  // Both handlers go to one `then`, so the error thrown for an unexpected connection is not caught
  // by the second handler and fails the test at once. The client is listed before that throw, so
  // it is still disposed.
  const error = await createMCPClient(configuration, options).then(
    (client) => {
      clients.push(client);
      throw new Error('a sign-in was expected');
    },
    (error: unknown) => error,
  );
  expect(error).toBeInstanceOf(MCPAuthorizationRequiredError);
  const asked = error as MCPAuthorizationRequiredError;
  // The client inside the error stays open while it waits for the sign-in, so it needs the same
  // cleanup as a connected one.
  clients.push(asked.client);
  return asked;
}

/** What the user's browser does: the authorization server approves and redirects with the answer. */
async function approve(authorizationUrl: URL): Promise<URLSearchParams> {
  // With the default redirect mode `fetch` would go on to the callback address, and the 302 with
  // its `location` header would be lost.
  const answer = await fetch(authorizationUrl, { redirect: 'manual' });
  expect(answer.status).toBe(302);
  return new URL(answer.headers.get('location')!).searchParams;
}

describe('OAuth sign-in to a remote server', () => {
  it('registers, signs in with PKCE and the resource, keeps the tokens in the store, and reuses them', async () => {
    const server = await oauthServer();
    const authorization = server.authorization!;
    const store = new MemoryTokenStore();
    const told: URL[] = [];
    // The spies go in before the first connection, so the check at the end covers registration,
    // sign-in and reuse alike.
    const consoleCalls = ['log', 'info', 'warn', 'error', 'debug'].map((level) =>
      vi.spyOn(console, level as 'log').mockImplementation(() => {}),
    );
    const options = { tokenStore: store, redirectUrl, onAuthorizationRequired: (url: URL) => told.push(url) };

    const asked = await signInAsked({ command: server.url }, options);
    expect(told).toEqual([asked.authorizationUrl]);
    const query = asked.authorizationUrl.searchParams;
    expect(query.get('code_challenge_method')).toBe('S256');
    expect(query.get('resource')).toBe(server.url);
    expect(query.get('scope')).toBe('mcp:tools');
    expect(query.get('redirect_uri')).toBe(redirectUrl);
    // The method is 'none' because no client secret was entered; with one, the provider's metadata
    // would say 'client_secret_basic'.
    expect(authorization.log.registrations).toEqual([
      expect.objectContaining({ redirect_uris: [redirectUrl], token_endpoint_auth_method: 'none' }),
    ]);

    const callback = await approve(asked.authorizationUrl);
    // The forgery is made on a copy, so the genuine answer stays usable. `takeState` throws on a
    // mismatch before it clears the pending state, which lets the real callback succeed
    // afterwards.
    const forged = new URLSearchParams(callback);
    forged.set('state', 'not-this-sign-in');
    await expect(asked.client.finishAuthorization(forged)).rejects.toThrow(MCPStateError);
    // An empty log shows that the state is checked before the code is sent to the token endpoint.
    expect(authorization.log.tokenRequests).toEqual([]);

    await asked.client.finishAuthorization(callback);
    expect(contentText(await asked.client.callTool('echo', { message: 'signed in' }))).toBe(
      'Echo: signed in',
    );
    // Records are keyed by the server's URL and kind; the issuer expected here is the stamp that
    // `saveTokens` adds to the tokens.
    const tokens = await store.load({ server: server.url, kind: 'tokens' });
    expect(tokens).toMatchObject({
      token_type: expect.stringMatching(/bearer/i),
      issuer: authorization.issuer,
    });
    expect(typeof tokens?.refresh_token).toBe('string');

    // A later run with the same store needs no sign-in.
    const again = await createMCPClient({ command: server.url }, options);
    clients.push(again);
    expect(contentText(await again.callTool('echo', { message: 'again' }))).toBe('Echo: again');
    // The count is still the one from the first sign-in, so the second client got by on the stored
    // tokens.
    expect(authorization.log.authorizations).toHaveLength(1);
    // Nothing of the sign-in went to the console.
    for (const call of consoleCalls) expect(call).not.toHaveBeenCalled();
  });

  it('refuses an answer from another issuer than the one asked (mix-up), redeeming nothing', async () => {
    const server = await oauthServer();
    const asked = await signInAsked({ command: server.url }, { redirectUrl });
    const callback = await approve(asked.authorizationUrl);
    // Only `iss` is changed and the state stays genuine, so the refusal has to come from the
    // issuer check and not from `takeState`.
    callback.set('iss', 'http://127.0.0.1:1');
    await expect(asked.client.finishAuthorization(callback)).rejects.toThrow(/issuer/i);
    expect(server.authorization!.log.tokenRequests).toEqual([]);
  });

  it('uses the client the user entered, without registering one', async () => {
    const server = await oauthServer();
    const { clientId, clientSecret } = server.authorization!.preRegistered;
    // With a client id entered, `clientInformation` answers from the settings without reading the
    // store, so the SDK has a client at hand and the registration log stays empty.
    const asked = await signInAsked(
      { command: server.url, oauth: { clientId, clientSecret, scopes: ['mcp:tools'] } },
      { redirectUrl },
    );
    expect(asked.authorizationUrl.searchParams.get('client_id')).toBe(clientId);
    await asked.client.finishAuthorization(await approve(asked.authorizationUrl));
    expect(contentText(await asked.client.callTool('echo', { message: 'x' }))).toBe('Echo: x');
    expect(server.authorization!.log.registrations).toEqual([]);
  });

  it('refreshes an expired access token without asking the user', async () => {
    const server = await oauthServer();
    const asked = await signInAsked({ command: server.url }, { redirectUrl });
    await asked.client.finishAuthorization(await approve(asked.authorizationUrl));
    server.authorization!.expireAccessTokens();
    expect(contentText(await asked.client.callTool('echo', { message: 'later' }))).toBe('Echo: later');
    // The order matters: the code exchange belongs to the sign-in, and the refresh is set off by
    // the later call that meets the expired token.
    expect(server.authorization!.log.tokenRequests.map((request) => request.grant_type)).toEqual([
      'authorization_code',
      'refresh_token',
    ]);
    expect(server.authorization!.log.authorizations).toHaveLength(1);
  });

  it('asks for a sign-in with more scope when a call needs it, then makes the call', async () => {
    const server = await oauthServer({ adminScope: 'mcp:admin' });
    const told: URL[] = [];
    const asked = await signInAsked(
      { command: server.url },
      { redirectUrl, onAuthorizationRequired: (url) => told.push(url) },
    );
    await asked.client.finishAuthorization(await approve(asked.authorizationUrl));
    // The rejection is turned into a value; should the call succeed instead, its result would fail
    // the class check below.
    const refused = await asked.client.callTool('admin', {}).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(MCPAuthorizationRequiredError);
    const stepUp = (refused as MCPAuthorizationRequiredError).authorizationUrl;
    // `told` already holds the URL of the first sign-in, so the step-up URL is compared with the
    // last entry.
    expect(told.at(-1)).toEqual(stepUp);
    // The scopes are compared without regard to order, and the one granted earlier must be asked
    // for again beside the new one.
    expect(stepUp.searchParams.get('scope')?.split(' ')).toEqual(
      expect.arrayContaining(['mcp:tools', 'mcp:admin']),
    );
    // The same client finishes a second sign-in: the first answer used up its state, so this
    // redirect must carry the one made for the step-up.
    await asked.client.finishAuthorization(await approve(stepUp));
    expect(contentText(await asked.client.callTool('admin', {}))).toBe('admin done');
  });
});
