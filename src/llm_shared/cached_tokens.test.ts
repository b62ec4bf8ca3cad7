/*
 * Checks that the cached and cache-written input token counts in a provider's reply reach the
 * `Usage` the client returns. Each table row queues one JSON body on the fake provider, sends the
 * shared request through a client pointed at its URL and compares the two counts. The streaming
 * test queues an event stream instead and merges the usage pieces itself. A reply has to be queued
 * before the call that is to receive it.
 */
import { describe, expect, it } from 'vitest';
import { fakeProviderForTests } from '../../test/fake_provider/in_test.ts';
import { chunkedReply, jsonReply, wireFixture } from '../../test/fake_provider/replies.ts';
import { ChatMessage } from './models/chat_message.ts';
import { ChatRequest } from './models/chat_request.ts';
import { LLMProvider } from './models/llm_provider.ts';
import { MessageRole } from './models/message_role.ts';
import type { Usage } from './models/usage.ts';
import { clientWithHeaders } from './test_clients.ts';

// The prompt-cache counts of each provider, read from recorded bodies: Claude's read and written tokens,
// OpenAI's and Grok's `prompt_tokens_details.cached_tokens`, DeepSeek's `prompt_cache_hit_tokens`. Where a
// recording has a zero, a copy with a count changed shows the field is the one read.
const request = new ChatRequest({ messages: [new ChatMessage({ role: MessageRole.user, content: 'hi' })] });
const fakeProvider = fakeProviderForTests();

/**
 * Parses the fixture anew on each call, so `change` can edit the usage in place without touching
 * another row built from the same file, as the two Claude rows are.
 */
function recorded(path: string, change?: (usage: Record<string, unknown>) => void): unknown {
  const body = JSON.parse(wireFixture(path).toString('utf8')) as { usage: Record<string, unknown> };
  change?.(body.usage);
  return body;
}

async function usageOf(provider: LLMProvider, body: unknown): Promise<Usage | undefined> {
  fakeProvider().enqueue(jsonReply(body));
  const response = await clientWithHeaders(provider, fakeProvider().url, {}).chat(request);
  return response.usage;
}

describe('cached input tokens', () => {
  // The bodies are built while the tests are being collected, so an unreadable fixture fails
  // before any row runs.
  it.each([
    ['claude', LLMProvider.claude, recorded('anthropic/messages-tool-use-nonstream-200.body.json'), [0, 0]],
    [
      'claude, a cache hit',
      LLMProvider.claude,
      recorded('anthropic/messages-tool-use-nonstream-200.body.json', (usage) => {
        // The two counts differ so that reading one field for the other would fail.
        usage.cache_read_input_tokens = 512;
        usage.cache_creation_input_tokens = 85;
      }),
      [512, 85],
    ],
    ['grok', LLMProvider.grok, recorded('xai/chat-tool-call-nonstream-200.body.json'), [244, undefined]],
    [
      'openai',
      LLMProvider.openai,
      recorded('openai/chat-nonstream-200.body.json', (usage) => {
        (usage.prompt_tokens_details as Record<string, unknown>).cached_tokens = 12;
      }),
      [12, undefined],
    ],
    [
      'deepseek',
      LLMProvider.deepseek,
      recorded('deepseek/chat-parallel-tools-thinking-nonstream-200.body.json', (usage) => {
        usage.prompt_cache_hit_tokens = 640;
      }),
      [640, undefined],
    ],
    [
      'deepseek, no cache field',
      LLMProvider.deepseek,
      recorded('deepseek/chat-nonstream-200.body.json'),
      [undefined, undefined],
    ],
  ])('%s', async (_name, provider, body, [read, written]) => {
    const usage = await usageOf(provider, body);
    // Zero and undefined are distinct here: a reported 0 must stay 0, and a count the provider
    // does not send must stay undefined.
    expect([usage?.cachedInputTokens, usage?.cacheWriteTokens]).toEqual([read, written]);
  });

  it('reads Claude cache counts from a recorded stream and keeps them through the later usage pieces', async () => {
    const body = wireFixture('anthropic/messages-stream-after-tool-result-200.body.sse')
      .toString('utf8')
      .replaceAll('"cache_read_input_tokens":0', '"cache_read_input_tokens":700');
    fakeProvider().enqueue(chunkedReply('text/event-stream', [body]));
    let usage: Usage | undefined;
    // The first usage piece is taken as it is, later ones are merged into it, and pieces without
    // usage change nothing.
    for await (const piece of clientWithHeaders(LLMProvider.claude, fakeProvider().url, {}).chatStream(
      request,
    ))
      usage = piece.usage === undefined ? usage : (usage?.mergedWith(piece.usage) ?? piece.usage);
    expect(usage?.cachedInputTokens).toBe(700);
  });
});
