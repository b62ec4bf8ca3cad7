/*
 * Runs the MCP registry against real child processes and checks what it publishes, what it stores
 * and which processes are left running. A test usually calls `start`, adds events, awaits `idle`,
 * and then compares the recorded states, the store entry and the children. The memory store must
 * be installed before a bloc is constructed, because construction already restores the saved
 * servers; tests that begin from saved data therefore fill the store first. The last test swaps in
 * an encrypted store on disk to check that order survives restarts.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { everythingStdioConfiguration } from '../../../../test/mcp_servers/everything_server.ts';
import { TEST_KEY, temporaryDirectories } from '../../../../test/state_store/support.ts';
import { type JSONObject, type MCPClient, MCPServer } from '../../../mcp_client/index.ts';
import { StateStore } from '../../../state_store/index.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../core/bloc/index.ts';
import { MCPBloc } from './mcp_bloc.ts';
import { ClearServers, MCPInitialize, MCPInitializeServers, RemoveServer } from './mcp_event.ts';
import type { MCPState } from './mcp_state.ts';

/**
 * Must equal the name `MCPBloc` passes to its base constructor: the tests seed and read the store
 * entry under this key.
 */
const token = 'MCPBloc';
/**
 * Starting this command has to fail, and the tests look for the name in the published error, so it
 * should be one that no machine has installed.
 */
const missingCommand = 'parlino-test-no-such-command';
const everything: JSONObject = { ...everythingStdioConfiguration(), env: {} };
const missing: JSONObject = { command: missingCommand, args: [''], env: {} };

const temporaryDirectory = temporaryDirectories();
let storage: MemoryBlocStorage;
/**
 * Holds the blocs made so far, so their child processes are ended even when an assertion fails
 * halfway. Some tests close their bloc themselves, so `close` must tolerate a second call.
 */
const opened: MCPBloc[] = [];

beforeEach(() => {
  storage = new MemoryBlocStorage();
  setBlocStorage(storage);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not close
  // these blocs again.
  for (const bloc of opened.splice(0)) await bloc.close();
});

/**
 * One turn of the event loop: enough for queued events to reach their handlers, but not for a
 * started server to answer.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A registry with a short set-up wait, recording what it publishes and every client it ever held. */
function start() {
  // `optionsFor` spreads these options into the settings of each client the bloc creates. No
  // `tokenStore` is given, so the default `StoredCredentials` is built as well, another reason why
  // the storage has to be set first.
  const bloc = new MCPBloc({
    clientOptions: { initWaitMs: 50, requestTimeoutMs: 15_000, terminationGraceMs: 500 },
  });
  opened.push(bloc);
  const published: MCPState[] = [];
  // Clients are compared by identity: one that appears in many states counts once, while a
  // needless reconnect would add a second client for the same server.
  const seen = new Set<MCPClient>();
  bloc.subscribe((state) => {
    published.push(state);
    for (const client of state.clients.values()) seen.add(client);
  });
  /** Waits until every event sent so far has been handled and every connection run has ended. */
  const idle = async () => {
    // The handlers have to run first, as they are what registers the connects as tasks; `whenIdle`
    // then loops until no task is left.
    await settle();
    await bloc.whenIdle();
  };
  return { bloc, published, seen, idle };
}

function childOf(client: MCPClient): ChildProcess {
  // The cast reaches a field that the `MCPClient` type does not declare. Throwing here gives a
  // clear message instead of a confusing failure in `hasEnded`.
  const child = (client as { process?: ChildProcess }).process;
  if (child === undefined) throw new Error('the client has no child process');
  return child;
}

function hasEnded(child: ChildProcess): boolean {
  // Node fills in only one of the two: a child that exits by itself has a numeric `exitCode`, one
  // ended by a signal keeps `exitCode` null and has `signalCode` set. Both are null while it runs.
  return child.exitCode !== null || child.signalCode !== null;
}

/** The error texts published, each once, in order. */
const errorTexts = (published: MCPState[]) =>
  [...new Set(published.map((state) => state.error))].filter(Boolean);
/**
 * A server of a few lines that writes its process id to the file named by its argument and answers the
 * registry's own `tools/list` (the second one) with an error.
 */
const refusingServerScript = `
const fs = require('node:fs');
fs.writeFileSync(process.argv[1], String(process.pid));
let lists = 0;
require('node:readline').createInterface({ input: process.stdin }).on('line', (line) => {
  const request = JSON.parse(line);
  if (request.id === undefined) return;
  const reply = request.method === 'initialize'
    ? { result: { protocolVersion: '2024-11-05', capabilities: {}, serverInfo: { name: 'refusing', version: '1' } } }
    : request.method === 'tools/list' && ++lists === 1
      ? { result: { tools: [] } }
      : { error: { code: -32603, message: 'tools unavailable' } };
  process.stdout.write(JSON.stringify({ jsonrpc: '2.0', id: request.id, ...reply }) + '\\n');
});`;

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; `kill` throws
    // when it no longer exists. This serves the tests whose client never shows up in a state, so
    // that only a process id is at hand.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function pidFrom(file: string): Promise<number> {
  // Reading fails until the server has written its file, so it is tried again every 10 ms. The
  // loop has no limit of its own; a server that never starts is caught by the test's time-out.
  for (;;) {
    try {
      return Number(readFileSync(file, 'utf8'));
    } catch {
      await delay(10);
    }
  }
}

const summary = (state: MCPState) => ({ busy: state.busy, message: state.message, error: state.error });
const servers = (...entries: Array<[string, JSONObject]>) => new Map(entries);

describe('MCPBloc', () => {
  it('reports that no server is configured at start-up', async () => {
    const { bloc, published, idle } = start();
    bloc.add(new MCPInitialize());
    await idle();
    // With nothing configured no connect starts; the handler itself emits all three states. The
    // notice stands in the middle one only and is cleared at once, so it is shown a single time.
    expect(published.map(summary)).toEqual([
      { busy: true, message: '', error: '' },
      { busy: false, message: 'No MCP server found', error: 'No MCP server found' },
      { busy: false, message: '', error: '' },
    ]);
  });

  it('connects the second server when the first fails, and reports the first', async () => {
    const { bloc, published, idle } = start();
    bloc.add(new MCPInitializeServers(servers(['broken', missing], ['everything', everything])));
    await idle();

    // The failure is published as "broken: reason" and then cleared with an empty error;
    // `errorTexts` drops the empty texts and the repeats, so a single notice leaves one entry.
    const errors = errorTexts(published);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^broken: \S/);
    expect(errors[0]).toContain(missingCommand);
    expect(errors[0]).not.toContain('\n');

    const { state } = bloc;
    expect(summary(state)).toEqual({ busy: false, message: '', error: '' });
    expect([...state.servers.keys()]).toEqual(['broken', 'everything']);
    expect([...state.clients.keys()]).toEqual(['everything']);
    expect([...state.tools.keys()]).toEqual(['everything']);
    const echo = state.tools.get('everything')?.find((tool) => tool.name === 'echo');
    expect(echo).toMatchObject({
      name: 'echo',
      description: expect.any(String),
      inputSchema: expect.any(Object),
    });
    // The failed server is saved too, and nothing about clients, tools or statuses is.
    // `toStrictEqual` also insists on a Map, which a plain object with the same entries would not
    // satisfy.
    expect(storage.entries.get(token)).toStrictEqual({
      MCPServers: new Map([
        ['broken', missing],
        ['everything', everything],
      ]),
    });
  });

  it('reports a failing last server too, and keeps it listed as failed', async () => {
    const { bloc, published, idle } = start();
    bloc.add(new MCPInitializeServers(servers(['everything', everything], ['broken', missing])));
    await idle();

    const errors = errorTexts(published);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^broken: .*parlino-test-no-such-command/);
    expect([...bloc.state.servers.keys()]).toEqual(['everything', 'broken']);
    expect([...bloc.state.clients.keys()]).toEqual(['everything']);
    expect(bloc.state.statuses.get('everything')).toEqual({
      state: 'connected',
      toolCount: expect.any(Number),
    });
    // The status keeps the bare reason, while the notice puts the server's name before it:
    // "broken: " is 8 characters, so `slice(8)` leaves just the reason.
    expect(bloc.state.statuses.get('broken')).toEqual({ state: 'failed', reason: errors[0]?.slice(8) });
  });

  it('counts a server whose tool list is an error response as failed, and stops it', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'parlino-mcp-'));
    try {
      const pidFile = join(directory, 'pid');
      // With `-e` there is no script path in `process.argv`, so the argument after the script, the
      // pid file, lands at index 1, where the script reads it.
      const refusing = { command: process.execPath, args: ['-e', refusingServerScript, pidFile], env: {} };
      const { bloc, published, idle } = start();
      bloc.add(new MCPInitializeServers(servers(['refusing', refusing], ['everything', everything])));
      await idle();
      expect(errorTexts(published)).toEqual([
        'refusing: tools/list gave no list of tools: tools unavailable',
      ]);
      expect([...bloc.state.clients.keys()]).toEqual(['everything']);
      // The client was never published, so the process is looked up by id. There is no waiting for
      // its end here: it must be gone by the time `idle` resolves.
      expect(isAlive(await pidFrom(pidFile))).toBe(false);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('keeps and saves the configured servers when every server fails', async () => {
    const { bloc, published, idle } = start();
    bloc.add(new MCPInitializeServers(servers(['broken', missing])));
    await idle();
    expect(errorTexts(published)).toEqual([expect.stringMatching(/^broken: /)]);
    expect(summary(bloc.state)).toEqual({ busy: false, message: '', error: '' });
    // `apply` publishes the list before any connect starts, and a failure afterwards changes only
    // clients, tools, statuses and the notice, so the entry stays.
    expect([...bloc.state.servers.keys()]).toEqual(['broken']);
    expect(bloc.state.clients.size).toBe(0);
    expect(bloc.state.statuses.get('broken')?.state).toBe('failed');
    expect(storage.entries.get(token)).toStrictEqual({ MCPServers: new Map([['broken', missing]]) });
  });

  it('connects both of two servers added in quick succession', async () => {
    const { bloc, seen, idle } = start();
    bloc.add(new MCPInitializeServers(servers(['first', everything])));
    // The screen merges the new entry into what the runs asked so far will configure.
    bloc.add(new MCPInitializeServers(new Map([...bloc.requestedServers, ['second', everything]])));
    // Only the handlers have run at this point, not the handshakes: the merged list must be right
    // while both servers are still connecting.
    await settle();
    expect([...bloc.requestedServers.keys()]).toEqual(['first', 'second']);
    await idle();

    expect([...bloc.state.clients.keys()]).toEqual(['first', 'second']);
    expect([...bloc.state.tools.keys()]).toEqual(['first', 'second']);
    expect([...bloc.state.servers.keys()]).toEqual(['first', 'second']);
    // Identity, not equality: with no change of the list pending, the getter hands back the
    // state's own map.
    expect(bloc.requestedServers).toBe(bloc.state.servers);
    // Each server was connected once, and both still run.
    expect(seen.size).toBe(2);
    // The second event lists "first" again with an equal configuration, so `apply` keeps its
    // connection instead of replacing it.
    expect([...seen].map(childOf).filter(hasEnded)).toEqual([]);
  });

  it('clears connected servers, disposing their clients', async () => {
    const { bloc, idle } = start();
    bloc.add(new MCPInitializeServers(servers(['everything', everything])));
    await idle();
    // Fetched before the clearing, since the state lets go of the client with it.
    const child = childOf(bloc.state.clients.get('everything')!);

    bloc.add(new ClearServers());
    await idle();
    expect(hasEnded(child)).toBe(true);
    expect(summary(bloc.state)).toEqual({ busy: false, message: '', error: '' });
    expect([bloc.state.servers.size, bloc.state.clients.size, bloc.state.tools.size]).toEqual([0, 0, 0]);
    expect(storage.entries.get(token)).toStrictEqual({ MCPServers: new Map() });
  });

  it('clears and saves configured servers that never connected', async () => {
    // Seeded as a plain object, while the bloc saves a Map: restoring has to accept both forms.
    storage.entries.set(token, { MCPServers: { broken: missing } });
    const { bloc, published, idle } = start();
    bloc.add(new MCPInitialize());
    await idle();
    expect(bloc.state.servers.size).toBe(1);
    expect(published.map(summary).at(-1)).toEqual({ busy: false, message: '', error: '' });

    bloc.add(new ClearServers());
    await idle();
    expect(bloc.state.servers.size).toBe(0);
    expect(storage.entries.get(token)).toStrictEqual({ MCPServers: new Map() });
  });

  it('removes one server, disposing only its client, and saves the rest; an unknown name changes nothing', async () => {
    const { bloc, idle } = start();
    bloc.add(
      new MCPInitializeServers(servers(['one', everything], ['two', everything], ['broken', missing])),
    );
    await idle();
    const [one, two] = ['one', 'two'].map((name) => childOf(bloc.state.clients.get(name)!));

    bloc.add(new RemoveServer('one'));
    // Checked without awaiting anything: `add` notes the removal as it queues the event, so a
    // screen sees the new list before the handler's work is done.
    expect([...bloc.requestedServers.keys()]).toEqual(['two', 'broken']);
    bloc.add(new RemoveServer('broken'));
    await idle();
    expect(hasEnded(one!)).toBe(true);
    // Removing the others leaves this server's configuration equal, so its original process must
    // still be the one running.
    expect(hasEnded(two!)).toBe(false);
    expect([...bloc.state.clients.keys()]).toEqual(['two']);
    expect([...bloc.state.tools.keys()]).toEqual(['two']);
    expect(storage.entries.get(token)).toStrictEqual({ MCPServers: new Map([['two', everything]]) });

    // An unknown name never reaches `apply`, so no state is emitted and the count of writes has to
    // stay the same.
    const writes = storage.writes.length;
    bloc.add(new RemoveServer('nobody'));
    await idle();
    expect(storage.writes.length).toBe(writes);
    expect(summary(bloc.state)).toEqual({ busy: false, message: '', error: '' });
  });

  it('connects the saved servers at start-up and disposes every client when closed', async () => {
    storage.entries.set(token, { MCPServers: { one: everything, two: everything } });
    const { bloc, published, idle } = start();
    // The list is there straight after construction, but nothing connects until `MCPInitialize` is
    // handled.
    expect([...bloc.state.servers.keys()]).toEqual(['one', 'two']);
    bloc.add(new MCPInitialize());
    await idle();

    // Listed as connecting at once, then usable one by one as each handshake answers.
    expect(published.map((state) => [state.busy, state.clients.size])).toEqual([
      [true, 0],
      [true, 1],
      [false, 2],
    ]);
    const children = [...bloc.state.clients.values()].map(childOf);
    await bloc.close();
    // No `idle` is needed, as `close` itself waits for each connection to retire.
    expect(children.every(hasEnded)).toBe(true);
  });
});

describe('MCPBloc closed during a run', () => {
  it('stops the server that the run was bringing up', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'parlino-mcp-'));
    try {
      const pidFile = join(directory, 'pid');
      const raw = {
        command: process.execPath,
        args: [
          fileURLToPath(new URL('../../../../test/mcp_servers/raw_stdio_server.mjs', import.meta.url)),
          `--pid-file=${pidFile}`,
        ],
        env: {},
      };
      const { bloc, published } = start();
      bloc.add(new MCPInitializeServers(servers(['raw', raw], ['everything', everything])));
      // Once the file exists there is a process to stop, so the `close` below cannot come before
      // the server was started.
      const pid = await pidFrom(pidFile);
      await bloc.close();
      // Counted once `close` has resolved. Runs that wind up later may still report an outcome,
      // but it must not become a new state.
      const publishedBeforeClose = published.length;
      await bloc.whenIdle();
      expect(isAlive(pid)).toBe(false);
      expect(published).toHaveLength(publishedBeforeClose);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe('MCPBloc closed while a server never answers its handshake', () => {
  it('abandons the connect at once and ends the server, however long the connect time-out', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'parlino-mcp-'));
    try {
      const pidFile = join(directory, 'pid');
      const silent = {
        command: process.execPath,
        args: [
          fileURLToPath(new URL('../../../../test/mcp_servers/raw_stdio_server.mjs', import.meta.url)),
          '--silent',
          `--pid-file=${pidFile}`,
        ],
        env: {},
      };
      // A connect time-out far beyond the test's own: a close that waited for it would fail the test.
      const bloc = new MCPBloc({ clientOptions: { connectTimeoutMs: 10 * 60_000, terminationGraceMs: 500 } });
      opened.push(bloc);
      bloc.add(new MCPInitializeServers(servers(['silent', silent])));
      const pid = await pidFrom(pidFile);
      await bloc.close();
      // `close` stops waiting for abandoned runs after 3 seconds, whereas `whenIdle` has no such
      // bound: it returns only if the connect was really given up rather than left to its 600,000
      // ms.
      await bloc.whenIdle();
      expect(isAlive(pid)).toBe(false);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe('MCPBloc stored form', () => {
  it.each([
    ['servers not an object', { MCPServers: ['x'] }],
    ['a configuration not an object', { MCPServers: { one: 'x' } }],
  ])('starts empty when %s', (_case, stored) => {
    storage.entries.set(token, stored);
    const { bloc } = start();
    expect(bloc.state.servers.size).toBe(0);
    // One malformed entry discards the whole list, and the emptied form is written back during
    // construction, before any event is added.
    expect(storage.entries.get(token)).toStrictEqual({ MCPServers: new Map() });
  });

  it('keeps a server named like an object property as an ordinary name', () => {
    // `JSON.parse` creates "__proto__" as an ordinary own key; in an object literal the same text
    // would set the prototype and the server would vanish from the entries.
    storage.entries.set(token, JSON.parse('{"MCPServers": {"__proto__": {"command": "x"}, "b": {}}}'));
    const { bloc } = start();
    expect([...bloc.state.servers.keys()]).toEqual(['__proto__', 'b']);
    const saved = bloc.toJson(bloc.state).MCPServers as Map<string, JSONObject>;
    expect([...saved.keys()]).toEqual(['__proto__', 'b']);
    expect(Object.getPrototypeOf(saved.get('__proto__'))).toBe(Object.prototype);
  });

  it('keeps the order of servers and variables named "10", "2" and "0" across restarts of a real store', async () => {
    const directory = temporaryDirectory();
    // A plain object lists integer-like keys first, in ascending order, so these would come back
    // as "0", "2", "10", "A". Only a form that records the order itself passes.
    const variables: Array<[string, string]> = [
      ['10', 'ten'],
      ['2', 'two'],
      ['0', 'zero'],
      ['A', 'a'],
    ];
    // The server form hands the variables over as a Map (see mergeServer).
    const configuration = (command: string, env = new Map<string, string>()): JSONObject => ({
      command,
      args: [''],
      env: env as unknown as JSONObject,
    });
    const servers: Array<[string, JSONObject]> = [
      ['10', configuration('ten', new Map(variables))],
      ['2', configuration('two')],
      ['a', configuration('a')],
    ];
    // Stands for one restart. The bloc is closed before the store so that what it wrote back is on
    // disk for the next opening; its state can still be read afterwards. `MCPInitialize` is never
    // sent, so the made-up commands are not run.
    const restored = async (): Promise<MCPBloc> => {
      const store = await StateStore.open(directory, TEST_KEY);
      setBlocStorage(store);
      const bloc = new MCPBloc();
      await bloc.close();
      await store.close();
      return bloc;
    };

    const first = await StateStore.open(directory, TEST_KEY);
    await first.write(token, { MCPServers: new Map(servers) });
    await first.close();
    // The first restart reads what was written; its holder writes its own form back, which the second reads.
    for (const bloc of [await restored(), await restored()]) {
      expect([...bloc.state.servers.keys()]).toEqual(['10', '2', 'a']);
      const ten = bloc.state.servers.get('10') as JSONObject;
      // Compared as a list of pairs because equality of two Maps ignores their order, which is the
      // very thing under test.
      expect([...MCPServer.fromJson(ten).env]).toEqual(variables);
    }
  });
});
