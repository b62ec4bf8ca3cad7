/*
 * Runs sample model replies through the two steps of the tag reader and compares the calls that
 * come out. Each row of the table pairs a reply with the names and decoded arguments expected from
 * it; `findPromptTags` picks the tags meant as calls, then `decodeTagArguments` turns each body
 * into an object. Rows expecting an empty list hold text whose tag must be passed over. A second
 * group skips the finder and hands bodies straight to the decoder, to pin down how it refuses
 * them.
 */
import { describe, expect, it } from 'vitest';
import { decodeTagArguments, findPromptTags, TagArgumentsError } from './prompt_tag_reader.ts';

/**
 * Kept in a constant because a bare backtick inside a template literal would end it.
 */
const fence = '```';

/** Each case: how a model wrote its reply, and the calls (name and decoded arguments) meant by it. */
const cases: [string, string, [string, unknown][]][] = [
  [
    'double quotes',
    'I will echo.\n<function name="echo">{"message":"hi"}</function>',
    [['echo', { message: 'hi' }]],
  ],
  ['single quotes', '<function name=\'echo\'>\n{\n  "a": 1\n}\n</function>', [['echo', { a: 1 }]]],
  ['blanks around =', '<function name = "echo" >{"a":1}</function>', [['echo', { a: 1 }]]],
  ['a kebab-case name', '<function name="get-tiny-image"></function>', [['get-tiny-image', {}]]],
  ['an empty body', '<function name="get-env">\n  \n</function>', [['get-env', {}]]],
  [
    'a trailing comma',
    '<function name="echo">{"message": "a, }", "n": [1, 2,],}</function>',
    [['echo', { message: 'a, }', n: [1, 2] }]],
  ],
  [
    'arguments as a JSON string',
    '<function name="echo">"{\\"message\\": \\"hi\\"}"</function>',
    [['echo', { message: 'hi' }]],
  ],
  [
    'a server-prefixed name (resolved later)',
    '<function name="everything.echo">{}</function>',
    [['everything.echo', {}]],
  ],
  [
    'a fence around the tag',
    `Calling it now:\n${fence}xml\n<function name="echo">{"m":1}</function>\n${fence}`,
    [['echo', { m: 1 }]],
  ],
  [
    'a fence inside the body',
    `<function name="echo">\n${fence}json\n{"m": 1}\n${fence}\n</function>`,
    [['echo', { m: 1 }]],
  ],
  [
    'two tags',
    '<function name="a">{}</function> then <function name="b">{"x":2}</function>',
    [
      ['a', {}],
      ['b', { x: 2 }],
    ],
  ],
  [
    'a fenced call "using the required XML format"',
    `I will use the echo tool using the required XML format:\n${fence}xml\n<function name="echo">{"m":1}</function>\n${fence}`,
    [['echo', { m: 1 }]],
  ],
  [
    'a call after a closed thinking span',
    '<think>Maybe <function name="echo">{"m":0}</function>?</think>\n<function name="echo">{"m":1}</function>',
    [['echo', { m: 1 }]],
  ],
  // Negatives: the tag is shown, weighed, not meant, or is not a tag at all.
  [
    'a fenced sample after "e.g."',
    `Call a tool, e.g.:\n${fence}\n<function name="echo">{"m":1}</function>\n${fence}`,
    [],
  ],
  [
    'a fenced sample after "for example"',
    `You could, for example, write\n${fence}\n<function name="echo">{"m":1}</function>\n${fence}`,
    [],
  ],
  ['a call weighed inside <think>', '<think>I could <function name="echo">{}</function></think>Hi!', []],
  ['a call inside an open <thinking>', 'Hi. <thinking>Use <function name="echo">{}</function>', []],
  ['a tag in inline code', 'Write `<function name="echo">{}</function>` to call echo.', []],
  ['a tag in double-backtick code', 'Like ``<function name="echo">{}</function>`` here.', []],
  [
    'a fenced example',
    `For example:\n\n${fence}\n<function name="echo">{"m":1}</function>\n${fence}\nThat is the format.`,
    [],
  ],
  [
    'a fence whose info says example',
    `${fence}xml example\n<function name="echo">{}</function>\n${fence}`,
    [],
  ],
  ['no quotes', '<function name=echo>{}</function>', []],
  ['another letter case', '<Function name="echo">{}</Function>', []],
  ['no closing tag', '<function name="echo">{}', []],
  ['a result tag', '<function_call_result name="echo">[]</function_call_result>', []],
];

describe('the prompt-mode tag reader', () => {
  // Each row is spread over the three parameters, and `%s` takes the first, so the label must stay
  // in front.
  it.each(cases)('reads %s', (_case, reply, calls) => {
    // A tag that is passed over never reaches the decoder. In the trailing comma row the plain
    // parse fails, then the commas after `2` and `]` are dropped while the one inside `"a, }"`
    // stays, as it is in a string literal.
    const read = findPromptTags(reply).map((tag) => [tag.toolName, decodeTagArguments(tag)]);
    expect(read).toEqual(calls);
  });

  // The first body fails both parses; the list and the number parse but are not objects; the last
  // decodes to the text `[1]`, and once more to a list.
  it.each([
    ['not JSON', '{message: hi}'],
    ['a list', '["hi"]'],
    ['a number', '42'],
    ['a JSON string of a list', '"[1]"'],
  ])('refuses arguments that are %s, naming the tool', (_case, body) => {
    expect(() => decodeTagArguments({ toolName: 'echo', argumentsText: body })).toThrow(TagArgumentsError);
    // No body here contains `echo`, so a match proves that the message takes the name from
    // `toolName`.
    expect(() => decodeTagArguments({ toolName: 'echo', argumentsText: body })).toThrow(/echo/);
  });
});
