/*
 * Replays recorded plain-text replies of four providers through a fake provider and checks the
 * text the clients read from them. A test queues a reply first, then sends the same short request,
 * and reads the answer through `chat` or `chatStream`. Streams are read whole and cut in two, JSON
 * bodies whole and in halves, so the result may not depend on where chunks end. A last test reads
 * ids, finish reason and token counts.
 */
import { describe, expect, it } from 'vitest';
import { readAtCuts, singleCuts } from '../../test/fake_provider/every_cut.ts';
import { fakeProviderForTests } from '../../test/fake_provider/in_test.ts';
import { chunkedReply, cutAt, wireFixture as fixture } from '../../test/fake_provider/replies.ts';
import type { LLMClient } from './llm_client.ts';
import { ChatMessage } from './models/chat_message.ts';
import { ChatRequest } from './models/chat_request.ts';
import type { ChatResponse } from './models/chat_response.ts';
import { LLMProvider } from './models/llm_provider.ts';
import { MessageRole } from './models/message_role.ts';
import { clientWithHeaders } from './test_clients.ts';

// Real provider bodies, served as the provider serves them.
const request = new ChatRequest({ messages: [new ChatMessage({ role: MessageRole.user, content: 'hi' })] });

const fakeProvider = fakeProviderForTests();

function client(provider: LLMProvider, headers: Record<string, string> = {}): LLMClient {
  return clientWithHeaders(provider, fakeProvider().url, headers);
}

async function texts(stream: AsyncIterable<ChatResponse>): Promise<string[]> {
  const seen: string[] = [];
  for await (const response of stream) seen.push(response.choices?.[0]?.message?.content ?? '<none>');
  return seen;
}

/**
 * The reply has to be queued before the stream is read, because the request is answered from that
 * queue.
 */
async function streamedTexts(
  provider: LLMProvider,
  contentType: string,
  chunks: Buffer[],
): Promise<string[]> {
  fakeProvider().enqueue(chunkedReply(contentType, chunks));
  return texts(client(provider).chatStream(request));
}

/**
 * Test name, provider, recorded body, content type to serve it under, and the full text expected
 * at the end. The content type belongs to the recording: Ollama streams JSON lines, the others
 * server-sent events.
 */
const streams: [string, LLMProvider, string, string, string][] = [
  ['openai', LLMProvider.openai, 'openai/chat-stream-200.body.sse', 'text/event-stream', 'Hello, World!'],
  [
    'deepseek',
    LLMProvider.deepseek,
    'deepseek/chat-stream-200.body.sse',
    'text/event-stream',
    'Hello! How can I assist you today?',
  ],
  [
    'anthropic',
    LLMProvider.claude,
    'anthropic/messages-stream-200.body.sse',
    'text/event-stream; charset=utf-8',
    'Hello!',
  ],
  ['ollama', LLMProvider.ollama, 'ollama/chat-stream-200.body.ndjson', 'application/x-ndjson', 'Hello!'],
];

describe.each(streams)('the recorded %s stream', (_, provider, path, contentType, expected) => {
  const body = fixture(path);

  it('reads whole: the last response carries the whole reply, every earlier one a prefix of it', async () => {
    const texts = await streamedTexts(provider, contentType, [body]);
    expect(texts.at(-1)).toBe(expected);
    for (const text of texts) expect(text === '<none>' || expected.startsWith(text)).toBe(true);
  });

  it('reads the same when cut into two chunks at every offset', async () => {
    // Only the last text is compared here, and the cut is named in the failure message so that a
    // failing offset can be replayed alone. The headers handed to the reader must reach the
    // client, hence `clientWithHeaders`.
    await readAtCuts(
      fakeProvider(),
      contentType,
      body,
      singleCuts(body.length),
      (headers) => texts(client(provider, headers).chatStream(request)),
      (cuts, read) => expect(read.at(-1), `cut at ${cuts}`).toBe(expected),
    );
  }, 30_000); // many requests: room for a busy machine
});

const wholes: [string, LLMProvider, string, string, string | undefined][] = [
  ['openai', LLMProvider.openai, 'openai/chat-nonstream-200.body.json', 'application/json', 'Hello, World!'],
  [
    'deepseek',
    LLMProvider.deepseek,
    'deepseek/chat-nonstream-200.body.json',
    'application/json',
    'Hello! How can I help you today?',
  ],
  [
    'anthropic',
    LLMProvider.claude,
    'anthropic/messages-nonstream-200.body.json',
    'application/json',
    'Hello!',
  ],
  [
    'ollama',
    LLMProvider.ollama,
    'ollama/chat-nonstream-200.body.json',
    'application/json; charset=utf-8',
    'Hello! How are you today?',
  ],
];

describe.each(wholes)('the recorded %s whole reply', (_, provider, path, contentType, expected) => {
  const body = fixture(path);
  const text = (response: ChatResponse) => response.choices?.[0]?.message?.content;

  it('reads the same through chat and chatStream, whole or in two chunks', async () => {
    fakeProvider().enqueue({ contentType, body });
    expect(text(await client(provider).chat(request))).toBe(expected);
    // The shift halves the length and rounds down, so a body of 301 bytes is cut at 150. The cut
    // falls inside the JSON, which cannot be parsed until both chunks are there.
    for (const chunks of [[body], cutAt(body, [body.length >> 1])]) {
      fakeProvider().enqueue(chunkedReply(contentType, chunks));
      const responses: ChatResponse[] = [];
      for await (const response of client(provider).chatStream(request)) responses.push(response);
      // Comparing the whole list also fixes the count: a JSON body read through `chatStream` gives
      // exactly one response.
      expect(responses.map(text)).toEqual([expected]);
    }
  });
});

it('reads usage and ids from the recorded whole replies', async () => {
  fakeProvider().enqueue({
    contentType: 'application/json',
    body: fixture('openai/chat-nonstream-200.body.json'),
  });
  const openai = await client(LLMProvider.openai).chat(request);
  // Of the 21 tokens in total, 17 belong to the prompt, so mixing up the two counts would show.
  expect([openai.id, openai.object, openai.usage?.promptTokens, openai.usage?.totalTokens]).toEqual([
    'chatcmpl-Ee0mQ2jPZFjhrpzfI22QBcX2bB1AM',
    'chat.completion',
    17,
    21,
  ]);
  fakeProvider().enqueue({
    contentType: 'application/json',
    body: fixture('anthropic/messages-nonstream-200.body.json'),
  });
  const claude = await client(LLMProvider.claude).chat(request);
  // Claude's counts are read under its own field names, `inputTokens` and `outputTokens`, and its
  // finish reason stays in Claude's wording.
  expect([claude.choices?.[0]?.finishReason, claude.usage?.inputTokens, claude.usage?.outputTokens]).toEqual([
    'end_turn',
    12,
    6,
  ]);
});
