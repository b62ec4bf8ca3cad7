import { describe, expect, it } from 'vitest';
import { themeModeLabel } from './labels.ts';
import { modelsOf, PROVIDER_CHOICES } from './providers.ts';
import { splitArguments, withoutVariable, withVariable } from './server_entry.ts';
import { EMPTY_SERVER_FORM, serverEntryOf } from './server_form.tsx';

describe('theme mode labels', () => {
  it.each([
    ['system', 'SYSTEM'],
    ['light', 'LIGHT'],
    ['dark', 'DARK'],
    ['Dark-mode 2', 'ARKMODE'],
  ])('%s reads %s', (name, label) => {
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
    expect(modelsOf('openai').slice(0, 2)).toEqual(['gpt-4o', 'gpt-4o-mini']);
    for (const choice of PROVIDER_CHOICES) expect(choice.models.length).toBeGreaterThan(0);
    expect(modelsOf('unknown')).toEqual([]);
  });
});

describe('server entry', () => {
  it.each([
    ['-y,server', ['-y', 'server']],
    ['a, b', ['a', ' b']],
    ['', ['']],
    ['one', ['one']],
    [',', ['', '']],
  ])('arguments %j split as %j', (text, expected) => {
    expect(splitArguments(text)).toEqual(expected);
  });

  it('stores a variable under an existing name in place, and an empty name too', () => {
    let variables = withVariable([], 'A', '1');
    variables = withVariable(variables, 'B', '2');
    variables = withVariable(variables, 'A', '3');
    variables = withVariable(variables, '', 'empty');
    expect(variables).toEqual([
      ['A', '3'],
      ['B', '2'],
      ['', 'empty'],
    ]);
    expect(withoutVariable(variables, 'B')).toEqual([
      ['A', '3'],
      ['', 'empty'],
    ]);
  });

  it('sends the form texts as they stand, with a copy of the variables', () => {
    const texts = {
      ...EMPTY_SERVER_FORM,
      name: 'files',
      command: 'npx',
      argumentsText: '-y,server',
      variables: [['TOKEN', 'x']] as const,
    };
    const entry = serverEntryOf(texts);
    expect(entry).toEqual({ name: 'files', command: 'npx', args: ['-y', 'server'], env: [['TOKEN', 'x']] });
    expect(entry.env).not.toBe(texts.variables);
    expect(serverEntryOf(EMPTY_SERVER_FORM)).toEqual({ name: '', command: '', args: [''], env: [] });
  });
});
