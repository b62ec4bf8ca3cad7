/*
 * Pins down how function tags in a message are rewritten for display, comparing whole output
 * strings so that the text around a tag and the line feeds inside its arguments are checked too.
 */
import { describe, expect, it } from 'vitest';
import { rewriteFunctionTags } from './function_tags.ts';

describe('rewriteFunctionTags', () => {
  // Each row gives the case's name, the input and the expected text. An unclosed tag must come
  // through unchanged.
  it.each([
    ['no tag', 'Plain **text**', 'Plain **text**'],
    [
      'text before a single-quoted tag',
      'Let me look.\n<function name=\'get_weather\'>{"city": "Oslo"}</function>',
      'Let me look.\nTool:\n\nget_weather\n\nArguments:\n\n{"city": "Oslo"}',
    ],
    [
      'arguments across lines, blanks around the name',
      '<function  name="echo" >{\n  "message": "hi"\n}</function> done',
      'Tool:\n\necho\n\nArguments:\n\n{\n  "message": "hi"\n} done',
    ],
    ['an empty name', '<function name="">{}</function>', 'Tool:\n\n\n\nArguments:\n\n{}'],
    ['an unclosed tag stays', '<function name="echo">{}', '<function name="echo">{}'],
  ])('%s', (_case, content, shown) => {
    expect(rewriteFunctionTags(content)).toBe(shown);
  });

  // Fails if the arguments are matched greedily, as the first tag would then run on to the second
  // closing tag.
  it('gives each of two tags its own name and arguments, ending each at its first closing tag', () => {
    const content = '<function name="a">{"x":1}</function> and <function name="b">{"y":2}</function>';
    expect(rewriteFunctionTags(content)).toBe(
      'Tool:\n\na\n\nArguments:\n\n{"x":1} and Tool:\n\nb\n\nArguments:\n\n{"y":2}',
    );
  });
});
