/*
 * Pins the value semantics the models share: `deepEquals` on raw values first, then the records
 * whose `equals` relies on it, then the text forms of roles, providers and exceptions. The record
 * tests mostly build both operands separately, so a true result has to come from comparing fields
 * rather than from shared identity.
 */
import { describe, expect, it } from 'vitest';
import { LLMException } from '../exceptions/llm_exception.ts';
import { ChatChoice } from './chat_choice.ts';
import { ChatMessage } from './chat_message.ts';
import { ChatRequest } from './chat_request.ts';
import { ChatResponse } from './chat_response.ts';
import { ChatSetting } from './chat_setting.ts';
import { deepEquals } from './equality.ts';
import { LLMProvider } from './llm_provider.ts';
import { MessageRole } from './message_role.ts';
import { ToolCall } from './tool_call.ts';
import { ToolFunction } from './tool_function.ts';
import { Usage } from './usage.ts';

describe('deepEquals', () => {
  // `{ a: 1 }` against `{ a: 1, b: undefined }` fails on the key count, 1 against 2, before any
  // value is compared. NaN equals NaN because `Object.is` runs first, where `===` would say false.
  it.each([
    [[1, [2, { a: 3 }]], [1, [2, { a: 3 }]], true],
    [[1, 2], [2, 1], false],
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [new Map([['a', [1]]]), new Map([['a', [1]]]), true],
    [new Map([['a', 1]]), { a: 1 }, false],
    [new Date(5), new Date(5), true],
    [NaN, NaN, true],
    [null, undefined, false],
  ])('%j vs %j is %s', (a, b, expected) => {
    expect(deepEquals(a, b)).toBe(expected);
  });

  it('compares class instances without equals by identity', () => {
    class Client {}
    const client = new Client();
    // The two lists are distinct arrays, so the comparison descends to the element and succeeds
    // there by identity. Two fresh instances have neither `equals` nor a plain prototype, so they
    // fall through to false.
    expect(deepEquals([client], [client])).toBe(true);
    expect(deepEquals([new Client()], [new Client()])).toBe(false);
  });
});

describe('record equality', () => {
  // A factory, because `equals` returns true at once for the same instance; each call yields new
  // nested objects that must really be compared.
  const message = () =>
    new ChatMessage({
      role: MessageRole.user,
      content: 'hi',
      toolCalls: [new ToolCall({ function: new ToolFunction({ parameters: { type: 'object' } }) })],
      metadata: { tags: ['a'] },
    });

  it('compares nested records, lists and maps by value', () => {
    expect(message().equals(message())).toBe(true);
    expect(message().equals(message().copyWith({ content: 'other' }))).toBe(false);
    const response = () =>
      new ChatResponse({
        created: new Date(1000),
        choices: [new ChatChoice({ message: message(), index: 0 })],
        usage: new Usage({ inputTokens: 1 }),
      });
    expect(response().equals(response())).toBe(true);
    // `deepEquals` goes through the key and the list element before it hands over to the
    // response's own `equals`.
    expect(deepEquals({ list: [response()] }, { list: [response()] })).toBe(true);
  });

  it('never equates records of different types, and settings that differ only in model', () => {
    // The prototypes differ, so `equals` returns false before it reads either `props`.
    expect(new Usage().equals(new ChatChoice())).toBe(false);
    expect(
      new ChatSetting({ maxTokens: 10, model: 'a' }).equals(new ChatSetting({ maxTokens: 10, model: 'b' })),
    ).toBe(false);
    expect(new ChatSetting({ maxTokens: 10 }).equals(new ChatSetting({ maxTokens: 10 }))).toBe(true);
  });

  it('gives settings their defaults and requests their fields', () => {
    const setting = new ChatSetting({ maxTokens: 100 });
    expect([setting.temperature, setting.topP, setting.stream, setting.stop, setting.model]).toEqual([
      0.5,
      0.9,
      false,
      [],
      undefined,
    ]);
    const request = new ChatRequest({ messages: [message()], setting });
    expect(request.equals(new ChatRequest({ messages: [message()], setting }))).toBe(true);
    // The messages match, then `toolName` decides: undefined against 't'.
    expect(request.equals(new ChatRequest({ messages: [message()], setting, toolName: 't' }))).toBe(false);
  });
});

describe('text forms', () => {
  it('of roles, providers and exceptions', () => {
    expect(String(MessageRole.assistant)).toBe('MessageRole.assistant');
    expect(MessageRole.values.map((role) => role.name)).toEqual([
      'system',
      'user',
      'assistant',
      'function',
      'tool',
      'error',
      'loading',
    ]);
    expect(LLMProvider.grok.index).toBe(4);
    // A template literal uses `toString`; `toJSON` would give the bare 'grok'.
    expect(`${LLMProvider.grok}`).toBe('LLMProvider.grok');
    expect(LLMProvider.byName('Grok')).toBeUndefined();
    expect(LLMProvider.byName('ollama')).toBe(LLMProvider.ollama);
    const error = new LLMException({ statusCode: 500, message: '', code: 'unknown_error' });
    expect(String(error)).toBe('LLMException: unknown_error (500) - ');
    expect(error).toBeInstanceOf(Error);
  });
});
