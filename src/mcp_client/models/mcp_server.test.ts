/*
 * Exercises the record types by value: reading a server configuration from JSON, writing it back,
 * comparing records, and passing process states to listeners. Most configuration cases go through
 * `fromJson`, then either check the fields and the round trip through `toJson`, or expect a
 * `JSONShapeError` for a value of the wrong shape. The later cases cover the state types, the
 * stream that publishes states, and the text form of the configuration exception.
 */
import { describe, expect, it } from 'vitest';
import { JSONShapeError } from './json_rpc.ts';
import { MCPConfigException } from './mcp_config_exception.ts';
import { MCPServer } from './mcp_server.ts';
import { ProcessState, ProcessStateStream, ProcessStateType } from './process_state.ts';

describe('MCPServer', () => {
  it('reads a configuration with only a command', () => {
    const server = MCPServer.fromJson({ command: 'npx' });
    expect(server.equals(new MCPServer({ command: 'npx' }))).toBe(true);
    expect(server.args).toEqual([]);
    expect(server.env.size).toBe(0);
    expect(server.name).toBeUndefined();
  });

  // Numbers and booleans become texts here, and the empty text keeps its place, since dropping it
  // would shift the arguments after it.
  it('turns arguments into texts, keeping empty ones', () => {
    expect(MCPServer.fromJson({ command: 'x', args: ['-y', 5, '', true] }).args).toEqual([
      '-y',
      '5',
      '',
      'true',
    ]);
  });

  // Unlike `args`, whose items are converted, env values, header values and the client id have to
  // be texts already: the number 8080 is refused rather than read as "8080".
  it.each([
    ['a text for args', { args: '-y' }],
    ['an object for args', { args: { a: 1 } }],
    ['a numeric env value', { env: { PORT: 8080 } }],
    ['a list for env', { env: ['A=1'] }],
    ['a numeric header', { headers: { 'X-N': 1 } }],
    ['a header name with a space', { headers: { 'X Team': 'a' } }],
    ['a header value with a line break', { headers: { 'X-Team': 'a\r\nX-Other: b' } }],
    ['a list for oauth', { oauth: ['id'] }],
    ['a numeric client id', { oauth: { clientId: 5 } }],
    ['scopes that are not texts', { oauth: { scopes: 'read' } }],
  ])('fails to read %s', (_case, json) => {
    // Each row is spread over a valid command, so the row's own field is the one thing that can
    // cause the failure.
    expect(() => MCPServer.fromJson({ command: 'x', ...json })).toThrow(JSONShapeError);
  });

  it('reads and writes headers and sign-in settings, and writes none when there are none', () => {
    const json = {
      command: 'https://mcp.example/mcp',
      headers: { Authorization: 'Bearer t', 'X-Team': 'a' },
      oauth: { clientId: 'id', clientSecret: 's', scopes: ['read', 'write'] },
    };
    const server = MCPServer.fromJson(json);
    expect([...server.headers]).toEqual([
      ['Authorization', 'Bearer t'],
      ['X-Team', 'a'],
    ]);
    expect(server.oauth).toEqual({ clientId: 'id', clientSecret: 's', scopes: ['read', 'write'] });
    // The round trip is compared with `equals`, so a field that `toJson` forgot to write would
    // show up here.
    expect(MCPServer.fromJson(server.toJson()).equals(server)).toBe(true);
    expect(MCPServer.fromJson({ command: 'x' }).toJson()).not.toHaveProperty('headers');
    // An empty client id and an empty scope list count as not set, yet the sign-in settings remain
    // as an empty object rather than undefined.
    expect(MCPServer.fromJson({ command: 'x', oauth: { clientId: '', scopes: [] } }).oauth).toEqual({});
  });

  it('keeps the authentication choice and the application client, and none for an older configuration', () => {
    const application = MCPServer.fromJson({
      command: 'https://mcp.example/mcp',
      authentication: 'application',
      oauth: { clientId: 'app', privateKey: 'PEM', issuer: 'https://auth.example' },
    });
    expect(application.authentication).toBe('application');
    expect(application.oauth).toEqual({ clientId: 'app', privateKey: 'PEM', issuer: 'https://auth.example' });
    expect(MCPServer.fromJson(application.toJson()).equals(application)).toBe(true);
    const older = MCPServer.fromJson({ command: 'https://mcp.example/mcp' });
    expect(older.authentication).toBeUndefined();
    expect(Object.keys(older.toJson())).not.toContain('authentication');
    // 'basic' has the right type but is not a known choice, while 3 and {} are not texts at all;
    // all three have to be refused, not ignored.
    for (const bad of ['basic', 3, {}]) {
      expect(() => MCPServer.fromJson({ command: 'x', authentication: bad })).toThrow(JSONShapeError);
    }
  });

  it('keeps the time-outs set for a server, and none for an older configuration', () => {
    const set = MCPServer.fromJson({ command: 'x', idleTimeoutSeconds: 120, totalTimeoutSeconds: 3_600 });
    expect([set.idleTimeoutSeconds, set.totalTimeoutSeconds]).toEqual([120, 3_600]);
    expect(MCPServer.fromJson(set.toJson()).equals(set)).toBe(true);
    // An explicit null reads like a missing time-out, whereas 0 in the list below is an error.
    const older = MCPServer.fromJson({ command: 'x', idleTimeoutSeconds: null });
    expect([older.idleTimeoutSeconds, older.totalTimeoutSeconds]).toEqual([undefined, undefined]);
    expect(Object.keys(older.toJson())).not.toContain('idleTimeoutSeconds');
    // A time-out has to be a finite number above zero; the text '60' is not converted.
    for (const bad of [0, -5, '60', Number.POSITIVE_INFINITY]) {
      expect(() => MCPServer.fromJson({ command: 'x', totalTimeoutSeconds: bad })).toThrow(JSONShapeError);
    }
  });

  it('keeps a "__proto__" variable as an ordinary entry', () => {
    // The JSON is parsed from text because an object literal with a "__proto__" key would set the
    // prototype instead of making an entry, whereas `JSON.parse` creates an ordinary property.
    const server = MCPServer.fromJson(JSON.parse('{"command":"x","env":{"__proto__":"p","A":"1"}}'));
    expect([...server.env]).toEqual([
      ['__proto__', 'p'],
      ['A', '1'],
    ]);
    const written = server.toJson().env as Record<string, unknown>;
    // Writing must not go through plain assignment to `__proto__`, which would lose the entry or
    // change the prototype; the two checks cover both outcomes.
    expect(Object.getPrototypeOf(written)).toBe(Object.prototype);
    expect(JSON.stringify(written)).toBe('{"__proto__":"p","A":"1"}');
  });

  it('writes all eight keys in order, nulls kept, dates as ISO texts', () => {
    // 'soon' is not a readable date, so `updatedAt` is expected back as null instead of raising an
    // error.
    const server = MCPServer.fromJson({
      _id: 'i',
      command: 'c',
      createdAt: '2026-01-02T03:04:05.000Z',
      updatedAt: 'soon',
    });
    expect(server.toJson()).toEqual({
      _id: 'i',
      name: null,
      command: 'c',
      args: [],
      env: {},
      author: null,
      createdAt: '2026-01-02T03:04:05.000Z',
      updatedAt: null,
    });
    // `toEqual` ignores the order of keys, so the order needs this separate check.
    expect(Object.keys(server.toJson())).toEqual([
      '_id',
      'name',
      'command',
      'args',
      'env',
      'author',
      'createdAt',
      'updatedAt',
    ]);
    expect(MCPServer.fromJson(server.toJson()).equals(server)).toBe(true);
  });

  it('compares env maps whatever their order, args in order', () => {
    const a = MCPServer.fromJson({ command: 'x', env: { A: '1', B: '2' } });
    expect(a.equals(MCPServer.fromJson({ command: 'x', env: { B: '2', A: '1' } }))).toBe(true);
    expect(a.equals(MCPServer.fromJson({ command: 'x', env: { A: '1', B: '3' } }))).toBe(false);
    const ordered = new MCPServer({ args: ['a', 'b'] });
    expect(ordered.equals(new MCPServer({ args: ['b', 'a'] }))).toBe(false);
  });
});

describe('ProcessState and friends', () => {
  it('prints state types with their enumeration name', () => {
    expect(ProcessStateType.values.map(String)).toEqual([
      'ProcessStateType.starting',
      'ProcessStateType.running',
      'ProcessStateType.exited',
      'ProcessStateType.error',
    ]);
  });

  it('compares states by value', () => {
    // The two comparisons differ in the fourth argument alone, 3 against 0, so equality has to
    // take that value into account.
    const exited = new ProcessState(ProcessStateType.exited, undefined, undefined, 3);
    expect(exited.equals(new ProcessState(ProcessStateType.exited, undefined, undefined, 3))).toBe(true);
    expect(exited.equals(new ProcessState(ProcessStateType.exited, undefined, undefined, 0))).toBe(false);
  });

  it('publishes to every listener until closed', () => {
    const stream = new ProcessStateStream();
    const seen: string[] = [];
    const unsubscribe = stream.listen((state) => seen.push(`a:${state.type.name}`));
    // The throwing listener is registered between the other two, so "b" hears a state only if the
    // fault does not stop the publishing.
    stream.listen(() => {
      throw new Error('faulty listener');
    });
    stream.listen((state) => seen.push(`b:${state.type.name}`));
    stream.publish(new ProcessState(ProcessStateType.starting));
    unsubscribe();
    stream.publish(new ProcessState(ProcessStateType.running));
    stream.close();
    stream.publish(new ProcessState(ProcessStateType.exited));
    // "a" hears `starting` and then unsubscribes, "b" also hears `running`, and `exited` reaches
    // nobody because it is published after the close.
    expect(seen).toEqual(['a:starting', 'b:starting', 'b:running']);
    expect(stream.closed).toBe(true);
  });

  it('gives MCPConfigException its message as text form', () => {
    const exception = new MCPConfigException('spawn nothing ENOENT');
    // An ordinary error would print its name before the message; the overridden `toString` leaves
    // the name out.
    expect(String(exception)).toBe('spawn nothing ENOENT');
    expect(exception.equals(new MCPConfigException('spawn nothing ENOENT'))).toBe(true);
  });
});
