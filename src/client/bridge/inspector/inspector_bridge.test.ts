/*
 * Checks the inspector from its helpers up to the running link. The command check and the
 * redaction are tested as plain functions; the last test starts a real MCP server behind a test
 * page server, calls its tools from a connected page and reads back the inspected view. One secret
 * runs through it all: it is placed in the server's environment and must not turn up in what the
 * page receives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawServerConfiguration } from '../../../../test/mcp_servers/test_support.ts';
import type { JSONObject } from '../../../mcp_client/index.ts';
import { MCPInitializeServers } from '../../bloc/mcp/mcp_event.ts';
import type { ServerMessage } from '../protocol.ts';
import { startTestServer } from '../test_support.ts';
import type { InspectorCallResultMessage, InspectorMessage } from './inspector_protocol.ts';
import { commandPreflight } from './preflight.ts';
import { REDACTED, redactText, redactValue } from './redaction.ts';

const SECRET = 'sk-inspector-secret-4242';

describe('commandPreflight', () => {
  it.each([
    [
      'a command on PATH',
      process.execPath.split('/').pop() ?? 'node',
      process.execPath.replace(/\/[^/]+$/, ''),
      undefined,
    ],
    ['npx missing', 'npx', '/nonexistent', 'npx not found — install Node.js, or give the full path'],
    ['uvx missing', 'uvx', '', 'uvx not found — install uv, or give the full path'],
    [
      'an unknown command',
      'mcp-notes',
      '/nonexistent',
      'mcp-notes not found — install it, or give the full path',
    ],
    ['a full path that exists', process.execPath, '', undefined],
    [
      'a full path that does not',
      '/nonexistent/bin/server',
      '',
      '/nonexistent/bin/server is not an executable file.',
    ],
    ['no command', '  ', '', 'No command is configured for this server.'],
  ])('%s', (_name, command, path, expected) => {
    // The search path is an argument, so the results do not depend on the PATH of the machine.
    // Undefined means there is nothing to complain about.
    expect(commandPreflight(command, path)).toBe(expected);
  });
});

describe('redaction', () => {
  it('replaces known secrets in texts, secret-looking keys and bearer tokens', () => {
    // The bearer token is replaced although it is not among the secrets passed in.
    expect(redactText(`token=${SECRET}; Authorization: Bearer abc.def-123`, [SECRET, 'ab'])).toBe(
      `token=${REDACTED}; Authorization: Bearer ${REDACTED}`,
    );
    // Under a key such as `access_token` or `apiKey` the whole value goes, even the number 7,
    // while under `note` only the secret within the text is replaced.
    expect(
      redactValue({ params: { access_token: 'x', note: `has ${SECRET}`, nested: [{ apiKey: 7 }] } }, [
        SECRET,
      ]),
    ).toEqual({
      params: { access_token: REDACTED, note: `has ${REDACTED}`, nested: [{ apiKey: REDACTED }] },
    });
  });
});

describe('the inspector on the link', () => {
  let test: Awaited<ReturnType<typeof startTestServer>>;
  beforeEach(async () => {
    test = await startTestServer();
  });
  afterEach(async () => {
    await test.close();
  });

  it('shows a real server with its tools, stderr and trace, calls a tool by hand, and never shows an env value', async () => {
    const config = rawServerConfiguration(['--banner'], { INSPECTOR_SECRET: SECRET });
    // The environment is passed as a Map, the form `mergeServer` gives it too.
    test.app.mcpBloc.add(
      new MCPInitializeServers(
        new Map([['raw', { ...config, env: new Map(Object.entries(config.env)) } as unknown as JSONObject]]),
      ),
    );
    const page = await test.connect();
    await page.waitFor(
      (message) => message.type === 'mcp' && message.state.clients.includes('raw') && !message.state.busy,
      0,
      30_000,
    );

    const call = (tool: string, args: string) => {
      // Taken before sending, so the wait starts at the messages that follow. It also keeps the
      // call ids apart when the same tool is called again, because each answer has made the list
      // longer.
      const from = page.messages.length;
      page.send({ type: 'InspectorCall', callId: `${tool}-${from}`, server: 'raw', tool, arguments: args });
      return page.waitFor(
        (message: ServerMessage): message is InspectorCallResultMessage =>
          message.type === 'inspectorCallResult' && message.callId === `${tool}-${from}`,
        from,
      );
    };
    expect(await call('echo', '{"message": "by hand"}')).toMatchObject({
      isError: false,
      text: 'Echo: by hand',
    });
    // The tool really returns the variable's value, so this proves that results are redacted on
    // their way to the page.
    expect(await call('env', '{"name": "INSPECTOR_SECRET"}')).toMatchObject({ text: REDACTED });
    // Valid JSON that is not an object, and below it text that is not JSON: both are answered
    // under their call id, so the page is not left waiting.
    expect(await call('echo', '[1, 2]')).toMatchObject({
      isError: true,
      text: expect.stringContaining('JSON object'),
    });
    expect(await call('echo', '{oops')).toMatchObject({
      isError: true,
      text: expect.stringContaining('not JSON'),
    });

    const from = page.messages.length;
    page.send({ type: 'InspectServer', server: 'raw' });
    const { view } = await page.waitFor(
      (message: ServerMessage): message is InspectorMessage => message.type === 'inspector',
      from,
    );
    expect(view).toMatchObject({ server: 'raw', status: 'connected', transport: 'stdio' });
    expect(view?.tools.map((tool) => tool.name)).toEqual(expect.arrayContaining(['echo', 'env']));
    // The handshake took place before the page asked for this server, so the trace has to be
    // recorded from the start of the connection.
    expect(
      view?.trace.some((entry) => entry.direction === 'sent' && entry.text.includes('"initialize"')),
    ).toBe(true);
    expect(
      view?.trace.some((entry) => entry.direction === 'received' && entry.text.includes('Echo: by hand')),
    ).toBe(true);
    // Covers every message received so far: states, call results, and the view with its trace.
    expect(page.messages.some((message) => JSON.stringify(message).includes(SECRET))).toBe(false);

    // An unknown name is answered with a null view. `from` still marks the earlier position, so
    // the check on the name is what passes over the view of 'raw'.
    page.send({ type: 'InspectServer', server: 'nobody' });
    await page.waitFor(
      (message) => message.type === 'inspector' && message.server === 'nobody' && message.view === null,
      from,
    );
  });
});
