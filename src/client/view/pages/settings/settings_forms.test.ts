import { describe, expect, it } from 'vitest';
import { rowProblems } from '../../components/key_value_entries.ts';
import { modelFormPasses, modelFormProblems, serverFormPasses, serverFormProblems } from './form_checks.ts';
import { themeModeLabel } from './labels.ts';
import { EMPTY_MODEL_FORM, type ModelFormTexts } from './model_form.tsx';
import { modelsOf, PROVIDER_CHOICES } from './providers.ts';
import { splitArguments } from './server_entry.ts';
import { EMPTY_SERVER_FORM, serverEntryOf } from './server_form.tsx';

describe('theme mode labels', () => {
  it.each([
    ['system', 'SYSTEM'],
    ['light', 'LIGHT'],
    ['dark', 'DARK'],
    ['Dark-mode 2', 'ARKMODE'],
  ])('%s reads %s', (name, label) => {
    // The last row shows what gets dropped: 'Dark-mode 2' loses its capital D, the hyphen, the
    // blank and the digit, and the remaining 'arkmode' is upper-cased.
    expect(themeModeLabel(name)).toBe(label);
  });
});

describe('model form providers', () => {
  it('offers the five providers of the model layer, openai first with gpt-4o then gpt-4o-mini', () => {
    expect(PROVIDER_CHOICES.map((choice) => choice.provider)).toEqual([
      'openai',
      'claude',
      'deepseek',
      'grok',
      'ollama',
    ]);
    // Only the first two models are fixed, in this order; later entries can change without failing
    // here.
    expect(modelsOf('openai').slice(0, 2)).toEqual(['gpt-4o', 'gpt-4o-mini']);
    for (const choice of PROVIDER_CHOICES) expect(choice.models.length).toBeGreaterThan(0);
    expect(modelsOf('unknown')).toEqual([]);
  });
});

describe('server entry', () => {
  it.each([
    ['-y\nserver', ['-y', 'server']],
    ['a b\n c', ['a b', ' c']],
    ['', []],
    ['one\r\ntwo\n\n', ['one', 'two']],
    ['a,b', ['a,b']],
  ])('arguments %j split as %j', (text, expected) => {
    // '\r\n' counts as one break, and the empty pieces after the trailing '\n\n' are filtered out,
    // so 'one\r\ntwo\n\n' gives two arguments.
    expect(splitArguments(text)).toEqual(expected);
  });

  it('sends name and command trimmed, the arguments by line, and only the filled variable rows', () => {
    const texts = {
      ...EMPTY_SERVER_FORM,
      name: ' files ',
      command: 'npx ',
      argumentsText: '-y\nserver',
      variables: [
        { name: 'TOKEN', value: 'x' },
        { name: '', value: '' },
        { name: 'EMPTY', value: '' },
      ],
    };
    // EMPTY stays because a named variable may have an empty value. 'npx' is no http(s) address,
    // so the entry is returned before headers or oauth are considered.
    expect(serverEntryOf(texts)).toEqual({
      name: 'files',
      command: 'npx',
      args: ['-y', 'server'],
      env: [
        ['TOKEN', 'x'],
        ['EMPTY', ''],
      ],
    });
  });
});

describe('remote server entry: the authentication choice', () => {
  const remote = {
    ...EMPTY_SERVER_FORM,
    name: 'remote',
    command: 'https://mcp.example/mcp',
    headers: [{ name: 'X-API-Key', value: 'k' }],
    clientId: ' app ',
    clientSecret: 's3cret',
    privateKey: '',
    issuer: '',
  };
  it.each([
    ['none', {}, {}],
    ['header', {}, {}],
    ['oauth', {}, { oauth: { clientId: 'app', clientSecret: 's3cret' } }],
    [
      'application',
      { issuer: ' https://auth.example ' },
      { oauth: { clientId: 'app', clientSecret: 's3cret', issuer: 'https://auth.example' } },
    ],
    [
      'application',
      { privateKey: '-----BEGIN PRIVATE KEY-----' },
      { oauth: { clientId: 'app', privateKey: '-----BEGIN PRIVATE KEY-----' } },
    ],
  ] as const)('%s with %j sends only the fields of that choice', (authentication, change, expected) => {
    expect(serverEntryOf({ ...remote, ...change, authentication })).toEqual({
      name: 'remote',
      command: 'https://mcp.example/mcp',
      args: [],
      env: [],
      headers: [['X-API-Key', 'k']],
      authentication,
      ...expected,
    });
  });

  it.each([
    ['an API key choice without a header', { authentication: 'header' as const, headers: [] }, ['headers']],
    [
      'an application without its client',
      { authentication: 'application' as const, clientId: '', clientSecret: '' },
      ['clientId', 'clientSecret'],
    ],
    ['an application with a key', { authentication: 'application' as const, privateKey: 'PEM' }, []],
    [
      'an application naming no web address',
      { authentication: 'application' as const, privateKey: 'PEM', issuer: 'auth.example' },
      ['issuer'],
    ],
  ])('the server form with %s has problems in %j', (_case, change, fields) => {
    const texts = { ...remote, clientSecret: '', ...change };
    expect(Object.keys(serverFormProblems(texts).fields)).toEqual(fields);
  });
});

describe('form checks', () => {
  const model: ModelFormTexts = { ...EMPTY_MODEL_FORM, provider: 'openai', model: 'gpt-4o', apiKey: 'sk-1' };
  it.each([
    ['a complete cloud model', model, []],
    ['an empty form', EMPTY_MODEL_FORM, ['provider', 'model']],
    ['a cloud model without a key', { ...model, apiKey: '  ' }, ['apiKey']],
    ['a local Ollama model without a key', { ...model, provider: 'ollama', apiKey: '' }, []],
    ['a blank model name', { ...model, model: ' ' }, ['model']],
    ['a base URL that is no web address', { ...model, url: 'localhost:11434' }, ['url']],
    ['an http base URL', { ...model, url: 'http://127.0.0.1:8000' }, []],
    ['an output limit written with a separator', { ...model, maxOutputTokens: '16,384' }, []],
    ['an output limit that is no whole number', { ...model, maxOutputTokens: '2k' }, ['maxOutputTokens']],
  ])('the model form with %s has problems in %j', (_case, texts, fields) => {
    expect(Object.keys(modelFormProblems(texts))).toEqual(fields);
    expect(modelFormPasses(texts)).toBe(fields.length === 0);
  });

  it.each([
    ['', '', {}, {}],
    [' 120 ', '3600', {}, { idleTimeoutSeconds: 120, totalTimeoutSeconds: 3600 }],
    ['0', 'soon', { idleTimeout: expect.any(String), totalTimeout: expect.any(String) }, {}],
  ])(
    'the server form takes time-outs %j and %j in seconds, empty for the defaults',
    (idle, total, problems, sent) => {
      const texts = {
        ...EMPTY_SERVER_FORM,
        name: 'files',
        command: 'npx',
        idleTimeoutText: idle,
        totalTimeoutText: total,
      };
      expect(serverFormProblems(texts).fields).toEqual(problems);
      if (Object.keys(problems).length === 0) {
        expect(serverEntryOf(texts)).toEqual({ name: 'files', command: 'npx', args: [], env: [], ...sent });
      }
    },
  );

  it('the server form needs a name and a command, and variable rows with distinct names', () => {
    expect(serverFormProblems(EMPTY_SERVER_FORM).fields).toEqual({
      name: expect.any(String),
      command: expect.any(String),
    });
    const texts = {
      ...EMPTY_SERVER_FORM,
      name: 'files',
      command: 'npx',
      variables: [
        { name: 'A', value: '1' },
        { name: '', value: 'orphan' },
        { name: 'A', value: '2' },
        { name: '', value: '' },
      ],
    };
    // Problems line up with rows by index: the repeated name is flagged on its second use, and a
    // wholly blank row is accepted.
    expect(rowProblems(texts.variables)).toEqual([
      undefined,
      'A name is needed',
      'This name is used twice',
      undefined,
    ]);
    expect(serverFormPasses(texts)).toBe(false);
    // Name and command are unchanged here, so the refusal above came from the variable rows alone.
    expect(serverFormPasses({ ...texts, variables: [{ name: 'A', value: '1' }] })).toBe(true);
  });
});
