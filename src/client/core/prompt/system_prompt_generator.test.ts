/*
 * Compares the generated system prompt with stored fixture texts and checks the two JSON layouts
 * its tool list can be written in. The prompt tests share one generator, which is possible because
 * it keeps nothing between calls. Whole-text comparisons catch any changed character, while the
 * narrower checks pin the places that are easily lost in editing, such as blanks at line ends.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { encodeCompact, encodeIndented } from './json_writer.ts';
import { SystemPromptGenerator } from './system_prompt_generator.ts';

/**
 * Resolved against this module's own URL, so the fixtures are found whatever the working directory
 * is.
 */
const fixtures = new URL('../../../../test/fixtures/system_prompt/', import.meta.url);
const fixture = (name: string) => readFileSync(new URL(name, fixtures), 'utf8');

describe('SystemPromptGenerator', () => {
  const generator = new SystemPromptGenerator();

  it('writes the whole prompt byte for byte, with the tools laid out by two blanks per level', () => {
    const tools = JSON.parse(fixture('tools.json')) as unknown[];
    expect(generator.generateSystemPrompt(tools)).toBe(fixture('system_prompt_two_tools.txt'));
  });

  it('writes [] for no tools, on the line after the JSONSchema line', () => {
    const prompt = generator.generateSystemPrompt([]);
    expect(prompt).toBe(fixture('system_prompt_no_tools.txt'));
    expect(prompt).toContain('Here are the functions available in JSONSchema format:\n[]\n');
    // Names such as the reference server's `get-tiny-image` must be written as listed.
    expect(prompt).toContain('the tool name exactly as it is listed above');
    expect(prompt).not.toContain('camelCase');
  });

  it('puts the guidelines after two empty lines, and keeps the trailing blanks', () => {
    const prompt = generator.generatePrompt([]);
    const whole = generator.generateSystemPrompt([]);
    expect(whole.startsWith(prompt)).toBe(true);
    // The template part already ends with a line break, so the two breaks that follow it make two
    // empty lines.
    expect(whole.slice(prompt.length).startsWith('\n\n**GENERAL GUIDELINES:**\n')).toBe(true);
    expect(prompt.endsWith('Do not skip function calls or try to simulate tool results.\n')).toBe(true);
    expect(prompt).toContain('in a readable format \n');
    expect(whole).toContain('   - **Explore:** \n');
    expect(whole.endsWith('like price or popularity).\n')).toBe(true);
  });

  it('reads tool definitions held in Maps in their insertion order, and takes `$` literally', () => {
    // A plain object would list the integer-like keys first, as 1, 10, name; a Map keeps name, 10,
    // 1. The value `$&` would turn into the matched placeholder if the definitions were passed to
    // replaceAll as a string instead of a function.
    const tool = new Map<string, unknown>([
      ['name', 'b'],
      ['10', { $ref: '$&' }],
      ['1', []],
    ]);
    expect(generator.generatePrompt([tool])).toContain(
      '[\n  {\n    "name": "b",\n    "10": {\n      "$ref": "$&"\n    },\n    "1": []\n  }\n]\n',
    );
  });
});

describe('JSON layout', () => {
  it.each([
    ['empty containers', { a: {}, b: [] }, '{\n  "a": {},\n  "b": []\n}', '{"a":{},"b":[]}'],
    [
      'scalars',
      [1, -2.5, true, false, null],
      '[\n  1,\n  -2.5,\n  true,\n  false,\n  null\n]',
      '[1,-2.5,true,false,null]',
    ],
    [
      'escapes',
      ['"\\\b\t\n\f\r\u001f é'],
      '[\n  "\\"\\\\\\b\\t\\n\\f\\r\\u001f é"\n]',
      '["\\"\\\\\\b\\t\\n\\f\\r\\u001f é"]',
    ],
  ])('%s', (_name, value, indented, compact) => {
    expect(encodeIndented(value)).toBe(indented);
    expect(encodeCompact(value)).toBe(compact);
  });
});
