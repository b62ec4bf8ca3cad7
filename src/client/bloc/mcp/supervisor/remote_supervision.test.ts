/*
 * Checks how the bloc keeps a remote server usable over HTTP: after a stop, a restart, a forgotten
 * session, a late start, a sleep of the machine and a burst of tool-list announcements. `start`
 * gives a bloc with short retry and ping times together with helpers that all watch the one server
 * named 'remote'. Tests change the real server from outside and then wait for the status or tool
 * list to follow. Servers and blocs register their own closing in `cleanups`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type EverythingHTTPServer,
  freePort,
  startEverythingHTTPServer,
} from '../../../../../test/mcp_servers/everything_server.ts';
import {
  type HTTPTestServer,
  type HTTPTestServerOptions,
  startHTTPTestServer,
} from '../../../../../test/mcp_servers/http_servers.ts';
import type { JSONObject } from '../../../../mcp_client/index.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../../core/bloc/index.ts';
import { MCPBloc, type SupervisorSettings } from '../mcp_bloc.ts';
import { MCPInitializeServers } from '../mcp_event.ts';

const cleanups: Array<() => Promise<void>> = [];

beforeEach(() => setBlocStorage(new MemoryBlocStorage()));
afterEach(async () => {
  // Runs in reverse, so what was opened last is closed first. Errors are swallowed because a test
  // may already have stopped its server, and one failed cleanup must not keep the others from
  // running.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => {});
});

/** A registry whose supervisor tries again after 20 ms and pings every 100 ms (unless told otherwise). */
function start(settings: Partial<SupervisorSettings> = {}) {
  // `settings` is spread last, so a test can override a single time, such as `pingEveryMs`, and
  // keep the rest.
  const bloc = new MCPBloc({
    clientOptions: { requestTimeoutMs: 5_000, connectTimeoutMs: 5_000, terminationGraceMs: 500 },
    supervisor: { retryDelayMs: () => 20, pingEveryMs: 100, pingTimeoutMs: 2_000, ...settings },
  });
  cleanups.push(() => bloc.close());
  const seen: string[] = [];
  bloc.subscribe((state) => {
    const now = state.statuses.get('remote')?.state;
    // Repeats are dropped, so `seen` holds changes of state and not the number of publications.
    if (now !== undefined && seen.at(-1) !== now) seen.push(now);
  });
  const until = (check: () => boolean) =>
    new Promise<void>((resolve) => {
      // Looks at the present state first; the subscription only reports later ones.
      if (check()) return resolve();
      const stop = bloc.subscribe(() => {
        if (!check()) return;
        stop();
        resolve();
      });
    });
  const stateOf = () => bloc.state.statuses.get('remote')?.state;
  // Hands over a whole list with 'remote' as its only entry, the name that `seen` and `stateOf`
  // look up.
  const connect = (url: string) =>
    bloc.add(new MCPInitializeServers(new Map([['remote', { command: url } as JSONObject]])));
  return { bloc, seen, until, stateOf, connect };
}

/**
 * Passing the port of a stopped server brings a new one up under the same URL, which the bloc
 * still has configured.
 */
async function everythingOn(port?: number): Promise<EverythingHTTPServer> {
  const server = await startEverythingHTTPServer(port);
  cleanups.push(() => server.stop());
  return server;
}

async function sdkServer(options: HTTPTestServerOptions = {}): Promise<HTTPTestServer> {
  const server = await startHTTPTestServer('stateful', options);
  cleanups.push(() => server.close());
  return server;
}

const portOf = (url: string) => Number(new URL(url).port);
/**
 * Serialised so that a test can search the text without knowing the shape of the content; a
 * response with no content gives undefined and fails the check.
 */
const echoText = (response: { toJson(): JSONObject }) =>
  JSON.stringify((response.toJson().result as JSONObject | undefined)?.content);

describe('the supervisor and a remote server that goes away', () => {
  it.each([
    ['is stopped for a while, then started again', true],
    ['restarts at once and no longer knows the session', false],
  ])('reconnects a server that %s: reconnecting, then connected with its tools', async (_case, waitDown) => {
    const { bloc, seen, until, stateOf, connect } = start();
    const first = await everythingOn();
    connect(first.url);
    await until(() => stateOf() === 'connected');
    // Kept for comparison after the restart; the lower bound makes sure that two empty lists
    // cannot pass as equal.
    const toolCount = bloc.state.tools.get('remote')?.length ?? 0;
    expect(toolCount).toBeGreaterThan(3);

    await first.stop();
    // In the first case the replacement waits until the loss has been noticed; in the second it
    // starts as soon as the old server has stopped, so the bloc may meet only a server that does
    // not know its session.
    if (waitDown) {
      await until(() => stateOf() === 'reconnecting');
      expect(bloc.state.tools.has('remote')).toBe(false);
    }
    await everythingOn(portOf(first.url));
    // 'connected' alone could still be the state from before the stop; a 'reconnecting' in `seen`
    // proves that the loss came in between.
    await until(() => stateOf() === 'connected' && seen.includes('reconnecting'));
    expect(bloc.state.tools.get('remote')?.length).toBe(toolCount);
    expect(echoText(await bloc.callTool('remote', 'echo', { message: 'back' }))).toContain('back');
    expect(seen).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
  });

  it('reconnects a server whose forgotten session could not be renewed (one 503)', async () => {
    // No pings in between: the call is what meets the forgotten session.
    const { bloc, seen, until, stateOf, connect } = start({ pingEveryMs: 600_000 });
    const server = await sdkServer();
    connect(server.url);
    await until(() => stateOf() === 'connected');
    // The next two steps belong together: the session is gone, and the one attempt to open another
    // gets a 503. The call therefore fails, while the supervisor's later try finds the server
    // willing again.
    await server.forgetSessions();
    server.refuseSessions(503, 1);
    const refused = await bloc.callTool('remote', 'echo', { message: 'lost' }).catch((error: Error) => error);
    expect((refused as Error).message).toMatch(/a new one could not be opened: HTTP 503/);
    await until(() => stateOf() === 'connected' && seen.includes('reconnecting'));
    expect(echoText(await bloc.callTool('remote', 'echo', { message: 'back' }))).toContain('Echo: back');
  });

  it('lists the tools again once a forgotten session is renewed: a restarted server may offer others', async () => {
    const server = await sdkServer({ pageSize: 50, extraTools: 2 });
    const { bloc, until, stateOf, connect } = start();
    connect(server.url);
    await until(() => stateOf() === 'connected');
    // One tool of the server's own and 2 extra make 3; after `setExtraTools(5)` the same sum gives
    // 6.
    expect(bloc.state.tools.get('remote')?.length).toBe(3);
    // As a restart with a new version would: the sessions are gone, the tools are others.
    server.setExtraTools(5);
    await server.forgetSessions();
    // No tool is called here, so the pings, sent every 100 ms, are the traffic that meets the
    // forgotten session.
    await until(() => bloc.state.tools.get('remote')?.length === 6);
    expect(bloc.state.statuses.get('remote')).toEqual({ state: 'connected', toolCount: 6 });
  });

  it('connects a server that was down at the start once it is reachable', async () => {
    const { bloc, until, stateOf, connect } = start();
    // The port is chosen now but left without a listener, so the first try is refused; the server
    // started on it later has the address already configured.
    const port = await freePort();
    connect(`http://127.0.0.1:${port}/mcp`);
    await until(() => stateOf() === 'reconnecting');
    expect(bloc.state.statuses.get('remote')).toMatchObject({
      reason: expect.stringMatching(/fetch failed/),
    });
    await sdkServer({ port });
    await until(() => stateOf() === 'connected');
    expect(echoText(await bloc.callTool('remote', 'echo', { message: 'up' }))).toContain('Echo: up');
  });

  it('pings the servers when the machine wakes (a timer that fires far too late)', async () => {
    // Added to the real clock by `now`. Raising it makes the clock jump while the timers run on as
    // usual, which is how a wake-up looks to the supervisor.
    let slept = 0;
    const { bloc, until, stateOf, connect } = start({
      pingEveryMs: 3_600_000,
      wakeCheckMs: 20,
      wakeLateMs: 60_000,
      now: () => Date.now() + slept,
    });
    const server = await sdkServer();
    connect(server.url);
    await until(() => stateOf() === 'connected');
    const client = bloc.state.clients.get('remote');
    const pings = () =>
      (client?.recentMessages() ?? []).filter(
        (record) => record.direction === 'sent' && record.message.method === 'ping',
      ).length;
    // At a check every 20 ms this leaves room for about five wake checks with the clock on time,
    // none of which may send a ping. Regular pings are an hour apart and cannot disturb the count.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(pings()).toBe(0);
    // The jump of an hour is far above the 60 seconds of `wakeLateMs`, so the next check counts as
    // late.
    slept = 3_600_000;
    // Polled, since `until` looks again only when a state is published and a sent ping need not
    // publish one.
    await expect.poll(pings, { timeout: 5_000 }).toBeGreaterThan(0);
  });
});

describe('re-listing the tools of a server that announces changes', () => {
  it('coalesces 100 announcements on 1,000 tools into a few listings', async () => {
    let listings = 0;
    const server = await sdkServer({
      pageSize: 50,
      extraTools: 999,
      // Called for the first page of a listing with the listing's number, so `listings` counts
      // whole listings although 1,000 tools at 50 a page take 20 pages.
      firstPageDelayMs: (listing) => {
        listings = listing;
        return 0;
      },
    });
    const { bloc, until, stateOf, connect } = start({ pingEveryMs: 3_600_000 });
    connect(server.url);
    await until(() => stateOf() === 'connected');
    // The listings made while connecting are set aside, so that only those caused by announcements
    // are counted.
    const connecting = listings;
    for (let count = 0; count < 100; count++) await server.announceToolsChanged();
    // Waits for the first re-listing before `whenIdle`: the bloc could otherwise be idle simply
    // because no announcement had reached it yet.
    await expect.poll(() => listings, { timeout: 10_000 }).toBeGreaterThan(connecting);
    await bloc.whenIdle();
    // At most one listing that ran and one that waited for every announcement after it began.
    expect(listings - connecting).toBeLessThanOrEqual(2);
    expect(bloc.state.tools.get('remote')?.length).toBe(1_000);
  });

  it('keeps the newest list when an earlier listing is slow', async () => {
    // The first re-listing takes 400 ms and holds the tools as they were when it began.
    let last = 0;
    // The number of the listing to hold back, set only after the connection is up.
    let slow = 0;
    const server = await sdkServer({
      pageSize: 50,
      extraTools: 1,
      firstPageDelayMs: (listing) => {
        last = listing;
        return listing === slow ? 400 : 0;
      },
    });
    const { bloc, until, stateOf, connect } = start({ pingEveryMs: 3_600_000 });
    connect(server.url);
    await until(() => stateOf() === 'connected');
    // Picks out the very next listing, the one that the first announcement causes.
    slow = last + 1;
    server.setExtraTools(2);
    await server.announceToolsChanged();
    // Gives the slow listing time to begin while still ending well inside its 400 ms, so the tools
    // change under a listing that is running.
    await new Promise((resolve) => setTimeout(resolve, 100));
    server.setExtraTools(3);
    await server.announceToolsChanged();
    await until(() => bloc.state.tools.get('remote')?.length === 4);
    // By now the held-back listing has had its 400 ms and more. Had its older result been applied
    // last, the count would have fallen from 4 (1 and 3 extra) to 3 (1 and 2 extra).
    await new Promise((resolve) => setTimeout(resolve, 600));
    await bloc.whenIdle();
    expect(bloc.state.tools.get('remote')?.length).toBe(4);
    expect(bloc.state.statuses.get('remote')).toEqual({ state: 'connected', toolCount: 4 });
  });
});
