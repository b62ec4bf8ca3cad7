/*
 * Checks how the OpenAI client writes request bodies and reads whole and streamed replies. The
 * request tests compare serialized text or key lists, so key order and the choice between null and
 * a missing key are part of what they fix. The reply tests pass hand-written JSON straight to the
 * parse methods and look at the resulting models or the `JsonShapeError`. One client is shared by
 * the tests, and no test sends a request.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message.ts';
import { ChatRequest } from '../models/chat_request.ts';
import { JsonShapeError } from '../models/json_reading.ts';
import { MessageRole } from '../models/message_role.ts';
import { DeepSeekClient } from './deepseek_client.ts';
import { OpenAIClient } from './openai_client.ts';
import { titleSetting, toolMessage, userHi, wire, withoutSetting, withSetting } from './test_requests.ts';

const client = new OpenAIClient({ baseUrl: 'http://127.0.0.1:1', apiKey: 'key', model: 'gpt-x' });

describe('OpenAIClient.prepareRequest', () => {
  it('without a setting has only model and messages; without a model only messages', () => {
    expect(wire(client.prepareRequest(withoutSetting))).toBe(
      '{"model":"gpt-x","messages":[{"role":"user","content":"hi"}]}',
    );
    // Without a model the `model` key is dropped altogether and not written as null.
    expect(Object.keys(new OpenAIClient({ baseUrl: 'x' }).prepareRequest(withoutSetting))).toEqual([
      'messages',
    ]);
  });

  it('with a setting adds max_tokens, temperature, top_p, stop and stream in that order', () => {
    // The empty `stop` list and `stream: false` are both written, since dropping absent values
    // leaves empty and false ones in place. `stream_options` stays out because it needs `stream`
    // to be exactly true.
    expect(wire(client.prepareRequest(withSetting))).toBe(
      '{"model":"gpt-x","messages":[{"role":"user","content":"hi"}],' +
        '"max_tokens":100,"temperature":0.5,"top_p":0.9,"stop":[],"stream":false}',
    );
  });

  it('writes tool calls with their id (null when unknown) and type, and tool_call_id only when not empty', () => {
    // The second message has neither role nor calls: its missing role is written as null, while
    // its empty `toolCallId` leaves no key. In the first, `content` is null because a message that
    // calls tools and has no text gets an explicit null.
    const request = new ChatRequest({
      messages: [toolMessage, new ChatMessage({ content: 'x', toolCallId: '' })],
    });
    expect(wire(client.prepareRequest(request).messages)).toBe(
      '[{"role":"assistant","content":null,"name":"bot",' +
        '"tool_calls":[{"id":null,"type":"function","function":{"name":"echo","arguments":"{\\"x\\":1}"}}],' +
        '"tool_call_id":"call-1"},' +
        '{"role":null,"content":"x"}]',
    );
  });

  it('gives the same bytes as DeepSeek for the same request', () => {
    // The model name matters here: `gpt-x` contains neither "reasoner" nor "think", so DeepSeek
    // adds no empty `reasoning_content` to the message with calls. Images or known reasoning in
    // these messages would make the two bodies differ, as the two clients' rules differ there.
    const deepseek = new DeepSeekClient({ baseUrl: 'x', model: 'gpt-x' });
    const request = new ChatRequest({ messages: [userHi, toolMessage], setting: titleSetting });
    expect(wire(deepseek.prepareRequest(request))).toBe(wire(client.prepareRequest(request)));
  });
});

describe('OpenAIClient.parseResponse', () => {
  it('reads choices with message, tool calls and usage by integer reading', () => {
    const response = client.parseResponse({
      id: 'r1',
      object: 'chat.completion',
      model: 'gpt-x',
      created: 5,
      choices: [
        {
          index: 0,
          message: {
            role: 'assistant',
            content: 'hello',
            tool_calls: [{ id: 'c', function: { name: 'f' } }],
          },
          finish_reason: 'stop',
        },
      ],
      usage: { prompt_tokens: '12', completion_tokens: 12.5, total_tokens: 3 },
    });
    expect(response.id).toBe('r1');
    // `created` and the choice's `index` are in the JSON but not in the result: the shared reader
    // skips the first, and this client supplies no reader for the second.
    expect(response.created).toBeUndefined();
    const choice = response.choices?.[0];
    expect(choice?.index).toBeUndefined();
    expect(choice?.finishReason).toBe('stop');
    expect(choice?.message?.content).toBe('hello');
    expect(choice?.message?.toolCalls?.[0]?.function?.name).toBe('f');
    // Counts are read leniently: the text '12' becomes 12, while 12.5 is no integer and becomes
    // absent without failing the reply.
    expect([
      response.usage?.promptTokens,
      response.usage?.completionTokens,
      response.usage?.totalTokens,
    ]).toEqual([12, undefined, 3]);
  });

  it('reads an error reply as absent choices and an empty usage', () => {
    // A whole reply gets a `Usage` object even when the JSON has none, so callers must test
    // `isEmpty` and not whether it is present.
    const response = client.parseResponse({ error: { message: 'bad key', code: 'invalid_api_key' } });
    expect(response.choices).toBeUndefined();
    expect(response.usage?.isEmpty).toBe(true);
  });

  // Each row breaks the shape one level deeper, from the list down to a message's calls. Unlike a
  // malformed count, a wrong container type fails the whole reply.
  it.each([
    ['choices not a list', { choices: {} }],
    ['a choice not an object', { choices: [1] }],
    ['a message not an object', { choices: [{ message: 'x' }] }],
    ['tool_calls not a list', { choices: [{ message: { tool_calls: {} } }] }],
  ])('fails when %s', (_, json) => {
    expect(() => client.parseResponse(json)).toThrow(JsonShapeError);
  });
});

describe('OpenAIClient.parseStreamResponse', () => {
  it('reads delta chunks, one message per choice, a null content as absent', () => {
    const response = client.parseStreamResponse({
      id: 'c',
      choices: [{ delta: { content: 'He' } }, { delta: { role: 'user', content: null } }],
    });
    // The first delta names no role and is read as assistant.
    expect(response.choices?.map((choice) => [choice.message?.role, choice.message?.content])).toEqual([
      [MessageRole.assistant, 'He'],
      [MessageRole.user, undefined],
    ]);
  });

  it('reads every choice in the whole-reply form when one has no delta', () => {
    const response = client.parseStreamResponse({
      choices: [{ delta: { content: 'lost' } }, { message: { role: 'assistant', content: 'whole' } }],
    });
    // The second element has no delta, so both are read from `message`. The first has no
    // `message`, which leaves its content undefined and drops 'lost'.
    expect(response.choices?.map((choice) => choice.message?.content)).toEqual([undefined, 'whole']);
  });

  it('gives one "Something went wrong!" choice for empty choices and fails without choices', () => {
    const response = client.parseStreamResponse({ choices: [] });
    expect(response.choices?.[0]?.message?.content).toBe('Something went wrong!');
    // Missing `choices` is an error here, whereas `parseResponse` accepts it as absent.
    expect(() => client.parseStreamResponse({})).toThrow(JsonShapeError);
  });
});
