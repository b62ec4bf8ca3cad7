/*
 * Drives STDIOClient against real child processes: the reference server, and a raw test server
 * whose command-line flags make it late, silent, malformed or stubborn. Tests get their client
 * from clientFor, or add it to the shared clients list themselves, and the hook after each test
 * disposes whatever that list holds. Record and pid files go into one scratch directory that lives
 * until the last test is done. The two environment variables have to be set at module level,
 * because defaultEnv keeps its first reading for the whole run.
 */
import { readFileSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { checkReferenceSession, contentText } from '../../../../test/mcp_servers/client_checks.ts';
import { everythingStdioConfiguration } from '../../../../test/mcp_servers/everything_server.ts';
import {
  isAlive,
  rawServerConfiguration,
  readPid,
  scratchDirectory,
  wrappedServerConfiguration,
} from '../../../../test/mcp_servers/test_support.ts';
import { JSONRPCMessage } from '../../models/json_rpc.ts';
import type { JSONObject } from '../../models/json_value.ts';
import { MCPArgumentError, MCPStateError, MCPTimeoutError } from '../../models/mcp_errors.ts';
import { MCPServer } from '../../models/mcp_server.ts';
import type { ProcessState } from '../../models/process_state.ts';
import type { MCPElicitationRequest, MCPProgress } from '../mcp_client_interface.ts';
import { defaultEnv } from './process.ts';
import { STDIOClient } from './stdio_client.ts';

// Set before the first defaultEnv call, which reads the program's environment once.
process.env.PARLINO_STORE_PASSPHRASE = 'not for children';
// The counterpart of the withheld passphrase: children do inherit this one, so a server that does
// not override it must report 'program value'.
process.env.MCP_TEST_SHARED = 'program value';

/**
 * Shared by the whole file, so tests must use different file names or they would read each other's
 * records.
 */
const scratch = scratchDirectory();
const clients: STDIOClient[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so a client is not disposed again
  // after a later test. Some tests dispose their client themselves, so dispose has to accept a
  // second call.
  await Promise.all(clients.splice(0).map((client) => client.dispose()));
});
afterAll(() => scratch.remove());

/**
 * Builds a client that is disposed after the test and whose state changes are recorded. `names` is
 * a function because the list keeps growing: it gives the states seen up to the moment it is
 * called.
 */
function clientFor(configuration: JSONObject, options = {}) {
  // `options` is spread last, so a test can replace the 500 ms grace period, as the SIGTERM tests
  // do with 100.
  const client = new STDIOClient(MCPServer.fromJson(configuration), { terminationGraceMs: 500, ...options });
  const states: ProcessState[] = [];
  // Listening has to start before init, or the 'starting' state would be missed.
  client.processStates.listen((state) => states.push(state));
  clients.push(client);
  return { client, states, names: () => states.map((state) => state.type.name) };
}

describe('STDIOClient against the reference server', () => {
  it('initializes, lists tools, calls echo and returns tool errors as responses', async () => {
    const { client, names } = clientFor(everythingStdioConfiguration());
    await client.init();
    expect(names()).toEqual(['starting', 'running']);
    await checkReferenceSession(client);

    // Read before dispose, so the check below does not depend on what the client keeps afterwards.
    const pid = client.process!.pid!;
    await client.dispose();
    expect(isAlive(pid)).toBe(false);
    // Disposing on purpose adds no state; a child that ends by itself adds 'exited', as a later
    // test shows.
    expect(names()).toEqual(['starting', 'running']);
  });
});

describe('STDIOClient wire format', () => {
  it('writes each message as one compact line in the fixed key order', async () => {
    const record = scratch.path('wire.ndjson');
    const { client } = clientFor(rawServerConfiguration([`--record=${record}`]));
    await client.init();
    await client.initialize();
    await client.tools();
    const call = await client.callTool('echo', { message: 'ünï' });
    expect(contentText(call)).toBe('Echo: ünï');
    // Read without waiting: the answer to echo has arrived, and the test relies on the server
    // recording a request before it answers.
    const lines = readFileSync(record, 'utf8').split('\n');
    // Compared as text, so key order and missing spaces count too. The notification carries no id,
    // the listing has no params key, and ids are numbered by kind of request: init-1, tool-list-1,
    // tool-call-1.
    expect(lines.slice(0, 3)).toEqual([
      '{"id":"init-1","jsonrpc":"2.0","method":"initialize","params":{"protocolVersion":"2025-11-25",' +
        '"capabilities":{},"clientInfo":{"name":"parlino","version":"1.0.0"}}}',
      '{"jsonrpc":"2.0","method":"notifications/initialized","params":{}}',
      '{"id":"tool-list-1","jsonrpc":"2.0","method":"tools/list"}',
    ]);
    // The progress token repeats the request's own id, and 'ünï' is written as it is, not as
    // escape sequences.
    expect(lines[3]).toBe(
      '{"id":"tool-call-1","jsonrpc":"2.0","method":"tools/call","params":{"name":"echo","arguments":{"message":"ünï"},"_meta":{"progressToken":"tool-call-1"}}}',
    );
  });

  it('keeps concurrent messages on separate lines', async () => {
    const { client } = clientFor(rawServerConfiguration());
    await client.init();
    // All 20 sends start before any is awaited. Each message has its own length, so a swapped or
    // mixed answer shows up: with the 6 characters of 'Echo: ', call 0 must give 20,006 and call
    // 19 must give 20,025.
    const calls = Array.from({ length: 20 }, (_, index) =>
      client.send(
        new JSONRPCMessage({
          id: `c-${index}`,
          jsonrpc: '2.0',
          method: 'tools/call',
          params: { name: 'echo', arguments: { message: 'x'.repeat(20_000 + index) } },
        }),
      ),
    );
    const results = await Promise.all(calls);
    expect(results.map((result) => contentText(result).length)).toEqual(
      Array.from({ length: 20 }, (_, index) => 'Echo: '.length + 20_000 + index),
    );
  });

  // Every flag must leave the same three checks intact, so the odd output neither breaks the
  // matching of answers nor puts later messages out of step.
  it.each([
    ['banner lines before JSON', ['--banner']],
    ['CRLF line ends', ['--crlf']],
    ['lone CR line ends', ['--cr']],
    ['numeric ids for text ids', ['--numeric-ids']],
    ['a malformed UTF-8 line before each response', ['--bad-utf8']],
    ['every response twice', ['--duplicate']],
  ])('copes with %s', async (_case, flags) => {
    const { client } = clientFor(rawServerConfiguration(flags));
    await client.init();
    await client.initialize();
    // An id made of digits, so a server that answers with numeric ids can turn it into the number
    // 5; the client must still match it and hand it back as text.
    const numbered = await client.send(
      new JSONRPCMessage({
        id: '5',
        jsonrpc: '2.0',
        method: 'tools/call',
        params: { name: 'echo', arguments: { message: 'a' } },
      }),
    );
    expect(numbered.id).toBe('5');
    expect(contentText(numbered)).toBe('Echo: a');
    // A second call shows that the stream is still readable after the odd lines around the first
    // answer.
    expect(contentText(await client.callTool('echo', { message: 'b' }))).toBe('Echo: b');
  });
});

describe('STDIOClient requests', () => {
  it('refuses a request without an id', async () => {
    const { client } = clientFor(rawServerConfiguration());
    await client.init();
    await expect(client.send(new JSONRPCMessage({ method: 'tools/list' }))).rejects.toThrow(
      new MCPArgumentError('Message ID is required!'),
    );
    // An empty id counts as a missing one.
    await expect(client.send(new JSONRPCMessage({ id: '', method: 'tools/list' }))).rejects.toThrow(
      MCPArgumentError,
    );
  });

  it('times out a request that is never answered', async () => {
    const { client } = clientFor(rawServerConfiguration(['--silent']), { requestTimeoutMs: 50 });
    // init resolves although this server answers nothing: it starts the process, while the
    // handshake is the separate initialize call.
    await client.init();
    // Turning the rejection into a value lets both its class and its message be checked on one
    // failure. If the call succeeded, the class check would fail.
    const failure = await client.tools().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MCPTimeoutError);
    expect((failure as Error).message).toBe(
      'Request timed out: tools/list (no answer or progress for 50 ms)',
    );
  });

  it('ignores a response that arrives after its time-out', async () => {
    const seen: string[] = [];
    // Notes the id of each message before passing it on, so the test can tell that the late answer
    // really reached the client instead of merely assuming it.
    class WatchedClient extends STDIOClient {
      protected override handleMessage(message: JSONRPCMessage): void {
        seen.push(message.id ?? '');
        super.handleMessage(message);
      }
    }
    const client = new WatchedClient(MCPServer.fromJson(rawServerConfiguration(['--late=300'])), {
      requestTimeoutMs: 50,
    });
    // Not made by clientFor, so it has to be added by hand to be disposed after the test.
    clients.push(client);
    await client.init();
    // The call gives up after 50 ms, while the answer is held back for 300 ms and so finds no
    // request waiting.
    await expect(client.callTool('echo', { message: 'late' })).rejects.toThrow(
      'Request timed out: tools/call echo (no answer or progress for 50 ms)',
    );
    await vi.waitFor(() => expect(seen.some((id) => id.startsWith('tool-call-'))).toBe(true), {
      timeout: 10_000,
    });
    // A later request gets its own answer; on a loaded machine a listing may miss the short time-out
    // too, so it is asked again until one answers (each try with a new id).
    await vi.waitFor(async () => expect((await client.tools()).id).toMatch(/^tool-list-\d+$/), {
      timeout: 10_000,
    });
  });

  it('answers requests from the server with "Method not found"', async () => {
    const { client } = clientFor(rawServerConfiguration(['--ask-roots']));
    await client.init();
    await client.initialize();
    // The client's reply may reach the server after this call does, so the server is asked again
    // until it lists the reply. Its id 0 must come back as a number: neither taken for a missing
    // id nor turned into text.
    await vi.waitFor(async () => {
      // Compared as text: the key order is the one every message of the client has.
      expect(contentText(await client.callTool('replies', {}))).toBe(
        '[{"id":0,"jsonrpc":"2.0","error":{"code":-32601,"message":"Method not found"}}]',
      );
    });
  });
});

describe('What a stdio server sends', () => {
  it('answers ping and elicitation (the schema defaults filling the form), and reports progress and tool changes', async () => {
    const asked: MCPElicitationRequest[] = [];
    let changes = 0;
    const { client } = clientFor(
      rawServerConfiguration(['--ask-elicitation', '--announce-tools', '--progress']),
      {
        onElicitation: async (request: MCPElicitationRequest) => {
          asked.push(request);
          // Leaves out `count` on purpose: the reply checked below holds count 3, which the client
          // took from the schema's default.
          return { action: 'accept', content: { name: 'Bo' } };
        },
        onToolsListChanged: () => changes++,
      },
    );
    await client.init();
    await client.initialize();
    const progress: MCPProgress[] = [];
    await client.callTool('echo', { message: 'x' }, { onProgress: (update) => progress.push(update) });
    // Checked without waiting, so both updates must have been delivered before the call resolved.
    expect(progress).toEqual([
      { progress: 1, total: 2 },
      { progress: 2, total: 2 },
    ]);
    expect(changes).toBe(1);
    expect(asked).toEqual([expect.objectContaining({ mode: 'form', message: 'Who are you?' })]);
    await vi.waitFor(async () => {
      // Parsed before comparing, so key order does not matter here, unlike in the "Method not
      // found" test.
      expect(JSON.parse(contentText(await client.callTool('replies', {})))).toEqual([
        { id: 'ping-1', jsonrpc: '2.0', result: {} },
        { id: 'elicit-1', jsonrpc: '2.0', result: { action: 'accept', content: { name: 'Bo', count: 3 } } },
      ]);
    });
  });

  it('declares elicitation only when the host answers it', async () => {
    const record = scratch.path('capabilities.ndjson');
    const { client } = clientFor(rawServerConfiguration([`--record=${record}`]), {
      // Having the handler is what matters, not its answer. Without one the client declares empty
      // capabilities, as the wire format test shows.
      onElicitation: async () => ({ action: 'cancel' as const }),
    });
    await client.init();
    await client.initialize();
    // The first recorded line is the initialize request, which carries the capabilities.
    expect(JSON.parse(readFileSync(record, 'utf8').split('\n')[0]!).params.capabilities).toEqual({
      elicitation: { form: {}, url: {} },
    });
  });
});

describe('STDIOClient paging, concurrency and cancellation', () => {
  it('follows "nextCursor" to the last page of tools', async () => {
    // The server's own 4 tools and 196 extra ones make 200, which at 50 a page takes four pages.
    const { client } = clientFor(rawServerConfiguration(['--extra-tools=196', '--page-size=50']));
    await client.init();
    const listed = await client.tools();
    const tools = (listed.result as { tools: { name: string }[] }).tools;
    expect(tools).toHaveLength(200);
    expect(tools.at(-1)!.name).toBe('tool-196');
    // The merged answer must not carry a cursor, or a caller would take the complete list for a
    // partial one.
    expect(listed.result).not.toHaveProperty('nextCursor');
  });

  it('gives every request its own id, so many calls run at once', async () => {
    const { client } = clientFor(rawServerConfiguration());
    await client.init();
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) => client.callTool('echo', { message: `${index}` })),
    );
    // Promise.all keeps the order of the calls, so answer 7 must be 'Echo: 7' whatever order the
    // server answered in.
    expect(answers.map(contentText)).toEqual(Array.from({ length: 40 }, (_, index) => `Echo: ${index}`));
    // A set drops duplicates, so a size of 40 means that no two calls shared an id.
    expect(new Set(answers.map((answer) => answer.id)).size).toBe(40);
  });

  it('ends an aborted call at once and tells the server', async () => {
    const record = scratch.path('cancel.ndjson');
    // With the answer held back for a minute, the rejection can come from the abort alone.
    const { client } = clientFor(rawServerConfiguration(['--late=60000', `--record=${record}`]));
    await client.init();
    const abort = new AbortController();
    const call = client.callTool('echo', { message: 'slow' }, { signal: abort.signal });
    abort.abort(new Error('stopped'));
    // The caller gets the abort's own reason, while the server is told a fixed text instead.
    await expect(call).rejects.toThrow('stopped');
    await vi.waitFor(() =>
      expect(readFileSync(record, 'utf8')).toContain(
        '{"jsonrpc":"2.0","method":"notifications/cancelled","params":{"requestId":"tool-call-1","reason":"The user stopped the call"}}',
      ),
    );
  });
});

describe('STDIOClient process', () => {
  it('passes arguments exactly, empty ones included', async () => {
    // A shell would drop or expand these: '$HOME' would become a path and '*' a list of files.
    const { client } = clientFor(rawServerConfiguration(['', 'two words', '$HOME', '*']));
    await client.init();
    expect(JSON.parse(contentText(await client.callTool('argv', {})))).toEqual([
      '',
      'two words',
      '$HOME',
      '*',
    ]);
  });

  it('gives each child the program environment plus its own env, without the store passphrase', async () => {
    const first = clientFor(
      rawServerConfiguration([], { MCP_TEST_SHARED: 'server value', MCP_TEST_FIRST: '1' }),
    ).client;
    await first.init();
    // Here the configuration itself sets the passphrase. startProcess removes the name again after
    // merging the server's variables, so this value does not arrive either.
    const second = clientFor(rawServerConfiguration([], { PARLINO_STORE_PASSPHRASE: 'configured' })).client;
    await second.init();
    const env = async (client: STDIOClient, name: string) =>
      contentText(await client.callTool('env', { name }));
    expect(await env(first, 'MCP_TEST_SHARED')).toBe('server value');
    expect(await env(first, 'MCP_TEST_FIRST')).toBe('1');
    // The first server's variables went into its own copy of the environment, so the second sees
    // the program's value and no MCP_TEST_FIRST.
    expect(await env(second, 'MCP_TEST_SHARED')).toBe('program value');
    expect(await env(second, 'MCP_TEST_FIRST')).toBe('<unset>');
    expect(await env(first, 'PARLINO_STORE_PASSPHRASE')).toBe('<unset>');
    expect(await env(second, 'PARLINO_STORE_PASSPHRASE')).toBe('<unset>');
  });

  it('hands out separate copies of the program environment', () => {
    const copy = defaultEnv();
    copy.set('MCP_TEST_SHARED', 'changed');
    // A fresh call still gives the old value, so changing one copy does not touch the stored
    // environment.
    expect(defaultEnv().get('MCP_TEST_SHARED')).toBe('program value');
    expect(defaultEnv().has('PARLINO_STORE_PASSPHRASE')).toBe(false);
  });

  it.each([
    ['without a command', {}, 'Server command is not available!'],
    [
      'with a command that does not exist',
      { command: 'no-such-program-here' },
      'spawn no-such-program-here ENOENT',
    ],
  ])('fails init %s, after starting then error', async (_case, configuration, text) => {
    const { client, names, states } = clientFor(configuration);
    await expect(client.init()).rejects.toThrow(text);
    // 'running' must not appear in between, because no child ever started.
    expect(names()).toEqual(['starting', 'error']);
    expect((states[1]!.error as Error).message).toBe(text);
    expect(states[1]!.stackTrace).toContain(text);
  });

  it('refuses a second init', async () => {
    const { client } = clientFor(rawServerConfiguration());
    await client.init();
    await expect(client.init()).rejects.toThrow(MCPStateError);
  });

  it('turns failed when the child exits: pending and later requests fail at once with its exit code', async () => {
    // The child exits after one answer. The listing uses that answer up, while the echo is held
    // back for 5 seconds and is therefore still open at the exit.
    const { client, states, names } = clientFor(rawServerConfiguration(['--exit-after=1', '--late=5000']));
    await client.init();
    const answered = client.send(new JSONRPCMessage({ id: 'only', jsonrpc: '2.0', method: 'tools/list' }));
    // Still pending when the child exits: it fails then, not after the 30 s time-out.
    const pending = client.callTool('echo', { message: 'never answered' });
    await answered;
    await expect(pending).rejects.toThrow('Server process exited with code 3: after the last answer');
    // The state change may be delivered slightly after the pending call fails, so it is waited
    // for.
    await vi.waitFor(() => expect(names()).toEqual(['starting', 'running', 'exited']));
    expect(states[2]!.exitCode).toBe(3);
    // The message ends with the last line of the error output, while `stderr` keeps both lines in
    // order.
    expect(client.failure).toEqual({
      message: 'Server process exited with code 3: after the last answer',
      exitCode: 3,
      stderr: ['giving up', 'after the last answer'],
    });
    expect(client.recentStderr()).toEqual(['giving up', 'after the last answer']);
    // Once the child has exited, a new request fails with a state error instead of waiting for its
    // time-out.
    await expect(client.tools()).rejects.toThrow(MCPStateError);
  });

  it.each([
    ['a child that ignores SIGTERM, after the grace period', rawServerConfiguration],
    ['the server a wrapper script started', wrappedServerConfiguration],
    ['the server a wrapper script started, though it ignores SIGTERM', wrappedServerConfiguration],
  ])('ends %s', async (name, configuration) => {
    // The length of the case name keeps the pid files apart: 52, 35 and 62 characters. Two names
    // of equal length would share a file, and a test could read the pid of an earlier server.
    const pidFile = scratch.path(`${name.length}.pid`);
    // The case name steers the test: the first and third contain 'ignores' and get the flag, so
    // rewording a name can change what is tested.
    const stubborn = name.includes('ignores') ? ['--ignore-term'] : [];
    const { client } = clientFor(configuration([...stubborn, `--pid-file=${pidFile}`]), {
      terminationGraceMs: 100,
    });
    await client.init();
    // Once a listing is answered the server is up, and the test relies on its pid file being
    // written by then.
    await client.tools();
    // Taken from the file, not from client.process, because with a wrapper script the direct child
    // is not necessarily the server.
    const pid = readPid(pidFile);
    // Without this check, a server that had already died by itself would pass the test.
    expect(isAlive(pid)).toBe(true);
    await client.dispose();
    // Checked without waiting: dispose may resolve only when the server is gone, even if that took
    // more than SIGTERM.
    expect(isAlive(pid)).toBe(false);
  });
});
