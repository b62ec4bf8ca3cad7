/*
 * Runs MCPBloc against child processes of a test server and checks that connections, running calls
 * and published states hold up while the list changes or a server dies. A test gets its bloc from
 * `start`, adds events, and waits with `idle` for the work to finish or with `until` for one
 * condition. It then compares processes, clients, statuses and tools. Blocs gather in `opened`,
 * which the after-each hook empties and closes, so tests do no cleanup of their own.
 */
import type { ChildProcess } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawServerConfiguration } from '../../../../test/mcp_servers/test_support.ts';
import type { JSONObject, MCPClient } from '../../../mcp_client/index.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../core/bloc/index.ts';
import { MCPBloc, ServerFailedError, ServerRemovedError } from './mcp_bloc.ts';
import { MCPInitializeServers, RemoveServer } from './mcp_event.ts';

const opened: MCPBloc[] = [];

// Set before a bloc is made, so that no test starts from what an earlier one stored.
beforeEach(() => setBlocStorage(new MemoryBlocStorage()));
afterEach(async () => {
  // `splice(0)` empties the list as it hands the blocs over, so none is closed a second time after
  // the next test.
  for (const bloc of opened.splice(0)) await bloc.close();
});

/** A server that answers tool calls after `lateMs`; every other request at once. */
const late = (lateMs: number, ...flags: string[]): JSONObject =>
  rawServerConfiguration([`--late=${lateMs}`, ...flags]) as JSONObject;
const quick: JSONObject = rawServerConfiguration() as JSONObject;

function start() {
  const bloc = new MCPBloc({
    clientOptions: { initWaitMs: 0, requestTimeoutMs: 3_000, terminationGraceMs: 500 },
  });
  opened.push(bloc);
  const idle = () => bloc.whenIdle();
  /** Resolves once a published state satisfies `check`. */
  const until = (check: () => boolean) =>
    new Promise<void>((resolve) => {
      // Checked before subscribing: a condition that holds already might see no further change,
      // and the wait would never end.
      if (check()) return resolve();
      const stop = bloc.subscribe(() => {
        if (!check()) return;
        stop();
        resolve();
      });
    });
  return { bloc, idle, until };
}

function childOf(client: MCPClient | undefined): ChildProcess {
  // The cast reaches `process` by shape alone; a missing client and a client without a process
  // both end in the error below.
  const child = (client as { process?: ChildProcess } | undefined)?.process;
  if (child === undefined) throw new Error('the client has no child process');
  return child;
}

/**
 * Node sets `exitCode` after a normal exit and `signalCode` after a death by signal, leaving the
 * other null, so both are needed.
 */
const hasEnded = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;
const list = (...entries: Array<[string, JSONObject]>) => new Map(entries);

describe('MCPBloc: changing the list', () => {
  it('keeps the servers a change does not touch, with their running calls', async () => {
    const { bloc, idle } = start();
    bloc.add(new MCPInitializeServers(list(['slow', late(300)])));
    await idle();
    const slow = childOf(bloc.state.clients.get('slow'));
    // Not awaited here: the answer takes 300 ms, so the call is still open when the next event
    // changes the list.
    const call = bloc.callTool('slow', 'echo', { message: 'kept' });

    bloc.add(new MCPInitializeServers(list(['slow', late(300)], ['quick', quick])));
    await idle();
    const first = childOf(bloc.state.clients.get('quick'));
    expect((await call).toJson().result).toMatchObject({ content: [{ text: 'Echo: kept' }] });

    // A changed server and one saved again reconnect; the untouched one keeps its process.
    bloc.add(new MCPInitializeServers(list(['slow', late(300)], ['quick', late(1)])));
    await idle();
    const second = childOf(bloc.state.clients.get('quick'));
    // The configurations equal the last ones, so it is the second argument that makes `quick`
    // reconnect.
    bloc.add(new MCPInitializeServers(list(['slow', late(300)], ['quick', late(1)]), ['quick']));
    await idle();
    // `first` ended through the changed configuration, `second` through the repeated save.
    expect([first, second].map(hasEnded)).toEqual([true, true]);
    expect(childOf(bloc.state.clients.get('slow'))).toBe(slow);
    expect(hasEnded(slow)).toBe(false);
    expect([...bloc.state.clients.keys()]).toEqual(['slow', 'quick']);
  });

  it('fails a call at once with "server removed" when its server leaves the list', async () => {
    const { bloc, idle } = start();
    bloc.add(new MCPInitializeServers(list(['slow', late(60_000)], ['quick', quick])));
    await idle();
    const child = childOf(bloc.state.clients.get('slow'));
    // The answer would take a minute, so a prompt rejection can come only from the removal.
    const call = bloc.callTool('slow', 'echo', { message: 'lost' });
    bloc.add(new RemoveServer('slow'));
    await expect(call).rejects.toThrow(ServerRemovedError);
    await expect(call).rejects.toThrow('server removed');
    await idle();
    expect(hasEnded(child)).toBe(true);
    expect([...bloc.state.statuses.keys()]).toEqual(['quick']);
  });

  it('connects servers side by side: one that never answers holds up no other', async () => {
    const { bloc, until } = start();
    bloc.add(
      new MCPInitializeServers(list(['mute', rawServerConfiguration(['--silent'])], ['quick', quick])),
    );
    // Waits for `quick` alone, since the registry stays busy with `mute`, as the last check shows.
    await until(() => bloc.state.clients.has('quick'));
    expect(bloc.state.statuses.get('mute')).toEqual({ state: 'connecting' });
    expect(bloc.state.statuses.get('quick')).toEqual({ state: 'connected', toolCount: 4 });
    expect(bloc.state.busy).toBe(true);
  });

  it('fails an aborted call at once with the reason of its signal', async () => {
    const { bloc, idle } = start();
    bloc.add(new MCPInitializeServers(list(['slow', late(60_000)])));
    await idle();
    const stop = new AbortController();
    const call = bloc.callTool('slow', 'echo', { message: 'stopped' }, { signal: stop.signal });
    // An error given to `abort` becomes the signal's reason, and the call rejects with it.
    stop.abort(new Error('turn stopped'));
    await expect(call).rejects.toThrow('turn stopped');
  });
});

describe('MCPBloc: a server that goes away', () => {
  it.each([
    ['is killed while a call runs', [], 'killed'],
    ['exits on its own with code 3', ['--exit-after=4'], 'exits'],
  ] as const)('turns to failed when it %s, its tools leave and its call fails', async (_case, flags, how) => {
    const { bloc, idle, until } = start();
    bloc.add(
      new MCPInitializeServers(
        list(['gone', late(how === 'killed' ? 60_000 : 1, ...flags)], ['quick', quick]),
      ),
    );
    await idle();
    // With 60,000 ms the killed server cannot answer first; with 1 ms the exiting one still does.
    const call = bloc.callTool('gone', 'echo', { message: 'x' });
    if (how === 'killed') childOf(bloc.state.clients.get('gone')).kill('SIGKILL');
    // At once: with the exit, or with the pipe that broke under it.
    if (how === 'killed') await expect(call).rejects.toThrow();
    else await call;
    await until(() => bloc.state.statuses.get('gone')?.state === 'failed');
    const status = bloc.state.statuses.get('gone');
    expect(status).toEqual({ state: 'failed', reason: expect.stringMatching(/exited with code /) });
    // The word boundary after 3 keeps a code such as 30 from passing.
    if (how === 'exits')
      expect(status).toEqual({
        state: 'failed',
        reason: expect.stringMatching(/^Server process exited with code 3\b/),
      });
    expect([...bloc.state.tools.keys()]).toEqual(['quick']);
    expect([...bloc.state.clients.keys()]).toEqual(['quick']);
    // The failed server is still configured, hence this error and not ServerRemovedError.
    await expect(bloc.callTool('gone', 'echo', { message: 'y' })).rejects.toThrow(ServerFailedError);
  });
});
