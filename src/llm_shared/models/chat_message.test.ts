/*
 * Exercises how `ChatMessage` is written to JSON, read back, compared and copied. Most cases send
 * a message through `toJson` and `fromJson` and check the result by key order, by fields or with
 * `equals`. Stored conversations depend on this form, so a failure here can mean that saved
 * messages would read differently. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from './chat_message.ts';
import { JsonShapeError } from './json_reading.ts';
import { MessageImage } from './message_image.ts';
import { MessageRole } from './message_role.ts';
import { ToolCall } from './tool_call.ts';
import { ToolFunction } from './tool_function.ts';
import { Usage } from './usage.ts';

describe('ChatMessage JSON', () => {
  it('writes only the given fields, in the fixed key order', () => {
    // Compared as strings because `toEqual` ignores key order, which is part of what is checked
    // here.
    expect(JSON.stringify(new ChatMessage({ role: MessageRole.user, content: 'hi' }).toJson())).toBe(
      '{"role":"user","content":"hi"}',
    );
    // The options are given in a scrambled order, so the expected string shows that the order
    // comes from `toJson` and not from the caller.
    const full = new ChatMessage({
      metadata: { b: 1 },
      toolCallId: 'call-1',
      toolCalls: [
        new ToolCall({
          type: 'function',
          id: 'c1',
          function: new ToolFunction({ arguments: '{}', name: 'f' }),
        }),
      ],
      name: 'ann',
      content: 'text',
      role: MessageRole.tool,
      conversation: 'conv',
      id: 'id-1',
    });
    expect(JSON.stringify(full.toJson())).toBe(
      '{"id":"id-1","conversation":"conv","role":"tool","content":"text","name":"ann",' +
        '"tool_calls":[{"id":"c1","type":"function","function":{"name":"f","arguments":"{}"}}],' +
        '"tool_call_id":"call-1","metadata":{"b":1}}',
    );
  });

  it('keeps an empty tool-call list and empty metadata; absent ones read back empty and then stay', () => {
    const empty = new ChatMessage({ toolCalls: [], metadata: {} });
    expect(empty.toJson()).toEqual({ tool_calls: [], metadata: {} });
    const none = new ChatMessage({ content: 'x' });
    expect(Object.keys(none.toJson())).toEqual(['content']);
    // Reading is not neutral the first time: it fills in the role, an empty tool-call list and an
    // empty metadata map. Writing `once` therefore gives three more keys than `none` had, and
    // reading that again changes nothing more.
    const once = ChatMessage.fromJson(none.toJson());
    expect(once.toolCalls).toEqual([]);
    expect(once.metadata).toEqual({});
    expect(once.role).toBe(MessageRole.assistant);
    expect(once.toJson()).toEqual({ role: 'assistant', content: 'x', tool_calls: [], metadata: {} });
    expect(ChatMessage.fromJson(once.toJson()).equals(once)).toBe(true);
  });

  it('reads texts by their text form and roles by exact name', () => {
    // Role names are case-sensitive: `System` matches no role and falls back to `assistant`, just
    // as the unknown `gremlin` does below. A null name reads as absent, not as the text "null".
    const message = ChatMessage.fromJson({ id: 42, content: 7, role: 'System', name: null });
    expect(message.id).toBe('42');
    expect(message.content).toBe('7');
    expect(message.role).toBe(MessageRole.assistant);
    expect(message.name).toBeUndefined();
    expect(ChatMessage.fromJson({ role: 'system' }).role).toBe(MessageRole.system);
    expect(ChatMessage.fromJson({ role: 'gremlin' }).role).toBe(MessageRole.assistant);
  });

  it('reads tool calls; an object `arguments` becomes its display text; absent parameters an empty map', () => {
    const message = ChatMessage.fromJson({
      tool_calls: [{ id: 1, type: 'function', function: { name: 'echo', arguments: { text: 'hi', n: 2 } } }],
    });
    const call = message.toolCalls?.[0];
    expect(call?.id).toBe('1');
    // The display text has no quotes around keys or strings, so it is not JSON and cannot be
    // parsed back into the object.
    expect(call?.function?.arguments).toBe('{text: hi, n: 2}');
    expect(call?.function?.toJson()).toEqual({ name: 'echo', parameters: {}, arguments: '{text: hi, n: 2}' });
    // A null `function` counts as absent, while a value of the wrong type, such as the text in the
    // table below, throws.
    expect(ToolCall.fromJson({ function: null }).function).toBeUndefined();
  });

  it('keeps a __proto__ key of metadata as data', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own key, whereas an object literal would set
    // the prototype. A copy made by plain assignment would lose the key and change the prototype
    // of the metadata.
    const message = ChatMessage.fromJson(JSON.parse('{"metadata":{"__proto__":{"polluted":true}}}'));
    expect(Object.getPrototypeOf(message.metadata)).toBe(Object.prototype);
    expect(Object.keys(message.metadata ?? {})).toEqual(['__proto__']);
    expect(JSON.stringify(message.toJson())).toBe(
      '{"role":"assistant","tool_calls":[],"metadata":{"__proto__":{"polluted":true}}}',
    );
  });

  it.each([
    ['tool_calls not a list', { tool_calls: {} }],
    ['a tool call not an object', { tool_calls: ['x'] }],
    ['a function not an object', { tool_calls: [{ function: 'f' }] }],
    ['metadata not an object', { metadata: [1] }],
    ['parameters not an object', { tool_calls: [{ function: { parameters: 'p' } }] }],
  ])('fails when %s', (_, json) => {
    // The first column only fills in the test title. The rows fail at different depths: `{}` at
    // the list check, `['x']` at the check of the element, and the function and parameter rows
    // while the tool call itself is read.
    expect(() => ChatMessage.fromJson(json)).toThrow(JsonShapeError);
  });
});

describe('ChatMessage read back from a store', () => {
  it('reads a metadata map handed back as a Map (index-like keys) without losing its entries', () => {
    const message = ChatMessage.fromJson({
      role: 'user',
      content: 'hi',
      metadata: new Map<string, unknown>([
        ['10', 'ten'],
        ['2', 'two'],
      ]),
    });
    // Plain objects list integer-like keys in ascending order, so the Map's order of 10 before 2
    // cannot survive; only the entries are compared.
    expect(message.metadata).toEqual({ '2': 'two', '10': 'ten' });
  });
});

describe('ChatMessage fields of native tool calling', () => {
  it('reads a message stored by the first build and writes back exactly its keys', () => {
    const stored = {
      id: 'm1',
      conversation: 'c1',
      role: 'assistant',
      content: 'hello',
      tool_calls: [],
      metadata: {},
    };
    // The string comparison works because `stored` already has its keys in the order of `toJson`
    // and holds the empty list and map that reading would otherwise add.
    expect(JSON.stringify(ChatMessage.fromJson(stored).toJson())).toBe(JSON.stringify(stored));
  });

  it('writes the new keys after the old ones, only when present, and reads them back equal', () => {
    const message = new ChatMessage({
      role: MessageRole.tool,
      content: 'failed',
      toolCallId: 'call-1',
      reasoning: 'thought',
      providerPayload: { signature: 'sig' },
      isError: true,
      images: [new MessageImage({ mimeType: 'image/png', data: 'iVBO' })],
      usage: new Usage({ inputTokens: 3, outputTokens: 4 }),
      parent: 'm0',
    });
    expect(Object.keys(message.toJson())).toEqual([
      'role',
      'content',
      'tool_call_id',
      'reasoning',
      'provider_payload',
      'is_error',
      'images',
      'usage',
      'parent',
    ]);
    expect(message.toJson().images).toEqual([{ mime_type: 'image/png', data: 'iVBO' }]);
    const read = ChatMessage.fromJson(message.toJson());
    // `read` already holds an empty list and map, so this shows that fresh empty ones compare by
    // value. The original message lacks both and needs them filled in before it can equal `read`
    // on the next line.
    expect(read.copyWith({ toolCalls: [], metadata: {} }).equals(read)).toBe(true);
    expect(read.equals(message.copyWith({ toolCalls: [], metadata: {} }))).toBe(true);
  });

  it('keeps an empty parent (a message that follows none) apart from an absent one', () => {
    const first = ChatMessage.fromJson({ id: 'm1', parent: '' });
    expect(first.parent).toBe('');
    expect(first.toJson().parent).toBe('');
    expect(ChatMessage.fromJson({ id: 'm1', parent: null }).parent).toBeUndefined();
    // `copyWith` drops only undefined changes and keeps the current fields, so the empty text is
    // not mistaken for a missing value.
    expect(first.copyWith({ content: 'x' }).parent).toBe('');
  });

  it('derives a message with fields set or removed, and copyWith keeps what it is given as undefined', () => {
    const message = new ChatMessage({ id: 'm1', content: 'x', reasoning: 'why', toolCallId: 'c1' });
    // The key `reasoning` is present with the value undefined, so the spread in `withFields`
    // overwrites the old text. `copyWith` filters such keys out first, which is why it cannot
    // remove a field.
    const derived = message.withFields({ reasoning: undefined, content: 'y' });
    expect(derived.toJson()).toEqual({ id: 'm1', content: 'y', tool_call_id: 'c1' });
    expect(message.copyWith({ reasoning: undefined }).reasoning).toBe('why');
  });

  it('refuses images that are not a list of objects', () => {
    // The text fails the list check in `fromJson`; `[1]` passes it and is refused when its element
    // is read as an image.
    expect(() => ChatMessage.fromJson({ images: 'x' })).toThrow(JsonShapeError);
    expect(() => ChatMessage.fromJson({ images: [1] })).toThrow(JsonShapeError);
  });
});
