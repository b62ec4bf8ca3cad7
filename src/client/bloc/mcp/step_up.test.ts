/*
 * Takes one OAuth-protected test server through two sign-ins: the first to connect at all, the
 * second to gain the extra scope that a single tool demands. Each round runs the same way: the
 * bloc publishes an address in the server's status, `approve` plays the browser and collects the
 * answer, and `finishSignIn` hands that answer back. `server` and `bloc` are rebuilt before each
 * test, and the helpers read these shared variables when they are called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contentText } from '../../../../test/mcp_servers/client_checks.ts';
import { type HTTPTestServer, startHTTPTestServer } from '../../../../test/mcp_servers/http_servers.ts';
import { MCPAuthorizationRequiredError } from '../../../mcp_client/index.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../core/bloc/index.ts';
import { MCPBloc } from './mcp_bloc.ts';
import { MCPInitializeServers } from './mcp_event.ts';

let server: HTTPTestServer;
let bloc: MCPBloc;
beforeEach(async () => {
  setBlocStorage(new MemoryBlocStorage());
  server = await startHTTPTestServer('oauth', { adminScope: 'mcp:admin' });
  bloc = new MCPBloc({ clientOptions: { requestTimeoutMs: 5_000 } });
  // Nothing has to listen at this address, because `approve` reads the redirect without following
  // it.
  bloc.setSignInRedirect('http://127.0.0.1:9/oauth/callback');
});
afterEach(async () => {
  // The bloc closes first, so it is not left connected to a server that is shutting down.
  await bloc.close();
  await server.close();
});

/** Resolves once a published state satisfies `check`. */
function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check()) return resolve();
    const stop = bloc.subscribe(() => {
      if (!check()) return;
      stop();
      resolve();
    });
  });
}

/** What the user's browser does: the authorization server approves and redirects with the answer. */
async function approve(authorizationUrl: string): Promise<URLSearchParams> {
  // With `manual` the redirect response itself comes back; following it would lead to the callback
  // address and lose the `location` header.
  const answer = await fetch(authorizationUrl, { redirect: 'manual' });
  // Without a `location` header `new URL` throws, so a refused approval fails the test here.
  return new URL(answer.headers.get('location')!).searchParams;
}

const status = () => bloc.state.statuses.get('remote');

describe('MCPBloc: a step-up for one tool', () => {
  it('keeps the server connected and its other tools working while more access is asked for', async () => {
    bloc.add(new MCPInitializeServers(new Map([['remote', { command: server.url }]])));
    // 'signingIn' may be published before a flow has its address, so the state alone is not enough
    // to go on.
    await until(() => {
      const now = status();
      return now?.state === 'signingIn' && now.authorizationUrl !== undefined;
    });
    const signIn = status();
    if (signIn?.state !== 'signingIn') throw new Error('a sign-in was expected');
    await bloc.finishSignIn(await approve(signIn.authorizationUrl!));
    await until(() => status()?.state === 'connected');

    // The `catch` turns the rejection into a value; had the call succeeded, `refused` would be a
    // response and the class check would fail.
    const refused = await bloc.callTool('remote', 'admin', {}).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(MCPAuthorizationRequiredError);
    await until(() => {
      const now = status();
      return now?.state === 'connected' && now.stepUpUrl !== undefined;
    });
    expect(bloc.state.tools.get('remote')?.length).toBeGreaterThan(0);
    // Called while the step-up is still open, to show that a tool needing no extra scope keeps
    // working.
    expect(contentText(await bloc.callTool('remote', 'echo', { message: 'still' }))).toBe('Echo: still');

    const stepUp = status();
    if (stepUp?.state !== 'connected' || stepUp.stepUpUrl === undefined)
      throw new Error('a step-up was expected');
    // Scopes are separated by spaces; splitting them compares whole names and lets other scopes
    // stand beside this one.
    expect(new URL(stepUp.stepUpUrl).searchParams.get('scope')?.split(' ')).toContain('mcp:admin');
    await bloc.finishSignIn(await approve(stepUp.stepUpUrl));
    // The server was 'connected' all along, so waiting for that alone would return at once; the
    // vanished `stepUpUrl` marks the end of the step-up.
    await until(() => {
      const now = status();
      return now?.state === 'connected' && now.stepUpUrl === undefined;
    });
    expect(contentText(await bloc.callTool('remote', 'admin', {}))).toBe('admin done');
  });
});
