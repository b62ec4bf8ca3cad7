/*
 * Checks that a scripted reply, put into a provider's wire format and served by the fake provider,
 * comes back through the real client as the same text, reasoning, calls and token counts. Each
 * test queues its replies first, then sends the shared `request` through a new client pointed at
 * the fake provider's URL. Streamed responses are reduced to their final item, and `read` turns
 * that, or a whole response, into plain values, so both modes can be held against one `expected`
 * object.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatMessage,
  ChatRequest,
  type ChatResponse,
  LLMFactory,
  LLMProvider,
  MessageRole,
} from '../../src/llm_shared/index.ts';
import { fakeProviderForTests } from './in_test.ts';
import { fromScript } from './script.ts';
import { PROVIDER_FORMATS, type ProviderFormat, textReply, toolCallReply } from './tool_replies.ts';

const fakeProvider = fakeProviderForTests();
const request = new ChatRequest({ messages: [new ChatMessage({ role: MessageRole.user, content: 'go' })] });
/**
 * One call with no arguments and one whose JSON text is longer than `PIECE`, so that streaming
 * formats that cut arguments have to be joined again by the client.
 */
const calls = [
  { name: 'get-tiny-image', arguments: {} },
  { name: 'echo', arguments: { message: 'a longer text, cut in pieces' } },
];

function client(format: ProviderFormat) {
  const provider = LLMProvider.byName(format) as LLMProvider;
  return LLMFactory.createClient({ provider, baseUrl: fakeProvider().url, apiKey: 'k', model: 'm' });
}

/**
 * Returns undefined for a stream without items. The comparison with `expected` works only if the
 * client's last item carries the accumulated message, not just the last delta.
 */
async function last(stream: AsyncIterable<ChatResponse>): Promise<ChatResponse | undefined> {
  let response: ChatResponse | undefined;
  for await (const piece of stream) response = piece;
  return response;
}

/**
 * Ids are reduced to whether one is present because they differ by format: `toolu_fake0` for
 * Claude, `call_fake0` for OpenAI. The Ollama script sends none, so there the client has to supply
 * it.
 */
const read = (response: ChatResponse | undefined) => {
  const message = response?.choices?.[0]?.message;
  return {
    text: message?.content,
    reasoning: message?.reasoning,
    calls: message?.toolCalls?.map((call) => [call.name, call.argumentsObject, call.id !== undefined]),
    usage: [response?.usage?.inputTokenCount, response?.usage?.outputTokenCount],
  };
};

const expected = {
  text: 'Let me look.',
  reasoning: 'Two calls.',
  calls: [
    ['get-tiny-image', {}, true],
    ['echo', { message: 'a longer text, cut in pieces' }, true],
  ],
  usage: [12, 7],
};

describe.each(PROVIDER_FORMATS)('scripted %s replies', (format) => {
  // These counts differ from the builder's defaults of 10 and 5, so a usage option lost on the way
  // would show.
  const options = { text: 'Let me look.', reasoning: 'Two calls.', usage: { input: 12, output: 7 } };

  it('stream two calls that the client reads back with their ids, text, reasoning and counts', async () => {
    fakeProvider().enqueue(toolCallReply(format, calls, options));
    expect(read(await last(client(format).chatStream(request)))).toEqual(expected);
  });

  it('give the same reply whole', async () => {
    fakeProvider().enqueue(toolCallReply(format, calls, { ...options, stream: false }));
    expect(read(await client(format).chat(request))).toEqual(expected);
  });

  it('script a text reply and a tool-call reply as JSON', async () => {
    // Queue order must match the requests below: the streamed text answers `chatStream`, the whole
    // tool call answers `chat`.
    fakeProvider().enqueue(
      fromScript({ provider: format, reply: 'Done.' }),
      fromScript({
        provider: format,
        toolCalls: [{ id: 'call_x', name: 'echo', arguments: '{"a":1}' }],
        stream: false,
      }),
    );
    expect((await last(client(format).chatStream(request)))?.choices?.[0]?.message?.content).toBe('Done.');
    const [call] = (await client(format).chat(request)).choices?.[0]?.message?.toolCalls ?? [];
    expect([call?.id, call?.name, call?.argumentsObject]).toEqual(['call_x', 'echo', { a: 1 }]);
  });
});

it('a text reply has no calls', async () => {
  fakeProvider().enqueue(textReply('claude', 'Only words.'));
  expect(read(await last(client('claude').chatStream(request)))).toMatchObject({
    text: 'Only words.',
    calls: undefined,
  });
});
