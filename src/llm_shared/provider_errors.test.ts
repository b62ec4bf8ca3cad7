/*
 * Checks how failures of the five provider formats become `LLMException`s: refused requests,
 * errors in the middle of a stream and a server that cannot be reached. The tests that need a
 * reply queue it on the fake provider first, send the one shared request through a client from
 * `client`, and turn the rejection into a value with `failureOf` to compare its fields. Queued
 * replies are used up in order, so the order of the calls has to match the order of `enqueue`. The
 * header and status rules are also called directly, without a client.
 */
import { describe, expect, it } from 'vitest';
import { type ErrorCase, errorReply, midStreamErrorReply } from '../../test/fake_provider/error_replies.ts';
import { fakeProviderForTests } from '../../test/fake_provider/in_test.ts';
import { jsonReply, wireFixture } from '../../test/fake_provider/replies.ts';
import type { ProviderFormat } from '../../test/fake_provider/tool_replies.ts';
import type { LLMException } from './exceptions/llm_exception.ts';
import { LLMFactory } from './llm_factory.ts';
import { ChatMessage } from './models/chat_message.ts';
import { ChatRequest } from './models/chat_request.ts';
import type { ChatResponse } from './models/chat_response.ts';
import { LLMProvider } from './models/llm_provider.ts';
import { MessageRole } from './models/message_role.ts';
import { isRetryableStatus, retryAfterMs } from './provider_errors.ts';

const fakeProvider = fakeProviderForTests();
const request = new ChatRequest({ messages: [new ChatMessage({ role: MessageRole.user, content: 'hi' })] });

function client(format: ProviderFormat) {
  const provider = LLMProvider.byName(format) as LLMProvider;
  return LLMFactory.createClient({ provider, baseUrl: fakeProvider().url, apiKey: 'wrong', model: 'm' });
}

/**
 * Swaps the outcomes of a promise: a rejection becomes the returned value, so several fields of
 * one error can be compared. The cast checks nothing, so an unrelated error also comes back and
 * only fails at the comparison of its fields.
 */
async function failureOf(work: Promise<unknown>): Promise<LLMException> {
  return work.then(
    () => {
      // Thrown in the first handler of a two-argument `then`, this is not seen by the second one,
      // so `failureOf` itself rejects and the test fails. With a chained `catch` it would be
      // returned as if it were the provider's failure.
      throw new Error('expected a failure');
    },
    (error: unknown) => error as LLMException,
  );
}

// What the user reads, and whether a retry can help, for each provider's documented refusals.
const refusals: [ProviderFormat, ErrorCase, string, boolean][] = [
  [
    'openai',
    'invalid_key',
    'openai: Incorrect API key provided: sk-wrong. You can find your API key at https://platform.openai.com/account/api-keys. (401 invalid_api_key)',
    false,
  ],
  [
    'openai',
    'model_not_found',
    'openai: The model `gpt-9` does not exist or you do not have access to it. (404 model_not_found)',
    false,
  ],
  [
    'openai',
    'max_tokens_unsupported',
    "openai: Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead. (400 unsupported_parameter)",
    false,
  ],
  [
    'openai',
    'server_error',
    'openai: The server had an error while processing your request. Sorry about that! (500 server_error)',
    true,
  ],
  ['claude', 'invalid_key', 'claude: invalid x-api-key (401 authentication_error)', false],
  ['claude', 'model_not_found', 'claude: model: claude-9 (404 not_found_error)', false],
  [
    'claude',
    'temperature_and_top_p',
    'claude: `temperature` and `top_p` cannot both be specified for this model. Please use only one. (400 invalid_request_error)',
    false,
  ],
  ['claude', 'overloaded', 'claude: Overloaded (529 overloaded_error)', true],
  [
    'claude',
    'rate_limited',
    'claude: This request would exceed the rate limit for your organization of 50 requests per minute. (429 rate_limit_error)',
    true,
  ],
  [
    'deepseek',
    'invalid_key',
    'deepseek: Authentication Fails, Your api key: ****rong is invalid (401 authentication_error)',
    false,
  ],
  ['deepseek', 'model_not_found', 'deepseek: Model Not Exist (400 invalid_request_error)', false],
  [
    'deepseek',
    'overloaded',
    'deepseek: Server overloaded, please try again later (503 service_unavailable_error)',
    true,
  ],
  [
    'grok',
    'invalid_key',
    'grok: Incorrect API key provided: xa***ng. You can obtain an API key from https://console.x.ai. (400 Client specified an invalid argument)',
    false,
  ],
  [
    'grok',
    'rate_limited',
    'grok: Rate limit exceeded for this team. (429 Some resource has been exhausted)',
    true,
  ],
  ['ollama', 'model_not_found', 'ollama: model "llama9" not found, try pulling it first (404)', false],
  [
    'ollama',
    'tools_unsupported',
    'ollama: registry.ollama.ai/library/llama2:latest does not support tools (400)',
    false,
  ],
  ['ollama', 'server_error', 'ollama: llama runner process has terminated: signal: killed (500)', true],
];

// The expected text is the provider's name, its message, then the status and error type in
// brackets. Ollama's rows have no type, hence a bare `(404)`. Claude's 529 is retryable because it
// lies within 500 to 599.
describe.each(refusals)('%s %s', (format, errorCase, userText, retryable) => {
  it("fails chat and chatStream with the provider's words, after one request each", async () => {
    // One copy for `chat` and one for `chatStream`, as each call uses up a reply.
    fakeProvider().enqueue(errorReply(format, errorCase), errorReply(format, errorCase));
    const whole = await failureOf(client(format).chat(request));
    const streamed = await failureOf(
      (async () => {
        // A yielded piece would end the loop with a plain `Error`, which `failureOf` returns; its
        // missing `code` then fails the comparison below.
        for await (const _ of client(format).chatStream(request)) throw new Error('nothing is yielded');
      })(),
    );
    for (const error of [whole, streamed]) {
      expect([error.code, error.userText, error.retryable, error.provider]).toEqual([
        'http_error',
        userText,
        retryable,
        format,
      ]);
    }
    // Two requests for two calls: even a retryable error is only marked as such, and the client
    // does not send again by itself.
    expect(fakeProvider().requests).toHaveLength(2);
  });
});

it('reads the recorded error bodies', async () => {
  fakeProvider().enqueue(
    {
      status: 404,
      contentType: 'application/json',
      body: wireFixture('anthropic/error-404-not-found.body.json'),
    },
    { status: 500, contentType: 'application/json', body: wireFixture('ollama/error.body.json') },
    {
      status: 400,
      contentType: 'application/json',
      body: wireFixture('anthropic/messages-error-400-tool-result-without-tool-use.body.json'),
    },
  );
  expect((await failureOf(client('claude').chat(request))).userText).toBe(
    'claude: The requested resource could not be found. (404 not_found_error)',
  );
  expect(await failureOf(client('ollama').chat(request))).toMatchObject({
    userText: 'ollama: the model failed to generate a response (500)',
    retryable: true,
  });
  // `providerMessage` holds the provider's words without the name and status that `userText` adds,
  // so the pattern can be anchored at the start.
  expect((await failureOf(client('claude').chat(request))).providerMessage).toMatch(
    /^messages\.0\.content\.1: unexpected/,
  );
});

it('reads retry-after and says so; a body that is not JSON gives a short text of it', async () => {
  fakeProvider().enqueue(errorReply('claude', 'rate_limited', { retryAfterSeconds: 3 }), {
    status: 502,
    contentType: 'text/html',
    body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
  });
  expect(await failureOf(client('claude').chat(request))).toMatchObject({
    retryAfterMs: 3000,
    retryable: true,
  });
  // The tags become spaces and runs of white space shrink to one, which leaves `502 Bad Gateway`;
  // the bracket holds the status alone because a body that is not JSON gives no error type.
  expect((await failureOf(client('openai').chat(request))).userText).toBe('openai: 502 Bad Gateway (502)');
  const headers = (entries: Record<string, string>) => new Headers(entries);
  expect(retryAfterMs(headers({ 'retry-after-ms': '250' }))).toBe(250);
  // The date is 10000 ms after the epoch and `now` is passed as 4000, so the wait is 6000 whatever
  // the real clock says.
  expect(retryAfterMs(headers({ 'retry-after': 'Thu, 01 Jan 1970 00:00:10 GMT' }), 4000)).toBe(6000);
  // Neither a number nor a date: the result is undefined rather than 0, which would mean an
  // immediate retry.
  expect(retryAfterMs(headers({ 'retry-after': 'soon' }))).toBeUndefined();
});

it('says the server cannot be reached, retryably', async () => {
  // The test relies on nothing listening at this local port, so the connection fails before there
  // is any reply and `status` stays undefined.
  const unreachable = LLMFactory.createClient({
    provider: LLMProvider.grok,
    baseUrl: 'http://127.0.0.1:9',
    model: 'm',
  });
  const error = await failureOf(unreachable.chat(request));
  expect([error.code, error.retryable, error.status]).toEqual(['network_error', true, undefined]);
  expect(error.userText).toMatch(/^grok: could not reach the server \(fetch failed/);
});

describe.each(['openai', 'claude', 'deepseek', 'grok', 'ollama'] as ProviderFormat[])(
  'a %s stream that fails midway',
  (format) => {
    it('yields the text before the error, then throws the error', async () => {
      fakeProvider().enqueue(midStreamErrorReply(format, 'Partial answer'));
      const texts: (string | undefined)[] = [];
      // `texts` is declared outside the loop, so what arrived before the throw can still be
      // checked afterwards.
      const error = await failureOf(
        (async () => {
          for await (const response of client(format).chatStream(request)) {
            texts.push((response as ChatResponse).choices?.[0]?.message?.content);
          }
        })(),
      );
      expect(texts.at(-1)).toBe('Partial answer');
      expect(error.code).toBe('stream_error');
      // No status appears in these texts, as the failure comes from an event inside the stream.
      // Ollama's has no type either; the fallback covers openai, deepseek and grok.
      expect(error.userText).toBe(
        {
          claude: 'claude: Overloaded (overloaded_error)',
          ollama: 'ollama: an error was encountered while running the model: unexpected EOF',
        }[format as string] ??
          `${format}: The server had an error while processing your request. (server_error)`,
      );
    });
  },
);

it('does not take a reply with an error status for a reply, even one the reader could read', async () => {
  // The body has the shape of an Ollama answer and no `error` field, so the 503 alone must make
  // the call fail.
  fakeProvider().enqueue(jsonReply({ message: { content: 'looks fine' } }, { status: 503 }));
  expect(await failureOf(client('ollama').chat(request))).toMatchObject({ status: 503, retryable: true });
});

// Among the 4xx only 429 counts as passing, so 408 and 409 are expected to be false; 529 falls
// under the 5xx range.
it.each([
  [429, true],
  [500, true],
  [503, true],
  [529, true],
  [400, false],
  [401, false],
  [403, false],
  [404, false],
  [408, false],
  [409, false],
  [422, false],
])('status %i is retryable: %s', (status, retryable) => {
  expect(isRetryableStatus(status)).toBe(retryable);
});
