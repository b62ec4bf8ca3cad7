/*
 * Checks which server a tool name is routed to, and how the last message of a conversation decides
 * whether the turn needs another model request. The tests share one registry map whose insertion
 * order is the order of precedence, and none of them changes it. The cases of the second group
 * pass a spy for the unknown-tool callback, so that calling it is tested along with the returned
 * verdict.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatMessage, MessageRole } from '../../../llm_shared/index.ts';
import { clientName, needToCallToolCheck } from './tool_check.ts';

/**
 * `add` stands in both lists so that the order decides. One definition is a Map because names are
 * read from Maps and plain objects alike, and the numeric name 7 has to match as the text '7'.
 */
const tools = new Map<string, unknown[]>([
  ['first', [{ name: 'echo' }, { name: 'add' }]],
  ['second', [{ name: 'add' }, new Map([['name', 'sum']]), { name: 7 }]],
]);

/**
 * The earlier user message alone would give `needed: true`, so the cases that end with an
 * assistant message fail if the check reads anything but the end of the list.
 */
const last = (role: MessageRole, content?: string) => [
  new ChatMessage({ role: MessageRole.user, content: 'earlier' }),
  new ChatMessage({ role, content }),
];

describe('clientName', () => {
  it('routes a tool to the first server that offers it', () => {
    expect(clientName(tools, 'add')).toBe('first');
    expect(clientName(tools, 'sum')).toBe('second');
    expect(clientName(tools, '7')).toBe('second');
    expect(clientName(tools, 'missing')).toBeUndefined();
  });
});

describe('needToCallToolCheck', () => {
  it.each([
    ['no messages', [], false, 'Just Started!'],
    ['a user message last', last(MessageRole.user, 'hi'), true, 'Last message by user'],
    ['no content', last(MessageRole.assistant), false, 'Last message is null'],
    ['empty content', last(MessageRole.assistant, ''), false, 'Last message is empty'],
    ['no tag', last(MessageRole.assistant, 'Just text'), false, 'No Match'],
    [
      'arguments that are not JSON',
      last(MessageRole.assistant, '<function name="echo">{x}</function>'),
      false,
      'Error in needToCallToolCheck',
    ],
  ])('with %s', (_case, messages, needed, reason) => {
    const onUnknownTool = vi.fn();
    expect(needToCallToolCheck(messages, tools, onUnknownTool)).toEqual({ needed, reason });
    // The case with bad JSON names `echo`, which `first` offers: the server lookup succeeds and
    // the error comes from decoding, so the callback stays unused there too.
    expect(onUnknownTool).not.toHaveBeenCalled();
  });

  it('reports a tool that no server offers', () => {
    const onUnknownTool = vi.fn();
    const messages = last(MessageRole.assistant, '<function name="nope">{}</function>');
    expect(needToCallToolCheck(messages, tools, onUnknownTool)).toEqual({
      needed: false,
      reason: 'No Server',
    });
    expect(onUnknownTool).toHaveBeenCalledOnce();
  });

  it('carries the server, the name and the decoded arguments of the first tag', () => {
    // Single quotes, line feeds around the JSON and a second tag are all in one reply; only the
    // `add` call may come back, with its arguments parsed.
    const content =
      'Let me add.\n<function name=\'add\'>\n{"a": 1, "b": 2}\n</function><function name="echo">{}</function>';
    expect(needToCallToolCheck(last(MessageRole.assistant, content), tools, vi.fn())).toEqual({
      needed: true,
      call: { server: 'first', name: 'add', arguments: { a: 1, b: 2 } },
    });
  });
});
