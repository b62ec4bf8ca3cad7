import { describe, expect, it } from 'vitest';
import type { JSONObject } from '../../mcp_client/index.ts';
import { AddLLM, EditLLM } from '../bloc/setting/setting_event.ts';
import { LLM } from '../data/models/llm.ts';
import { editedLLM, editServer } from './edits.ts';
import { createTestApp } from './test_support.ts';

describe('editing a model', () => {
  const listed = new LLM({
    name: 'ollama',
    provider: 'ollama',
    model: 'llama3.2',
    apiKey: 'stored-key',
    url: 'http://user:pass@host:11434/v1',
  });

  it('keeps the stored key unless retyped, and the URL with its credentials unless changed', () => {
    const shownUrl = 'http://host:11434/v1';
    expect(editedLLM(listed, { ...listed, apiKey: '', url: shownUrl })).toEqual(listed);
    const changed = editedLLM(listed, { ...listed, apiKey: 'new-key', url: 'http://host:11434' });
    expect(changed.apiKey).toBe('new-key');
    expect(changed.url).toBe('http://host:11434');
  });

  it('puts the edited model in its place and the selected one back in use', async () => {
    const app = createTestApp();
    const other = new LLM({ name: 'openai', provider: 'openai', model: 'gpt-4o', apiKey: 'k' });
    app.settingBloc.add(new AddLLM(other));
    app.settingBloc.add(new AddLLM(listed));
    await expect.poll(() => app.settingBloc.state.llms.length).toBe(2);
    const edited = listed.copyWith({ url: 'http://host:11434' });
    app.settingBloc.add(new EditLLM(listed, edited));
    await expect.poll(() => app.settingBloc.state.llms).toEqual([other, edited]);
    expect(app.settingBloc.state.llm).toEqual(edited);
    await expect.poll(() => app.llmBloc.state.client?.baseUrl).toBe('http://host:11434');
  });
});

describe('editing a server', () => {
  const servers = new Map<string, JSONObject>([
    ['one', { command: 'a', args: [], env: {} }],
    [
      'remote',
      {
        command: 'https://example.org/mcp',
        args: [],
        env: {},
        headers: new Map([
          ['Authorization', 'Bearer stored'],
          ['X-Old', 'old'],
        ]) as unknown as JSONObject,
        oauth: { clientId: 'app', clientSecret: 'stored-secret' },
      },
    ],
    [
      'local',
      { command: 'run', args: ['x'], env: new Map([['TOKEN', 'stored-token']]) as unknown as JSONObject },
    ],
  ]);

  it('keeps the values left unchanged, drops removed rows, and takes the new ones', () => {
    const edited = editServer(servers, {
      type: 'EditServer',
      name: 'remote',
      server: {
        name: 'remote',
        command: 'https://example.org/mcp2',
        args: [],
        env: [],
        headers: [
          ['Authorization', null],
          ['X-New', 'new'],
        ],
        oauth: { clientId: 'app', clientSecret: null },
      },
    });
    const remote = edited.get('remote') as Record<string, unknown>;
    expect(remote.command).toBe('https://example.org/mcp2');
    expect([...(remote.headers as unknown as Map<string, string>)]).toEqual([
      ['Authorization', 'Bearer stored'],
      ['X-New', 'new'],
    ]);
    expect(remote.oauth).toEqual({ clientId: 'app', clientSecret: 'stored-secret' });
    // An application's stored private key stays too, beside a newly typed issuer.
    const application = editServer(
      new Map([
        [
          'app',
          {
            command: 'https://example.org/mcp',
            args: [],
            env: {},
            oauth: { clientId: 'a', privateKey: 'stored-pem' },
          },
        ],
      ]),
      {
        type: 'EditServer',
        name: 'app',
        server: {
          name: 'app',
          command: 'https://example.org/mcp',
          args: [],
          env: [],
          authentication: 'application',
          oauth: { clientId: 'a', privateKey: null, issuer: 'https://auth.example.org' },
        },
      },
    ).get('app') as Record<string, unknown>;
    expect(application.oauth).toEqual({
      clientId: 'a',
      privateKey: 'stored-pem',
      issuer: 'https://auth.example.org',
    });
    expect(application.authentication).toBe('application');
    const local = editServer(servers, {
      type: 'EditServer',
      name: 'local',
      server: {
        name: 'local',
        command: 'run',
        args: ['y'],
        env: [
          ['TOKEN', null],
          ['EXTRA', 'e'],
        ],
      },
    }).get('local') as Record<string, unknown>;
    expect(local.args).toEqual(['y']);
    expect([...(local.env as unknown as Map<string, string>)]).toEqual([
      ['TOKEN', 'stored-token'],
      ['EXTRA', 'e'],
    ]);
  });

  it('keeps the place of a renamed server, and the renamed one replaces a server of its new name', () => {
    const entry = { name: 'first', command: 'a', args: [], env: [] };
    expect([...editServer(servers, { type: 'EditServer', name: 'one', server: entry }).keys()]).toEqual([
      'first',
      'remote',
      'local',
    ]);
    const onto = { ...entry, name: 'local' };
    expect([...editServer(servers, { type: 'EditServer', name: 'one', server: onto }).keys()]).toEqual([
      'local',
      'remote',
    ]);
  });
});
