/*
 * Runs a real MCPBloc against small test servers started as child processes and watches what
 * happens to those processes as the server list changes or a child dies. Each test makes its bloc
 * with `start`, adds events to it, then waits either with `idle` for all work to settle or with
 * `until` for one particular published state. The child behind a client is captured before the
 * change, so that afterwards the test can tell a kept process from a replaced or ended one. Blocs
 * made by `start` are collected in `opened` and closed after the test.
 */
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawServerConfiguration, scratchDirectory } from '../../../../test/mcp_servers/test_support.ts';
import type { JSONObject, MCPClient } from '../../../mcp_client/index.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../core/bloc/index.ts';
import { MCPBloc, ServerRemovedError } from './mcp_bloc.ts';
import { MCPInitializeServers, ReconnectServer, RemoveServer } from './mcp_event.ts';

/**
 * Filled by `start` and emptied by `afterEach`, so a test need not close its bloc itself, even
 * when it fails halfway.
 */
const opened: MCPBloc[] = [];

// Fresh storage for each test, so a server list stored by one test cannot reach the next.
beforeEach(() => setBlocStorage(new MemoryBlocStorage()));
afterEach(async () => {
  // `splice(0)` hands over the blocs and empties the list in one step, so none of them is closed a
  // second time after a later test.
  for (const bloc of opened.splice(0)) await bloc.close();
});

/** A server that answers tool calls after `lateMs`; every other request at once. */
const late = (lateMs: number, ...flags: string[]): JSONObject =>
  rawServerConfiguration([`--late=${lateMs}`, ...flags]) as JSONObject;
const quick: JSONObject = rawServerConfiguration() as JSONObject;

function start() {
  // The constant retry delay of 10 ms replaces a growing one, so a test that goes through several
  // restarts still finishes quickly.
  const bloc = new MCPBloc({
    clientOptions: { initWaitMs: 0, requestTimeoutMs: 3_000, terminationGraceMs: 500 },
    supervisor: { retryDelayMs: () => 10 },
  });
  opened.push(bloc);
  const idle = () => bloc.whenIdle();
  /** Resolves once a published state satisfies `check`. */
  const until = (check: () => boolean) =>
    new Promise<void>((resolve) => {
      // Checked before subscribing, because a state that already holds may not be followed by
      // another publication. The promise never rejects: a condition that is not met ends in the
      // time-out of the test.
      if (check()) return resolve();
      const stop = bloc.subscribe(() => {
        if (!check()) return;
        stop();
        resolve();
      });
    });
  return { bloc, idle, until };
}

/**
 * Reaches the `process` field through a cast, since the client type does not offer it here. The
 * throw matters: without it two missing children would compare as the same one.
 */
function childOf(client: MCPClient | undefined): ChildProcess {
  const child = (client as { process?: ChildProcess } | undefined)?.process;
  if (child === undefined) throw new Error('the client has no child process');
  return child;
}

/** The states the server `name` goes through, each change once. */
function statesOf(bloc: MCPBloc, name: string): string[] {
  // The array is returned at once and goes on filling while the bloc publishes, so this has to be
  // called before the server is added or the first 'connecting' is missed.
  const seen: string[] = [];
  bloc.subscribe((state) => {
    const now = state.statuses.get(name)?.state;
    // Only a change of the state's name counts: a new tool count or attempt number publishes a
    // state but adds no entry here.
    if (now !== undefined && seen.at(-1) !== now) seen.push(now);
  });
  return seen;
}

/**
 * A child ended by a signal keeps `exitCode` at null and sets `signalCode` instead, so both have
 * to be looked at; both are null while it runs.
 */
const hasEnded = (child: ChildProcess) => child.exitCode !== null || child.signalCode !== null;
const list = (...entries: Array<[string, JSONObject]>) => new Map(entries);

describe('MCPBloc: changing the list', () => {
  it('keeps the servers a change does not touch, with their running calls', async () => {
    const { bloc, idle } = start();
    bloc.add(new MCPInitializeServers(list(['slow', late(300)])));
    await idle();
    const slow = childOf(bloc.state.clients.get('slow'));
    // Deliberately not awaited: the answer takes 300 ms, so the list changes below while this call
    // is still open.
    const call = bloc.callTool('slow', 'echo', { message: 'kept' });

    bloc.add(new MCPInitializeServers(list(['slow', late(300)], ['quick', quick])));
    await idle();
    const first = childOf(bloc.state.clients.get('quick'));
    expect((await call).toJson().result).toMatchObject({ content: [{ text: 'Echo: kept' }] });

    // A changed server and one saved again reconnect; the untouched one keeps its process.
    bloc.add(new MCPInitializeServers(list(['slow', late(300)], ['quick', late(1)])));
    await idle();
    const second = childOf(bloc.state.clients.get('quick'));
    // The configurations equal those of the step before; the second argument names 'quick' as
    // saved again, and that alone makes it reconnect.
    bloc.add(new MCPInitializeServers(list(['slow', late(300)], ['quick', late(1)]), ['quick']));
    await idle();
    // `first` ended because its configuration changed, `second` because its server was saved
    // again. Both are checked right after `idle`, which therefore has to cover the end of the old
    // processes too.
    expect([first, second].map(hasEnded)).toEqual([true, true]);
    // Compares the process object itself, so a restart of 'slow' with an equal configuration would
    // fail here.
    expect(childOf(bloc.state.clients.get('slow'))).toBe(slow);
    expect(hasEnded(slow)).toBe(false);
    expect([...bloc.state.clients.keys()]).toEqual(['slow', 'quick']);
  });

  it('fails a call at once with "server removed" when its server leaves the list', async () => {
    const { bloc, idle } = start();
    bloc.add(new MCPInitializeServers(list(['slow', late(60_000)], ['quick', quick])));
    await idle();
    // Taken before the removal, while the client can still be found in the state.
    const child = childOf(bloc.state.clients.get('slow'));
    const call = bloc.callTool('slow', 'echo', { message: 'lost' });
    bloc.add(new RemoveServer('slow'));
    // The answer is a minute away and a request time-out would come after 3 seconds, so the error
    // class shows that the removal itself ended the call. A rejected promise can be awaited twice,
    // here for the class and then for the message.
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
    // `idle` would not do here: the mute server is still connecting, which the `busy` check below
    // confirms, so the test waits for 'quick' alone.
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
    // The error given to `abort` becomes the signal's reason, and the call has to reject with it
    // rather than with a general abort error.
    stop.abort(new Error('turn stopped'));
    await expect(call).rejects.toThrow('turn stopped');
  });
});

describe('MCPBloc: a child that goes away', () => {
  it('is restarted when it is killed while a call runs: reconnecting, then connected with its tools', async () => {
    const { bloc, idle, until } = start();
    // Subscribed before the server is added, so that the list compared at the end begins with
    // 'connecting'.
    const seen = statesOf(bloc, 'gone');
    bloc.add(new MCPInitializeServers(list(['gone', late(60_000)], ['quick', quick])));
    await idle();
    const first = childOf(bloc.state.clients.get('gone'));
    const call = bloc.callTool('gone', 'echo', { message: 'x' });
    // SIGKILL cannot be caught, so the child gets no chance to answer or to close its pipes in
    // order.
    first.kill('SIGKILL');
    // At once: with the exit, or with the pipe that broke under it.
    await expect(call).rejects.toThrow();
    await until(() => bloc.state.statuses.get('gone')?.state === 'reconnecting');
    // While it is down, its tools are not offered and its calls fail at once.
    // The reason is the exit, or the pipe that broke under a write first.
    expect(bloc.state.statuses.get('gone')).toMatchObject({
      reason: expect.stringMatching(/exited|signal|closed|not connected/i),
    });
    expect([...bloc.state.tools.keys()]).toEqual(['quick']);
    await expect(bloc.callTool('gone', 'echo', { message: 'y' })).rejects.toThrow();
    await until(() => bloc.state.statuses.get('gone')?.state === 'connected');
    // The restart has to bring a new process object, not the old one reported as connected again.
    expect(childOf(bloc.state.clients.get('gone'))).not.toBe(first);
    expect(bloc.state.tools.get('gone')?.length).toBe(4);
    expect(seen).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
  });

  it('is given up on after 5 quick crashes in a row, and says so; Reconnect starts it again', async () => {
    const scratch = scratchDirectory();
    try {
      const record = scratch.path('received.log');
      const { bloc, idle, until } = start();
      const seen = statesOf(bloc, 'crashing');
      // Splitting gives one piece more than there are matches: five handshakes give six pieces,
      // and less one that is 5. The record covers all starts of the server, and reading it throws
      // until the file exists.
      const handshakes = () => readFileSync(record, 'utf8').split('"method":"initialize"').length - 1;
      // It answers the handshake and the tool list, then exits with code 3: every time.
      bloc.add(new MCPInitializeServers(list(['crashing', late(1, '--exit-after=2', `--record=${record}`)])));
      await until(() => bloc.state.statuses.get('crashing')?.state === 'failed');
      expect(bloc.state.statuses.get('crashing')).toEqual({
        state: 'failed',
        reason: expect.stringMatching(/^gave up after 5 quick crashes: Server process exited with code 3/),
      });
      expect(handshakes()).toBe(5);
      // Here 'reconnecting' follows 'connecting' directly: the child is gone before 'connected' is
      // ever published for its first start.
      expect(seen.slice(0, 2)).toEqual(['connecting', 'reconnecting']);
      expect(seen.at(-1)).toBe('failed');
      await idle();
      // Counted again once the bloc is idle: a sixth handshake would mean that giving up had not
      // stopped the retries.
      expect(handshakes()).toBe(5);
      bloc.add(new ReconnectServer('crashing'));
      // Both parts are needed: the sixth handshake shows that a process was started, the status
      // that the server has left 'failed'. The file is read again at each published state.
      await until(() => handshakes() === 6 && bloc.state.statuses.get('crashing')?.state !== 'failed');
    } finally {
      // In `finally`, so the directory also goes when an expectation above throws.
      scratch.remove();
    }
  });
});
