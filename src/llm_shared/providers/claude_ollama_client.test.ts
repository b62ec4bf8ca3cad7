/*
 * Checks how two provider clients turn a request into a JSON body and turn replies, whole or
 * streamed, back into responses. The clients' methods are called directly on literal objects, so
 * no test here sends a request. Bodies are compared as serialized text, which makes key order and
 * the absence of a key part of what is checked, while replies are compared field by field. Both
 * clients are built once and shared by the tests.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message.ts';
import { ChatRequest } from '../models/chat_request.ts';
import { ChatSetting } from '../models/chat_setting.ts';
import { JsonShapeError } from '../models/json_reading.ts';
import { MessageRole } from '../models/message_role.ts';
import { ClaudeClient } from './claude_client.ts';
import { OllamaClient } from './ollama_client.ts';
import { toolMessage, userHi, wire, withoutSetting, withSetting } from './test_requests.ts';

/**
 * The model name takes part in the result: with no limit in the setting or the request, max_tokens
 * is looked up by model, so another name here can change the 8192 expected below.
 */
const claude = new ClaudeClient({ baseUrl: 'x', model: 'claude-x' });
const ollama = new OllamaClient({ baseUrl: 'x', model: 'llama' });

describe('ClaudeClient.prepareRequest', () => {
  it('lifts system messages into one system text, sends a tool result as a block of a user message, top_k 40 and max_tokens 8192 (an unknown model) without setting', () => {
    // The system message without content counts as empty text and is filtered out, so "rules" gets
    // no trailing line feed. The tool result and the message without a role both fall on the
    // user's side and merge into one turn; merging clears its plain text, which is why "no role"
    // becomes a block.
    const request = new ChatRequest({
      messages: [
        new ChatMessage({ role: MessageRole.system, content: 'rules' }),
        new ChatMessage({ role: MessageRole.tool, content: 'result', name: 'n', toolCallId: 'c' }),
        new ChatMessage({ role: MessageRole.system }),
        new ChatMessage({ content: 'no role' }),
      ],
    });
    expect(wire(claude.prepareRequest(request))).toBe(
      '{"model":"claude-x","max_tokens":8192,' +
        '"messages":[{"role":"user","content":[{"type":"tool_result","tool_use_id":"c","content":"result"},' +
        '{"type":"text","text":"no role"}]}],"system":"rules","top_k":40}',
    );
  });

  it('with a setting writes its values under their own names but not top_p, and no system key without system messages', () => {
    // A lone text message keeps its content as a plain string. The empty stop list is still
    // written, because only undefined values are left out, and top_k stays 40 since the client
    // sets it itself whenever thinking is off.
    expect(wire(claude.prepareRequest(withSetting))).toBe(
      '{"model":"claude-x","max_tokens":100,"messages":[{"role":"user","content":"hi"}],' +
        '"temperature":0.5,"top_k":40,"stop_sequences":[],"stream":false}',
    );
  });
});

describe('ClaudeClient readings', () => {
  it('joins the text blocks of a whole reply; a tool_use block is a call, not text', () => {
    const response = claude.parseResponse({
      id: 'm',
      role: 'assistant',
      content: [
        { type: 'text', text: 'a' },
        { type: 'tool_use', id: 't' },
        { type: 'text', text: 'b' },
      ],
      stop_reason: 'end_turn',
      usage: { input_tokens: 12, output_tokens: '6' },
    });
    const choice = response.choices?.[0];
    expect([choice?.index, choice?.message?.content, choice?.finishReason]).toEqual([0, 'a\nb', 'end_turn']);
    // The block has no input, and a whole reply then gives "{}", so the arguments still parse as
    // JSON.
    expect(choice?.message?.toolCalls?.map((call) => [call.id, call.argumentsText])).toEqual([['t', '{}']]);
    // The output count arrives as the text '6' and must come out as the number 6.
    expect([response.usage?.inputTokens, response.usage?.outputTokens]).toEqual([12, 6]);
    // Content may be a plain text, but each element of a content list must be an object.
    expect(() => claude.parseResponse({ content: ['text'] })).toThrow(JsonShapeError);
  });

  it('reads an error reply as one assistant choice without content', () => {
    // parseResponse does not look at the error key; reading the error itself is the job of
    // readProviderError.
    const response = claude.parseResponse({
      type: 'error',
      error: { type: 'not_found_error', message: 'x' },
    });
    expect([response.choices?.[0]?.message?.role, response.choices?.[0]?.message?.content]).toEqual([
      MessageRole.assistant,
      undefined,
    ]);
  });

  // The deltas carry no type of their own, so they take the branch that reads text. In the last
  // row "message" is not an event type, so the content list is turned into text as a whole instead
  // of being read block by block.
  it.each([
    [
      'message_start',
      { type: 'message_start', message: { id: 'm1', model: 'c', role: 'assistant' } },
      { id: 'm1', role: MessageRole.assistant, content: undefined, index: 0 },
    ],
    [
      'content_block_delta',
      { type: 'content_block_delta', index: 2, delta: { text: 'Hi' } },
      { id: undefined, role: undefined, content: 'Hi', index: 0 },
    ],
    [
      'content_block_delta without index',
      { type: 'content_block_delta', delta: { text: 'Hi' } },
      { id: undefined, role: undefined, content: 'Hi', index: 0 },
    ],
    [
      'message_stop without message',
      { type: 'message_stop' },
      { id: undefined, role: MessageRole.assistant, content: undefined, index: 0 },
    ],
    [
      'a whole reply (last row)',
      { type: 'message', content: [{ type: 'text', text: 'Hello!' }] },
      { id: undefined, role: undefined, content: '[{type: text, text: Hello!}]', index: 0 },
    ],
  ])('reads a %s piece', (_, json, expected) => {
    // Block index 2 still has to give choice index 0, because a Claude reply has one message and
    // the block index only tells its parts apart.
    const response = claude.parseStreamResponse(json);
    const choice = response.choices?.[0];
    expect(response.choices).toHaveLength(1);
    expect({
      id: response.id,
      role: choice?.message?.role,
      content: choice?.message?.content,
      index: choice?.index,
    }).toEqual(expected);
  });

  it('reads usage and the stop reason of a message_stop that carries its message', () => {
    // The block has no type and is read as text.
    const response = claude.parseStreamResponse({
      type: 'message_stop',
      message: { stop_reason: 'end_turn', content: [{ text: 'all' }], usage: { output_tokens: 4 } },
    });
    expect([response.choices?.[0]?.finishReason, response.choices?.[0]?.message?.content]).toEqual([
      'end_turn',
      'all',
    ]);
    expect(response.usage?.outputTokens).toBe(4);
    expect(claude.parseStreamResponse({ type: 'message_stop' }).usage?.outputTokens).toBeUndefined();
  });
});

// An empty opening input must give empty text, not "{}": deltas appended to it would otherwise
// produce something like {}{"a":1}, which is not valid JSON.
it('reads a tool_use block that opens with its input, or with {} and deltas to follow', () => {
  const opening = (input: unknown) =>
    claude.parseStreamResponse({
      type: 'content_block_start',
      index: 1,
      content_block: { type: 'tool_use', id: 'toolu_1', name: 'f', input },
    }).choices?.[0]?.message?.toolCalls?.[0];
  expect([
    opening({ a: 1 })?.function?.arguments,
    opening({})?.function?.arguments,
    opening({})?.index,
  ]).toEqual(['{"a":1}', '', 1]);
});

describe('OllamaClient', () => {
  it('without setting sends model, messages, stream false (Ollama streams by default) and empty options', () => {
    expect(wire(ollama.prepareRequest(withoutSetting))).toBe(
      '{"model":"llama","messages":[{"role":"user","content":"hi"}],"stream":false,"options":{}}',
    );
    // Arguments are sent to Ollama as an object, the reverse of reading a reply, where the object
    // becomes JSON text.
    expect(wire(ollama.prepareRequest(new ChatRequest({ messages: [toolMessage] })).messages)).toBe(
      '[{"role":"assistant","content":"","name":"bot","tool_calls":[{"function":{"name":"echo","arguments":{"x":1}}}],' +
        '"tool_call_id":"call-1"}]',
    );
  });

  it('with a setting sends stream and the options', () => {
    // Only maxTokens is given, yet temperature, top_p and stream appear in the options too;
    // without a setting the options stay empty.
    const request = new ChatRequest({ messages: [userHi], setting: new ChatSetting({ maxTokens: 64 }) });
    expect(wire(ollama.prepareRequest(request))).toBe(
      '{"model":"llama","messages":[{"role":"user","content":"hi"}],"stream":false,' +
        '"options":{"temperature":0.5,"top_p":0.9,"num_predict":64,"stream":false}}',
    );
  });

  it('reads a whole reply from message, arguments objects as JSON text, a made-up id for a call without one', () => {
    const response = ollama.parseResponse({
      model: 'llama',
      message: {
        role: 'assistant',
        content: 'Hi',
        tool_calls: [{ function: { name: 'f', arguments: { a: 1 } } }],
      },
    });
    const choice = response.choices?.[0];
    expect([choice?.index, choice?.message?.content, choice?.finishReason]).toEqual([0, 'Hi', undefined]);
    expect(choice?.message?.toolCalls?.[0]?.function?.arguments).toBe('{"a":1}');
    // The id is generated, so only its form can be checked: "call_" and eight lower-case letters
    // or digits.
    expect(choice?.message?.toolCalls?.[0]?.id).toMatch(/^call_[a-z0-9]{8}$/);
    expect(ollama.parseResponse({}).choices?.[0]?.message?.role).toBe(MessageRole.assistant);
    // A whole reply rejects a message that is not an object, while the streamed reading below lets
    // one pass without content.
    expect(() => ollama.parseResponse({ message: 'x' })).toThrow(JsonShapeError);
  });

  it('reads a streamed line from message.content, falling back to response', () => {
    const content = (json: Record<string, unknown>) =>
      ollama.parseStreamResponse(json).choices?.[0]?.message?.content;
    expect(content({ message: { role: 'assistant', content: 'Hello' }, done: false })).toBe('Hello');
    expect(content({ response: 'old style' })).toBe('old style');
    expect(content({ message: 'odd', error: 'failed' })).toBeUndefined();
    // The role of a streamed line is not passed on, even when the line names one.
    expect(
      ollama.parseStreamResponse({ message: { role: 'user', content: 'x' } }).choices?.[0]?.message?.role,
    ).toBeUndefined();
  });
});
