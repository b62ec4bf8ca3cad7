/*
 * Pins down which reply text counts as a tool call and what its arguments decode to. Two tables
 * feed `findFunctionTag` replies that must match or must give undefined, and a second group checks
 * `decodeArguments` on its own. The arguments text is compared raw, line feeds included, since
 * only the decoding step deals with white space.
 */
import { describe, expect, it } from 'vitest';
import { decodeArguments, findFunctionTag } from './function_tag.ts';

describe('findFunctionTag', () => {
  it.each([
    [
      'double quotes',
      'I will echo.\n<function name="echo">{"message":"hi"}</function>',
      'echo',
      '{"message":"hi"}',
    ],
    [
      'single quotes and line feeds',
      '<function name=\'echo\'>\n{\n  "a": 1\n}\n</function>',
      'echo',
      '\n{\n  "a": 1\n}\n',
    ],
    ['blanks around the name attribute', '<function  name="add" >{}</function>', 'add', '{}'],
    ['an empty name', '<function name="">{}</function>', '', '{}'],
    ['the first of two tags', '<function name="a">1</function> <function name="b">2</function>', 'a', '1'],
    ['the first closing tag', '<function name="a">x</function>y</function>', 'a', 'x'],
  ])('finds %s', (_case, text, toolName, argumentsText) => {
    expect(findFunctionTag(text)).toEqual({ toolName, argumentsText });
  });

  it.each([
    ['no quotes', '<function name=echo>{}</function>'],
    ['another letter case', '<Function name="echo">{}</Function>'],
    ['no closing tag', '<function name="echo">{}'],
    ['a result tag', '<function_call_result name="echo">[]</function_call_result>'],
  ])('finds nothing with %s', (_case, text) => {
    expect(findFunctionTag(text)).toBeUndefined();
  });
});

describe('decodeArguments', () => {
  it('reads one JSON value with white space around it', () => {
    expect(decodeArguments('\n  {"message": "hi", "n": [1, 2]}\n')).toEqual({ message: 'hi', n: [1, 2] });
    expect(decodeArguments(' null ')).toBeNull();
  });

  // The bare key `message` is what breaks the JSON; the parser's own error reaches the caller
  // unchanged.
  it('throws on text that is not JSON', () => {
    expect(() => decodeArguments('{message: hi}')).toThrow(SyntaxError);
  });
});
