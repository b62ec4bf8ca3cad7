/*
 * Checks what a conversation stores, and what the provider receives, when a turn goes wrong:
 * refused requests, errors inside a stream or before its first text, empty replies and a base URL
 * that already holds part of the path. A test queues the failing replies, opens a conversation on
 * a model of the wanted format, sends one message and waits for the stored messages to settle. The
 * failure itself is stored as a system message, so most assertions compare the stored list and
 * then the requests made. The provider is shared and reset before each test, while the bench is
 * created inside the test that needs it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBlocStorage, setBlocStorage } from '../../src/client/core/bloc/index.ts';
import { LLM } from '../../src/client/data/models/llm.ts';
import { chatEndpointPathOf } from '../../src/llm_shared/index.ts';
import { requestKind } from '../fake_provider/default_replies.ts';
import {
  type ErrorCase,
  errorCasesOf,
  errorReply,
  midStreamErrorReply,
} from '../fake_provider/error_replies.ts';
import type { FakeProvider } from '../fake_provider/fake_provider.ts';
import { PROVIDER_FORMATS, type ProviderFormat, textReply } from '../fake_provider/tool_replies.ts';
import { noServers, startFakeProvider, TurnBench, until } from './turn_harness.ts';

let provider: FakeProvider;
let bench: TurnBench;

beforeAll(async () => {
  provider = await startFakeProvider();
});
afterAll(() => provider?.close());
beforeEach(() => {
  setBlocStorage(new MemoryBlocStorage());
  // The refusal tests queue three errors and some use just one; what is left over must not answer
  // the next test's requests.
  provider.reset();
});
// The test that only compares the table of cases opens no bench, so `bench` can still be undefined
// here.
afterEach(() => bench?.close());

/** A bench whose model in use is one of this provider format's, on the fake provider; its conversation. */
async function openTurn(format: ProviderFormat): Promise<string> {
  // The model is named after its format, such as `claude-model`. `storedWithWords` expects that
  // name in the notice, so the two must change together.
  bench = new TurnBench(provider, noServers);
  // biome-ignore lint/correctness/useHookAtTopLevel: the bench's method, not a React hook
  await bench.useModel(
    new LLM({
      name: format,
      model: `${format}-model`,
      provider: format,
      apiKey: 'sk-wrong',
      url: provider.url,
    }),
  );
  const conversation = await bench.openConversation(`c-${format}`);
  return conversation.id as string;
}

/**
 * The stored messages, a failure notice cut to its first line (the failure in the provider's words), after
 * checking its second: what was called, the provider's own endpoint on the fake provider named.
 */
function storedWithWords(
  id: string,
  format: ProviderFormat,
): { role: string | undefined; content: string | undefined }[] {
  return bench.stored(id).map((message) => {
    // Messages of the user and the model pass unchanged, and so does the notice of an empty reply,
    // which has no second line to check.
    if (message.role !== 'system' || message.content === 'The model returned nothing.') return message;
    // Only the first two lines are taken, so further advice in a notice is ignored here. A notice
    // of one line leaves `called` undefined and fails the expectation below.
    const [words, called] = (message.content ?? '').split('\n');
    expect(called).toBe(
      `Called ${format} model ${format}-model at ${provider.url}${chatEndpointPathOf(format)}`,
    );
    return { ...message, content: words };
  });
}

/** Sends one message and waits until its turn has stored its failure notice. */
async function failedTurn(format: ProviderFormat): Promise<{ id: string }> {
  // The message goes out at once, so the failing replies have to be queued before this helper is
  // called.
  const id = await openTurn(format);
  await bench.send('Hello?');
  // Both conditions are needed: no turn is running before the turn has started either, and a
  // stored notice alone does not show that the turn has ended.
  await until(
    () => bench.llm.state.running.length === 0 && bench.stored(id).some((m) => m.role === 'system'),
  );
  return { id };
}

describe('a turn that the provider refuses', () => {
  // Each provider's documented refusal: the requests sent for it (a refused request is never sent again;
  // rate limits, server errors and overloads are tried twice more) and the words of the failure notice.
  const cases: [ProviderFormat, ErrorCase, number, string][] = [
    [
      'openai',
      'invalid_key',
      1,
      'openai: Incorrect API key provided: sk-wrong. You can find your API key at https://platform.openai.com/account/api-keys. (401 invalid_api_key)',
    ],
    [
      'openai',
      'model_not_found',
      1,
      'openai: The model `gpt-9` does not exist or you do not have access to it. (404 model_not_found)',
    ],
    [
      'openai',
      'rate_limited',
      3,
      'openai: Rate limit reached for gpt-4o in organization org-fake on requests per min (RPM): Limit 3, Used 3, Requested 1. (429 rate_limit_exceeded)',
    ],
    [
      'openai',
      'server_error',
      3,
      'openai: The server had an error while processing your request. Sorry about that! (500 server_error)',
    ],
    [
      'openai',
      'overloaded',
      3,
      'openai: The engine is currently overloaded, please try again later (503 server_error)',
    ],
    [
      'openai',
      'max_tokens_unsupported',
      1,
      "openai: Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead. (400 unsupported_parameter)",
    ],
    ['claude', 'invalid_key', 1, 'claude: invalid x-api-key (401 authentication_error)'],
    ['claude', 'model_not_found', 1, 'claude: model: claude-9 (404 not_found_error)'],
    [
      'claude',
      'rate_limited',
      3,
      'claude: This request would exceed the rate limit for your organization of 50 requests per minute. (429 rate_limit_error)',
    ],
    ['claude', 'server_error', 3, 'claude: Internal server error (500 api_error)'],
    ['claude', 'overloaded', 3, 'claude: Overloaded (529 overloaded_error)'],
    [
      'claude',
      'temperature_and_top_p',
      1,
      'claude: `temperature` and `top_p` cannot both be specified for this model. Please use only one. (400 invalid_request_error)',
    ],
    [
      'claude',
      'empty_text',
      1,
      'claude: messages: text content blocks must be non-empty (400 invalid_request_error)',
    ],
    [
      'deepseek',
      'invalid_key',
      1,
      'deepseek: Authentication Fails, Your api key: ****rong is invalid (401 authentication_error)',
    ],
    ['deepseek', 'model_not_found', 1, 'deepseek: Model Not Exist (400 invalid_request_error)'],
    ['deepseek', 'rate_limited', 3, 'deepseek: Rate Limit Reached (429 rate_limit_error)'],
    ['deepseek', 'server_error', 3, 'deepseek: Internal Server Error (500 api_error)'],
    [
      'deepseek',
      'overloaded',
      3,
      'deepseek: Server overloaded, please try again later (503 service_unavailable_error)',
    ],
    [
      'grok',
      'invalid_key',
      1,
      'grok: Incorrect API key provided: xa***ng. You can obtain an API key from https://console.x.ai. (400 Client specified an invalid argument)',
    ],
    [
      'grok',
      'model_not_found',
      1,
      'grok: The model grok-9 does not exist or your team does not have access to it. (404 Some requested entity was not found)',
    ],
    [
      'grok',
      'rate_limited',
      3,
      'grok: Rate limit exceeded for this team. (429 Some resource has been exhausted)',
    ],
    ['grok', 'server_error', 3, 'grok: The service encountered an internal error. (500 Internal error)'],
    [
      'grok',
      'overloaded',
      3,
      'grok: The service is currently unavailable. (503 The service is currently unavailable)',
    ],
    ['ollama', 'model_not_found', 1, 'ollama: model "llama9" not found, try pulling it first (404)'],
    [
      'ollama',
      'tools_unsupported',
      1,
      'ollama: registry.ollama.ai/library/llama2:latest does not support tools (400)',
    ],
    ['ollama', 'server_error', 3, 'ollama: llama runner process has terminated: signal: killed (500)'],
    [
      'ollama',
      'overloaded',
      3,
      'ollama: server busy, please try again.  maximum pending requests exceeded (503)',
    ],
  ];

  // Ties the table to the error cases the fake provider knows: a case added there fails here until
  // it has a row with its request count and words.
  it('covers every documented refusal of every provider', () => {
    const covered = cases.map(([format, errorCase]) => `${format} ${errorCase}`);
    const documented = PROVIDER_FORMATS.flatMap((format) =>
      errorCasesOf(format).map((errorCase) => `${format} ${errorCase}`),
    );
    // Both lists are fresh arrays, so sorting them leaves `cases` in its order and the rows may
    // stand in any order. A row entered twice fails, because the lengths then differ.
    expect(covered.sort()).toEqual(documented.sort());
  });

  it.each(cases)(
    '%s %s: %i request(s), the notice in the provider words',
    async (format, errorCase, requests, words) => {
      // Three errors are queued whatever the expected count. For `invalid_key` one is used and two
      // stay behind, so an unwanted retry would meet another error and show up in the count;
      // `rate_limited` uses all three, the first try and two more.
      for (let attempt = 0; attempt < 3; attempt++) {
        provider.enqueue({ ...errorReply(format, errorCase), for: 'chat' });
      }
      const { id } = await failedTurn(format);
      // Three failed attempts still leave a single notice, stored after the user's message.
      expect(storedWithWords(id, format)).toEqual([
        { role: 'user', content: 'Hello?' },
        { role: 'system', content: words },
      ]);
      expect(bench.conversations.state.all[1]?.metadata).toEqual({ notice: 'error' });
      // Nothing else is asked of a provider that refused: no suggestions either.
      expect(provider.requests.map(requestKind)).toEqual(Array.from({ length: requests }, () => 'chat'));
    },
  );
});

// The response has already begun with a success status when the error arrives, so these notices
// end with the kind of error alone, without a number such as the 500 in the table above.
describe('an error inside a stream', () => {
  it.each([
    ['openai', 'openai: The server had an error while processing your request. (server_error)'],
    ['claude', 'claude: Overloaded (overloaded_error)'],
    ['deepseek', 'deepseek: The server had an error while processing your request. (server_error)'],
    ['grok', 'grok: The server had an error while processing your request. (server_error)'],
    ['ollama', 'ollama: an error was encountered while running the model: unexpected EOF'],
  ] as const)(
    '%s: keeps the partial reply, marked as cut off, and says what failed',
    async (format, words) => {
      provider.enqueue({ ...midStreamErrorReply(format, 'Half of a reply'), for: 'chat' });
      const { id } = await failedTurn(format);
      // `failedTurn` returns once there is a system message; the count makes sure that the partial
      // reply is stored as well.
      await until(() => bench.stored(id).length === 3);
      expect(storedWithWords(id, format)).toEqual([
        { role: 'user', content: 'Hello?' },
        { role: 'assistant', content: 'Half of a reply' },
        { role: 'system', content: words },
      ]);
      // A message without metadata is turned into null, so that each position is compared openly.
      // The cut-off mark belongs to the partial reply and the error mark to the notice after it.
      expect(bench.conversations.state.all.map((message) => message.metadata ?? null)).toEqual([
        null,
        { cutOff: 'failed' },
        { notice: 'error' },
      ]);
      // A stream that had begun is not sent again.
      expect(provider.requests).toHaveLength(1);
    },
  );
});

describe('an error before the reply has begun', () => {
  // Ollama's error line names no kind of error, so it is not known to pass and is not retried.
  it.each(PROVIDER_FORMATS.filter((format) => format !== 'ollama'))(
    '%s: is retried, since nothing of the reply was shown (Claude: after message_start and ping)',
    async (format) => {
      // The first reply is the same stream error as above but with no text before it; the second
      // is there for the retry to pick up.
      provider.enqueue(
        { ...midStreamErrorReply(format, ''), for: 'chat' },
        { ...textReply(format, 'Recovered.'), for: 'chat' },
      );
      // `failedTurn` does not fit here, as it waits for a notice and a turn that recovers stores
      // none.
      const id = await openTurn(format);
      await bench.send('Hello?');
      await until(() => bench.stored(id).some((message) => message.content === 'Recovered.'));
      // The whole list is compared to show that the failed first attempt left nothing behind,
      // neither a notice nor an empty reply.
      expect(bench.stored(id)).toEqual([
        { role: 'user', content: 'Hello?' },
        { role: 'assistant', content: 'Recovered.' },
      ]);
      // Only chat requests are counted, because a turn that ends well may be followed by a request
      // for suggestions.
      expect(provider.requests.filter((request) => requestKind(request) === 'chat')).toHaveLength(2);
    },
  );
});

describe('an empty reply', () => {
  it.each(PROVIDER_FORMATS)(
    '%s: is not stored, and the notice says the model returned nothing',
    async (format) => {
      // Enough empty replies are queued for two retries after the first try. The test does not fix
      // how many requests are made, only what is stored in the end.
      for (let pass = 0; pass < 3; pass++)
        provider.enqueue({ ...textReply(format, '', { stream: true }), for: 'chat' });
      const id = await openTurn(format);
      await bench.send('Hello?');
      // Two messages are the question and the notice; an empty reply stored by mistake would make
      // a third and keep this wait from ending.
      await until(() => bench.llm.state.running.length === 0 && bench.stored(id).length === 2);
      expect(bench.stored(id)).toEqual([
        { role: 'user', content: 'Hello?' },
        { role: 'system', content: 'The model returned nothing.' },
      ]);
    },
  );
});

describe('a base URL that holds the endpoint path', () => {
  it('names the doubled address and says what to change', async () => {
    // `openTurn` uses the provider's plain address, so this test builds its own bench to give the
    // model a base URL ending in `/v1`.
    bench = new TurnBench(provider, noServers);
    await bench.useModel(
      new LLM({
        name: 'openai',
        model: 'gpt-4o',
        provider: 'openai',
        apiKey: 'k',
        url: `${provider.url}/v1`,
      }),
    );
    const { id } = await bench.openConversation('c-v1');
    // The status is written after the spread, so it is 404 whatever the error reply itself holds.
    provider.enqueue({ ...errorReply('openai', 'model_not_found'), status: 404, for: 'chat' });
    await bench.send('Hello?');
    await until(() => bench.stored(id as string).some((message) => message.role === 'system'));
    // The format's path is added to the base as it stands: `/v1` followed by
    // `/v1/chat/completions` gives the doubled path.
    expect(provider.requests[0]?.path).toBe('/v1/v1/chat/completions');
    const notice = bench.stored(id as string).find((message) => message.role === 'system')?.content ?? '';
    // The first line, the provider's own words, is left out since the table of refusals covers it.
    // The rest must be exactly these two lines, the address called and the advice.
    expect(notice.split('\n').slice(1)).toEqual([
      `Called openai model gpt-4o at ${provider.url}/v1/v1/chat/completions`,
      'The base URL should not end in /v1 — Parlino adds the path. Edit the model in Settings and remove it.',
    ]);
  });
});
