/*
 * Checks how DeepSeekClient and GrokClient read whole and streamed replies, and how Grok writes
 * its request body. Both expect OpenAI-style JSON but differ in strictness: DeepSeek maps every
 * entry of `choices`, while Grok reads just the first and numbers it 0. Replies are hand-written
 * objects with the odd shapes each reader must accept or refuse with JsonShapeError.
 */
import { describe, expect, it } from 'vitest';
import { ChatRequest } from '../models/chat_request.ts';
import { JsonShapeError } from '../models/json_reading.ts';
import { MessageRole } from '../models/message_role.ts';
import { DeepSeekClient } from './deepseek_client.ts';
import { GrokClient } from './grok_client.ts';
import { titleSetting, userHi, wire, withoutSetting, withSetting } from './test_requests.ts';

const deepseek = new DeepSeekClient({ baseUrl: 'x', model: 'deepseek-chat' });
const grok = new GrokClient({ baseUrl: 'x', model: 'grok-2' });

describe('DeepSeekClient', () => {
  it('reads tool_calls, or else function_call as one tool call; index by integer reading', () => {
    // The first choice gives its index as text, which the whole-reply reader converts to 1; the
    // stream reader refuses the same value. It has only the older `function_call`, and the second
    // has only `tool_calls`, so each takes one side of the `??` in `parseResponse`.
    const response = deepseek.parseResponse({
      choices: [
        { index: '1', message: { role: 'assistant', function_call: { name: 'f', arguments: '{}' } } },
        { message: { role: 'assistant', content: 'c', tool_calls: [{ id: 'x' }] } },
      ],
    });
    const [first, second] = response.choices ?? [];
    expect(first?.index).toBe(1);
    // A `function_call` carries no id, so the tool call made from it has none either.
    expect(first?.message?.toolCalls?.map((call) => [call.id, call.type, call.function?.toJson()])).toEqual([
      [undefined, 'function', { name: 'f', arguments: '{}' }],
    ]);
    expect(second?.message?.toolCalls?.map((call) => call.id)).toEqual(['x']);
    // The reply has no `usage`, yet DeepSeek's response holds a usage object; Grok leaves it
    // undefined in the same case.
    expect(response.usage).toBeDefined();
  });

  it('reads stream text from the delta itself, or from an inner message', () => {
    // The four deltas cover plain text, an empty closing piece, a wrapped inner message and no
    // delta at all. In the third, text and call are both taken from `delta.message`.
    const piece = deepseek.parseStreamResponse({
      choices: [
        { index: 0, delta: { content: 'Hello', role: 'assistant' } },
        { index: 1, delta: { content: '', role: null }, finish_reason: 'stop' },
        { index: 2, delta: { message: { content: 'inner', function_call: { name: 'g' } } } },
        { index: 3 },
      ],
    });
    // Empty content stays the empty text, and a null role is read as absent. The choice without a
    // delta is kept with its index but has no message.
    expect(
      piece.choices?.map((choice) => [choice.index, choice.message?.role, choice.message?.content]),
    ).toEqual([
      [0, MessageRole.assistant, 'Hello'],
      [1, undefined, ''],
      [2, undefined, 'inner'],
      [3, undefined, undefined],
    ]);
    expect(piece.choices?.[2]?.message?.toolCalls?.[0]?.function?.name).toBe('g');
    expect(piece.choices?.[1]?.finishReason).toBe('stop');
    // Absent `choices` stay undefined instead of turning into an empty list.
    expect(deepseek.parseStreamResponse({}).choices).toBeUndefined();
  });

  it('fails on a streamed index given as text, or a delta that is not an object', () => {
    // A streamed index must be a real integer: "1" fails here although a whole reply may carry it.
    expect(() => deepseek.parseStreamResponse({ choices: [{ index: '1', delta: {} }] })).toThrow(
      JsonShapeError,
    );
    expect(() => deepseek.parseStreamResponse({ choices: [{ delta: 'x' }] })).toThrow(JsonShapeError);
  });
});

describe('GrokClient', () => {
  it('writes stream, temperature, top_p, max_tokens and no stop; tool_choice only with a tool name', () => {
    // The text comparison also fixes Grok's key order.
    expect(wire(grok.prepareRequest(withSetting))).toBe(
      '{"model":"grok-2","messages":[{"role":"user","content":"hi"}],' +
        '"stream":false,"temperature":0.5,"top_p":0.9,"max_tokens":100}',
    );
    // Values that are undefined are dropped from the body, so no null or empty keys remain.
    expect(Object.keys(grok.prepareRequest(withoutSetting))).toEqual(['model', 'messages']);
    // The request names a tool but brings no tools, which is the one case where `tool_choice` goes
    // out without `tools`.
    const named = new ChatRequest({ messages: [userHi], setting: titleSetting, toolName: 'echo' });
    expect(wire(grok.prepareRequest(named).tool_choice)).toBe(
      '{"type":"function","function":{"name":"echo"}}',
    );
  });

  it('reads the first choice with index 0, created in seconds and integer usage', () => {
    const response = grok.parseResponse({
      id: 'g',
      object: 'chat.completion',
      created: 1700000000,
      choices: [
        { message: { role: 'assistant', content: 'one', tool_calls: [{ id: 't' }] }, finish_reason: 'stop' },
        { message: { content: 'two' } },
      ],
      usage: { prompt_tokens: 3 },
    });
    // `created` is in seconds and a Date counts milliseconds, hence the factor 1000.
    expect(response.created?.getTime()).toBe(1_700_000_000_000);
    expect(response.object).toBeUndefined();
    // The second choice, "two", is dropped; index 0 is set by the client, as the reply gives none.
    expect(
      response.choices?.map((choice) => [choice.index, choice.message?.content, choice.finishReason]),
    ).toEqual([[0, 'one', 'stop']]);
    expect(response.choices?.[0]?.message?.toolCalls?.[0]?.id).toBe('t');
    expect(response.usage?.promptTokens).toBe(3);
    expect(grok.parseResponse({ choices: [{ message: { content: 'x' } }] }).usage).toBeUndefined();
  });

  it('gives an error reply one assistant choice without content', () => {
    // Without `choices` there is no first choice to read, which is allowed; only a list that is
    // present but empty fails.
    const choice = grok.parseResponse({ error: 'bad' }).choices?.[0];
    expect([choice?.index, choice?.message?.role, choice?.message?.content]).toEqual([
      0,
      MessageRole.assistant,
      undefined,
    ]);
  });

  // Each row breaks one rule, and the others hold `[{}]` so that they get past the check for an
  // empty list. The last `created` is a whole number, but 9e15 seconds are 9e18 milliseconds,
  // beyond the 8.64e15 a Date can hold, so the time is invalid and is refused.
  it.each([
    ['empty choices', { choices: [] }],
    ['a real created', { created: 1.5, choices: [{}] }],
    ['a text usage count', { choices: [{}], usage: { prompt_tokens: '3' } }],
    ['an unrepresentable created', { created: 9e15, choices: [{}] }],
  ])('fails on %s', (_, json) => {
    expect(() => grok.parseResponse(json)).toThrow(JsonShapeError);
  });

  it('reads a piece from the first delta, an absent content as the empty text', () => {
    // Content falls back to the empty text, so pieces can be joined without a check for undefined.
    const piece = grok.parseStreamResponse({ created: 1, choices: [{ delta: { role: 'assistant' } }] });
    expect([
      piece.choices?.length,
      piece.choices?.[0]?.message?.content,
      piece.choices?.[0]?.message?.role,
    ]).toEqual([1, '', MessageRole.assistant]);
    // A delta without a role leaves it undefined, whereas a whole reply falls back to the
    // assistant role.
    expect(
      grok.parseStreamResponse({ choices: [{ delta: {} }] }).choices?.[0]?.message?.role,
    ).toBeUndefined();
  });
});
