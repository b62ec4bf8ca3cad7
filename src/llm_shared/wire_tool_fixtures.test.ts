/*
 * Replays recorded replies with tool calls, reasoning or an answer after a tool result, and
 * compares what the clients make of them with expected values. A table row names a recording and
 * its expected `Summary`; the test queues the body at the fake provider, sends a fixed request and
 * reduces the final response with `summary`. Streams are read whole and cut at many places, JSON
 * bodies through both `chat` and `chatStream`. The last test follows a Claude thinking signature
 * from a reply into the next request.
 */
import { describe, expect, it } from 'vitest';
import { readAtCuts, stridedCuts } from '../../test/fake_provider/every_cut.ts';
import { fakeProviderForTests } from '../../test/fake_provider/in_test.ts';
import { chunkedReply, cutAt, wireFixture as fixture } from '../../test/fake_provider/replies.ts';
import type { LLMClient } from './llm_client.ts';
import { ChatMessage } from './models/chat_message.ts';
import { ChatRequest } from './models/chat_request.ts';
import type { ChatResponse } from './models/chat_response.ts';
import { LLMProvider } from './models/llm_provider.ts';
import { MessageRole } from './models/message_role.ts';
import { clientWithHeaders } from './test_clients.ts';

// Recorded native tool-call replies of each provider, read whole and cut at every offset.
const request = new ChatRequest({ messages: [new ChatMessage({ role: MessageRole.user, content: 'hi' })] });

const fakeProvider = fakeProviderForTests();

/** What a test compares of a reply: text, reasoning (its start), calls, finish reason, token counts. */
interface Summary {
  /**
   * Undefined and the empty string are different results under `toEqual`: the OpenAI tool-call
   * rows expect undefined, the DeepSeek ones without text an empty string.
   */
  content: string | undefined;
  /**
   * Cut to 30 characters to keep the rows short. A shorter value is the whole reasoning, as with
   * the 18 characters of `First, the user is`. A row without this field asserts that the reply has
   * no reasoning.
   */
  reasoning?: string;
  /**
   * Id, name and parsed arguments of a call. The order of the calls counts, which matters for
   * replies with two parallel calls.
   */
  calls: [string | undefined, string, unknown][];
  /**
   * Kept in the provider's own wording, such as `tool_use` or `tool_calls`. Ollama's rows expect
   * `stop` even where the reply holds a call, so this value does not tell whether there are calls.
   */
  finish: string | undefined;
  /**
   * Input tokens first, then output tokens, read through accessors that serve all the providers
   * here.
   */
  usage: [number | undefined, number | undefined];
}

/**
 * Arguments are parsed, so spacing and key order do not matter, but a lost fragment leaves broken
 * JSON and makes the test throw. Even a call without arguments must give `{}`, since an empty text
 * does not parse. For Ollama, an id like `call_ab12cd34` becomes `call_<made up>`; an id of
 * another shape stays as it is and fails the comparison. An undefined response gives no calls and
 * undefined fields, which matches no row.
 */
function summary(response: ChatResponse | undefined, provider: LLMProvider): Summary {
  const choice = response?.choices?.[0];
  const message = choice?.message;
  return {
    content: message?.content,
    ...(message?.reasoning === undefined ? {} : { reasoning: message.reasoning.slice(0, 30) }),
    calls: (message?.toolCalls ?? []).map((call) => [
      // Ollama's ids are made up afresh on each reading.
      provider === LLMProvider.ollama ? call.id?.replace(/^call_[a-z0-9]{8}$/, 'call_<made up>') : call.id,
      call.name,
      JSON.parse(call.argumentsText),
    ]),
    finish: choice?.finishReason,
    usage: [response?.usage?.inputTokenCount, response?.usage?.outputTokenCount],
  };
}

function client(provider: LLMProvider, headers: Record<string, string> = {}): LLMClient {
  return clientWithHeaders(provider, fakeProvider().url, headers);
}

/**
 * Enough for a whole reply, because the responses of a stream build on each other and the last one
 * is complete. Gives undefined when the stream yields nothing.
 */
async function lastOf(stream: AsyncIterable<ChatResponse>): Promise<ChatResponse | undefined> {
  let last: ChatResponse | undefined;
  for await (const response of stream) last = response;
  return last;
}

const SSE = 'text/event-stream';
/**
 * One reading has a cut at a first offset and another every 61 bytes after it. Sixty-one readings,
 * each shifted by one byte, can thus reach every offset, so the number of requests need not grow
 * with the body. A smaller stride means fewer readings with more chunks in each.
 */
const STRIDE = 61;
/**
 * Carries a charset parameter, so the client has to recognise an event stream by more than an
 * exact match of the header.
 */
const CLAUDE_SSE = 'text/event-stream; charset=utf-8';

/**
 * Recording, provider, content type and expected summary. The rows differ in what comes before or
 * instead of a call: nothing, text, reasoning, or a plain answer to an earlier tool result. When
 * adding one, take the values from the recorded body, and give the content type that fits its
 * format.
 */
const streams: [string, LLMProvider, string, Summary][] = [
  [
    'openai/chat-stream-tool-call-200.body.sse',
    LLMProvider.openai,
    SSE,
    {
      content: undefined,
      calls: [
        ['call_c91SqDXlYFuETYv8mUHzz6pp', 'GetWeatherArgs', { city: 'Edinburgh', country: 'UK', units: 'c' }],
      ],
      finish: 'tool_calls',
      usage: [76, 24],
    },
  ],
  [
    'openai/chat-stream-tool-call-strict-200.body.sse',
    LLMProvider.openai,
    SSE,
    {
      content: undefined,
      calls: [['call_CTf1nWJLqSeRgDqaCG27xZ74', 'get_weather', { city: 'San Francisco', state: 'CA' }]],
      finish: 'tool_calls',
      usage: [48, 19],
    },
  ],
  [
    'openai/chat-stream-tool-call-obfuscation-200.body.sse',
    LLMProvider.openai,
    SSE,
    {
      content: undefined,
      calls: [['call_ZR5UUuTt3pf61kjwAJIYdVMj', 'get_capital', { country: 'UK' }]],
      finish: 'tool_calls',
      usage: [53, 15],
    },
  ],
  [
    'openai/chat-stream-after-tool-result-200.body.sse',
    LLMProvider.openai,
    SSE,
    { content: 'The capital of the UK is London.', calls: [], finish: 'stop', usage: [78, 9] },
  ],
  [
    'anthropic/messages-stream-text-then-tool-use-200.body.sse',
    LLMProvider.claude,
    CLAUDE_SSE,
    {
      content: "I'll check the current weather in Paris for you.",
      calls: [['toolu_01NRLabsLyVHZPKxbKvkfSMn', 'get_weather', { location: 'Paris' }]],
      finish: 'tool_use',
      usage: [377, 65],
    },
  ],
  [
    'anthropic/messages-stream-tool-use-padded-200.body.sse',
    LLMProvider.claude,
    CLAUDE_SSE,
    {
      content: undefined,
      calls: [
        ['toolu_01TJoxvFknVdnV9XpWFPaRmY', 'get_weather', { location: 'San Francisco, CA', units: 'f' }],
      ],
      finish: 'tool_use',
      usage: [656, 74],
    },
  ],
  [
    'anthropic/messages-stream-thinking-200.body.sse',
    LLMProvider.claude,
    CLAUDE_SSE,
    {
      content: '925 ÷ 5 = 185',
      reasoning: 'The previous result was 925. N',
      calls: [],
      finish: 'end_turn',
      usage: [69, 53],
    },
  ],
  [
    'anthropic/messages-stream-after-tool-result-200.body.sse',
    LLMProvider.claude,
    CLAUDE_SSE,
    {
      content: "The weather in San Francisco, CA is currently **68°F and Sunny**. It's a nice day!",
      calls: [],
      finish: 'end_turn',
      usage: [770, 27],
    },
  ],
  [
    'deepseek/chat-stream-tool-call-200.body.sse',
    LLMProvider.deepseek,
    SSE,
    {
      content: '',
      calls: [['call_0_00213ae3-c4bc-4497-8f41-52bf4f76c3b9', 'read_file', { path: './test.txt' }]],
      finish: 'tool_calls',
      usage: [1716, 21],
    },
  ],
  [
    'xai/chat-stream-tool-call-200.body.sse',
    LLMProvider.grok,
    SSE,
    {
      content: '',
      reasoning: 'First, the user is',
      calls: [['call_55117580', 'weather', { location: 'San Francisco' }]],
      finish: 'tool_calls',
      usage: [291, 26],
    },
  ],
  [
    'ollama/chat-stream-tool-call-200.body.ndjson',
    LLMProvider.ollama,
    'application/x-ndjson',
    {
      content: '',
      calls: [['call_<made up>', 'get_weather', { city: 'Tokyo' }]],
      finish: 'stop',
      usage: [169, 15],
    },
  ],
];

describe.each(streams)('the recorded stream %s', (path, provider, contentType, expected) => {
  // Loaded while the tests are being collected, so a missing recording fails before either test
  // runs.
  const body = fixture(path);

  it('reads whole into its text, reasoning, calls and token counts', async () => {
    fakeProvider().enqueue(chunkedReply(contentType, [body]));
    expect(summary(await lastOf(client(provider).chatStream(request)), provider)).toEqual(expected);
  });

  it('reads the same when cut at every offset', async () => {
    // Compares the complete summary at each set of cuts, not just the text, so a call id, an
    // argument fragment or a token count lost at a chunk border is noticed. The summary is taken
    // inside the reader because Ollama's ids differ from one reading to the next and must be
    // evened out first.
    await readAtCuts(
      fakeProvider(),
      contentType,
      body,
      stridedCuts(body.length, STRIDE),
      async (headers) => summary(await lastOf(client(provider, headers).chatStream(request)), provider),
      (cuts, read) => expect(read, `cut at ${cuts[0]} and every ${STRIDE} after`).toEqual(expected),
    );
  }, 30_000); // many requests: room for a busy machine
});

/**
 * No content type here, as the test serves all of these as `application/json`. Expected content
 * can differ from the streamed case: a Claude reply holding only a call gives an empty string
 * here, but undefined when streamed.
 */
const wholes: [string, LLMProvider, Summary][] = [
  [
    'openai/chat-tool-call-nonstream-200.body.json',
    LLMProvider.openai,
    {
      content: undefined,
      calls: [
        ['call_Y6qJ7ofLgOrBnMD5WbVAeiRV', 'GetWeatherArgs', { city: 'Edinburgh', country: 'UK', units: 'c' }],
      ],
      finish: 'tool_calls',
      usage: [76, 24],
    },
  ],
  [
    'openai/chat-parallel-tools-nonstream-200.body.json',
    LLMProvider.openai,
    {
      content: undefined,
      calls: [
        ['call_fdNz3vOBKYgOIpMdWotB9MjY', 'GetWeatherArgs', { city: 'Edinburgh', country: 'GB', units: 'c' }],
        ['call_h1DWI1POMJLb0KwIyQHWXD4p', 'get_stock_price', { ticker: 'AAPL', exchange: 'NASDAQ' }],
      ],
      finish: 'tool_calls',
      usage: [149, 60],
    },
  ],
  [
    'anthropic/messages-tool-use-nonstream-200.body.json',
    LLMProvider.claude,
    {
      content: '',
      calls: [['toolu_013DU6hV4C1M8dJ32ybQFAFi', 'get_weather', { location: 'SF', units: 'c' }]],
      finish: 'tool_use',
      usage: [597, 71],
    },
  ],
  [
    'anthropic/messages-parallel-tools-nonstream-200.body.json',
    LLMProvider.claude,
    {
      content: "I'll use the test_tool twice as requested, first with count 1 and then with count 2.",
      calls: [
        ['toolu_0179r6ofLHbaispTuUAqMJfr', 'test_tool', { count: 1 }],
        ['toolu_012uz9XtyrRxAoELvYgkQnxi', 'test_tool', { count: 2 }],
      ],
      finish: 'tool_use',
      usage: [418, 114],
    },
  ],
  [
    'anthropic/messages-thinking-tool-use-nonstream-200.body.json',
    LLMProvider.claude,
    {
      content:
        "I'll help you find the largest city in your country. First, let me determine which country you're from.",
      reasoning: 'The user is asking about the l',
      calls: [['toolu_01YGzqpRE16Vricda3Aqcejo', 'get_user_country', {}]],
      finish: 'tool_use',
      usage: [398, 155],
    },
  ],
  [
    'deepseek/reasoner-tool-call-nonstream-200.body.json',
    LLMProvider.deepseek,
    {
      content: '',
      reasoning: 'The user is asking for the wea',
      calls: [['call_00_9V0vrf86Pc9aelHCJMZqnJBo', 'weather', { location: 'San Francisco' }]],
      finish: 'tool_calls',
      usage: [339, 92],
    },
  ],
  [
    'deepseek/chat-parallel-tools-thinking-nonstream-200.body.json',
    LLMProvider.deepseek,
    {
      content: 'Let me get your name and roll the die!',
      reasoning: 'Great, now I have access to th',
      calls: [
        ['call_00_6edlnw3Z1MgeMfey687g8451', 'get_player_name', {}],
        ['call_01_km02sac7sHxNDPATKLZy7705', 'roll_dice', {}],
      ],
      finish: 'tool_calls',
      usage: [875, 79],
    },
  ],
  [
    'xai/chat-tool-call-nonstream-200.body.json',
    LLMProvider.grok,
    {
      content: '',
      reasoning: 'First, the user is asking abou',
      calls: [['call_93562515', 'weather', { location: 'San Francisco' }]],
      finish: 'tool_calls',
      usage: [291, 26],
    },
  ],
  [
    'ollama/chat-tool-call-nonstream-200.body.json',
    LLMProvider.ollama,
    {
      content: '',
      calls: [['call_<made up>', 'get_weather', { city: 'Tokyo' }]],
      finish: 'stop',
      usage: [169, 18],
    },
  ],
  [
    'ollama/chat-after-tool-result-nonstream-200.body.json',
    LLMProvider.ollama,
    { content: 'The current temperature in Toronto is 11°C.', calls: [], finish: 'stop', usage: [94, 11] },
  ],
];

describe.each(wholes)('the recorded whole reply %s', (path, provider, expected) => {
  it('reads the same through chat and chatStream', async () => {
    const body = fixture(path);
    fakeProvider().enqueue({ contentType: 'application/json', body });
    expect(summary(await client(provider).chat(request), provider)).toEqual(expected);
    // A second reply is queued because the second request needs its own. It arrives in two halves,
    // so `chatStream` has to gather the body before parsing it; a body of 1001 bytes is cut at
    // 500. Both ways of reading must give the same summary.
    fakeProvider().enqueue(chunkedReply('application/json', cutAt(body, [body.length >> 1])));
    expect(summary(await lastOf(client(provider).chatStream(request)), provider)).toEqual(expected);
  });
});

// Claude expects the thinking block of a tool-calling turn back with its signature, so the
// signature must survive being read into a `ChatMessage` and written out again.
it('keeps the thinking signature of a Claude reply, to send back with its calls', async () => {
  fakeProvider().enqueue({
    contentType: 'application/json',
    body: fixture('anthropic/messages-thinking-tool-use-nonstream-200.body.json'),
  });
  const message = (await client(LLMProvider.claude).chat(request)).choices?.[0]?.message;
  // `prepareRequest` returns the body for inspection, so no second reply is queued. The assistant
  // message goes in exactly as it was read, after the user message it answers.
  const again = client(LLMProvider.claude).prepareRequest(
    new ChatRequest({ messages: [request.messages[0] as ChatMessage, message as ChatMessage] }),
  );
  // Index 1 is the assistant turn, since the user message comes first.
  const sent = (again.messages as { content: { type: string; signature?: string }[] }[])[1]?.content;
  // The order is part of the check: thinking has to precede the text and the call it led to.
  expect(sent?.map((block) => block.type)).toEqual(['thinking', 'text', 'tool_use']);
  // Only the length is tested, which is enough to catch a signature that was dropped, emptied or
  // cut short to 100 characters or fewer.
  expect(sent?.[0]?.signature?.length).toBeGreaterThan(100);
});
