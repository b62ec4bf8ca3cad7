/*
 * Drives the provider clients over real HTTP against one local fake provider, which runs for the
 * whole suite and is reset before each test. A test queues its replies first, then calls `chat` or
 * iterates `chatStream`, and checks both what came back and what the server recorded. Where timing
 * matters, a held reply lets the test decide when pieces arrive and see when the client drops the
 * connection. Streamed responses carry the whole text so far and may be merged on the way, so
 * multi-piece tests look at the last response or at prefixes rather than at a fixed number of
 * responses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeProvider, startFakeProvider } from '../../test/fake_provider/fake_provider.ts';
import {
  chunkedReply,
  cutAt,
  jsonReply,
  ndjsonBody,
  openAIStreamBody,
  sseBody,
} from '../../test/fake_provider/replies.ts';
import { LLMException } from './exceptions/llm_exception.ts';
import { LLMFactory } from './llm_factory.ts';
import { ChatMessage } from './models/chat_message.ts';
import { ChatRequest } from './models/chat_request.ts';
import type { ChatResponse } from './models/chat_response.ts';
import { LLMProvider } from './models/llm_provider.ts';
import { MessageRole } from './models/message_role.ts';

const request = new ChatRequest({ messages: [new ChatMessage({ role: MessageRole.user, content: 'hi' })] });
/**
 * Holds characters of two, three and four UTF-8 bytes (`ü`, `日`, `🙂`), so decoding with a wrong
 * charset or cutting a character in half changes the text.
 */
const nonAscii = 'Grüße, 日本語 ✓ — ça va? 🙂';

let server: FakeProvider;
beforeAll(async () => {
  server = await startFakeProvider();
});
afterAll(() => server.close());
// Without the reset, replies left in the queue and recorded requests would carry over, and checks
// such as `requests[0]` would look at another test's traffic.
beforeEach(() => server.reset());

/**
 * `options` is spread last, so a key given as undefined still replaces the default: `{ apiKey:
 * undefined }` makes a client without a key, while leaving it out keeps 'key'.
 */
function client(provider: LLMProvider, options: { apiKey?: string; baseUrl?: string } = {}) {
  return LLMFactory.createClient({ provider, apiKey: 'key', model: 'm', baseUrl: server.url, ...options });
}

/**
 * Iterating is what sends the request, so calling this both starts the exchange and waits for its
 * end. A stream that fails rejects here, and the responses read until then are lost; `streamError`
 * keeps them.
 */
async function collect(stream: AsyncIterable<ChatResponse>): Promise<ChatResponse[]> {
  const responses: ChatResponse[] = [];
  for await (const response of stream) responses.push(response);
  return responses;
}

/**
 * Accepts undefined because callers pass `responses.at(-1)`: an empty stream then shows up as a
 * failed comparison, not as a TypeError.
 */
function firstText(response: ChatResponse | undefined): string | undefined {
  return response?.choices?.[0]?.message?.content;
}

async function streamError(
  stream: AsyncIterable<ChatResponse>,
): Promise<{ responses: ChatResponse[]; error: unknown }> {
  const responses: ChatResponse[] = [];
  try {
    for await (const response of stream) responses.push(response);
  } catch (error) {
    return { responses, error };
  }
  // Stands outside the `try`, so a stream that ends normally fails the test instead of being
  // returned as the expected error.
  throw new Error('the stream did not fail');
}

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  // The port was bound a moment ago and then released, so a connection to it is refused at once; a
  // fixed number could belong to some running program.
  const spare = await startFakeProvider();
  await spare.close();
  return spare.port;
}

describe('endpoint and headers follow the provider', () => {
  it.each([
    [LLMProvider.openai, '/v1/chat/completions', { authorization: 'Bearer key' }],
    [LLMProvider.deepseek, '/v1/chat/completions', { authorization: 'Bearer key' }],
    [LLMProvider.grok, '/v1/chat/completions', { authorization: 'Bearer key' }],
    [LLMProvider.claude, '/v1/messages', { 'x-api-key': 'key', 'anthropic-version': '2023-06-01' }],
    [LLMProvider.ollama, '/api/chat', { accept: 'application/json' }],
  ])('%s posts to %s at any base URL', async (provider, path, expected) => {
    // One reply for `chat` and one for `chatStream`; both calls must use the same path and
    // headers, so the loop below checks each recorded request.
    server.enqueue(jsonReply({}), jsonReply({}));
    const llm = client(provider);
    await llm.chat(request);
    await collect(llm.chatStream(request));
    for (const recorded of server.requests) {
      expect([recorded.method, recorded.path]).toEqual(['POST', path]);
      expect(recorded.headers).toMatchObject({
        ...expected,
        'content-type': 'application/json; charset=utf-8',
      });
      // `toMatchObject` ignores additional headers, so this looks for both authentication headers
      // and requires exactly the expected one: only `x-api-key` for Claude, and neither for Ollama
      // even though the client was given a key.
      const authentication = ['authorization', 'x-api-key'].filter((name) => name in recorded.headers);
      expect(authentication).toEqual(
        Object.keys(expected).filter((name) => name !== 'anthropic-version' && name !== 'accept'),
      );
    }
  });

  it('writes an absent API key as null', async () => {
    server.enqueue(jsonReply({}));
    await client(LLMProvider.openai, { apiKey: undefined }).chat(request);
    // The text comes from `apiKey ?? 'null'` in `_getAuthHeaders`: the header is still sent, with
    // the word null in place of the key.
    expect(server.requests[0]?.headers.authorization).toBe('Bearer null');
  });

  // Only the slashes where base and path meet are reduced to one. The double slash inside `/a//b/`
  // belongs to the configured path and stays, giving `/a//b/v1/chat/completions`.
  it.each([
    ['', LLMProvider.grok, '/v1/chat/completions'],
    ['/', LLMProvider.grok, '/v1/chat/completions'],
    ['//', LLMProvider.openai, '/v1/chat/completions'],
    ['/proxy', LLMProvider.claude, '/proxy/v1/messages'],
    ['/proxy/', LLMProvider.ollama, '/proxy/api/chat'],
    ['/a//b/', LLMProvider.deepseek, '/a//b/v1/chat/completions'],
  ])('joins the base URL ending %j and the path with one slash', async (end, provider, path) => {
    server.enqueue(jsonReply({}));
    await client(provider, { baseUrl: `${server.url}${end}` }).chat(request);
    expect(server.requests[0]?.path).toBe(path);
  });

  it('takes the default base URL when none is configured', () => {
    // An empty base URL counts as none, the same as leaving it out. Nothing is sent in this test;
    // it reads the clients' properties only.
    expect(LLMFactory.createClient({ provider: LLMProvider.ollama, baseUrl: '' }).baseUrl).toBe(
      'http://localhost:11434',
    );
    const claude = LLMFactory.createClient({ provider: LLMProvider.claude });
    expect([claude.baseUrl, claude.chatEndpoint, claude.headers]).toEqual([
      'https://api.anthropic.com',
      '/v1/messages',
      { 'anthropic-version': '2023-06-01' },
    ]);
    // These fixed headers are applied after the authentication headers and win over them. The
    // content type is then set once more for each request, which is why the server records it with
    // `charset=utf-8`.
    expect(LLMFactory.createClient({ provider: LLMProvider.openai, apiKey: 'k' }).headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer k',
    });
  });
});

describe('chat', () => {
  // A missing charset and one that `TextDecoder` rejects both leave the label at UTF-8, and a
  // reply without a content type never reaches the charset lookup.
  it.each([
    ['no charset', 'application/json'],
    ['utf-8', 'application/json; charset=utf-8'],
    ['an unknown charset', 'application/json; charset=x-unheard-of'],
    ['no content type at all', undefined],
  ])('decodes a reply with %s as UTF-8', async (_, contentType) => {
    server.enqueue({
      contentType,
      body: JSON.stringify({ choices: [{ message: { role: 'assistant', content: nonAscii } }] }),
    });
    expect(firstText(await client(LLMProvider.openai).chat(request))).toBe(nonAscii);
  });

  it('decodes by the charset the reply names', async () => {
    // In Latin-1 `é` is the single byte 0xE9, which is malformed UTF-8 before a quote. Ignoring
    // the named charset would make the strict decoder throw, not merely garble the text.
    server.enqueue({
      contentType: 'application/json; charset=iso-8859-1',
      body: Buffer.from('{"message":{"content":"caf\xe9"}}', 'latin1'),
    });
    expect(firstText(await client(LLMProvider.ollama).chat(request))).toBe('café');
  });

  it("fails on an error status with the provider's words, after one request", async () => {
    server.enqueue(
      jsonReply(
        { error: { message: 'Incorrect API key' } },
        { status: 401, contentType: 'application/json; charset=utf-8' },
      ),
    );
    const error = await client(LLMProvider.openai)
      .chat(request)
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ code: 'http_error', status: 401, retryable: false });
    // The reply gives no error type, so the brackets hold the status alone; with a type they would
    // read like `(401 authentication_error)`.
    expect((error as LLMException).userText).toBe('openai: Incorrect API key (401)');
    expect(server.requests).toHaveLength(1);
  });

  // All of these arrive with a success status and fail only while the body is decoded, parsed or
  // read. The exception's message is the text form of the caught error, so its first word tells
  // which step refused: the decoder or media type (TypeError), `JSON.parse` (SyntaxError) or the
  // shape check (JsonShapeError).
  it.each([
    [
      'malformed UTF-8',
      { contentType: 'application/json', body: Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]) },
      'TypeError',
    ],
    ['a body that is not JSON', { contentType: 'text/html', body: '<html>' }, 'SyntaxError'],
    ['a JSON list', jsonReply([1]), 'JsonShapeError'],
    ['a malformed content type', { contentType: 'application json', body: '{}' }, 'TypeError'],
    ['a reply the adapter cannot read', jsonReply({ choices: 'none' }), 'JsonShapeError'],
  ])('reports %s as unknown_error 500', async (_, reply, errorName) => {
    server.enqueue(reply);
    const error = await client(LLMProvider.openai)
      .chat(request)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LLMException);
    expect(error).toMatchObject({ statusCode: 500, code: 'unknown_error' });
    expect((error as LLMException).message.startsWith(errorName)).toBe(true);
  });

  it('reports a base URL that does not parse as unknown_error', async () => {
    // `new URL` throws while the request is being built, before anything is sent, so this is not a
    // network failure and is not marked retryable.
    const error = await client(LLMProvider.openai, { baseUrl: 'not a url' })
      .chat(request)
      .catch((caught: unknown) => caught);
    expect(error).toMatchObject({ statusCode: 500, code: 'unknown_error' });
  });

  it('reports an unreachable host and a connection closed mid-body as network_error 400', async () => {
    const unreachable = `http://127.0.0.1:${await closedPort()}`;
    const refused = await client(LLMProvider.openai, { baseUrl: unreachable })
      .chat(request)
      .catch((caught: unknown) => caught);
    expect(refused).toMatchObject({ statusCode: 400, code: 'network_error' });
    // `fetch` puts the socket error in its `cause`; `networkMessage` appends the cause's message,
    // without which the reason for the failure would be missing.
    expect((refused as LLMException).message).toContain('ECONNREFUSED');
    // Here the status and headers arrive and reading the body fails. `chat` reads the body in the
    // same `try` as the send, so both failures get the same code.
    server.enqueue({ contentType: 'application/json', body: '{"choices":', closeMidBody: true });
    const dropped = await client(LLMProvider.openai)
      .chat(request)
      .catch((caught: unknown) => caught);
    expect(dropped).toMatchObject({ statusCode: 400, code: 'network_error' });
  });

  it('rejects with the reason of an aborted signal', async () => {
    const held = server.hold({ contentType: 'application/json' });
    const controller = new AbortController();
    const result = client(LLMProvider.openai)
      .chat(request, { signal: controller.signal })
      .catch((caught: unknown) => caught);
    // Waiting for the connection makes the abort hit a request under way instead of one not yet
    // sent.
    await held.connected;
    controller.abort(new Error('superseded'));
    // The caller's own reason comes back unwrapped, not as an `LLMException`, so a caller can tell
    // its own abort from a failure.
    expect(await result).toEqual(new Error('superseded'));
    expect(await held.closed).toBe('client-closed');
  });
});

describe('chatStream framing', () => {
  const openAI = client.bind(undefined, LLMProvider.openai);

  it('sends nothing until iteration starts', async () => {
    server.enqueue(jsonReply({}));
    const stream = openAI().chatStream(request);
    // The pause gives a request sent too early time to reach the server; checking at once could
    // pass merely because it had not arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(0);
    await collect(stream);
    expect(server.requests).toHaveLength(1);
  });

  it('reads several events in one chunk and an event split over chunks, skipping DONE', async () => {
    const body = openAIStreamBody(['Hel', 'lo', ' wörld']);
    server.enqueue(chunkedReply('text/event-stream', [body]));
    const whole = await collect(openAI().chatStream(request));
    expect(firstText(whole.at(-1))).toBe('Hello wörld');
    const bytes = Buffer.from(body);
    const middle = bytes.indexOf('wörld') + 2; // inside the two bytes of ö
    server.enqueue(chunkedReply('text/event-stream', cutAt(bytes, [40, middle, bytes.length - 5])));
    expect(firstText((await collect(openAI().chatStream(request))).at(-1))).toBe('Hello wörld');
  });

  // The first payload is refused by `JSON.parse`, the list by the object check and the third by
  // the adapter. Each is skipped without ending the stream, so the valid one after them still
  // arrives.
  it('drops payloads that are not JSON objects or that the adapter cannot read, and goes on', async () => {
    const body = sseBody([
      'not json',
      '[1,2]',
      { no: 'choices' },
      { choices: [{ delta: { content: 'kept' } }] },
    ]);
    server.enqueue(chunkedReply('text/event-stream', [body]));
    const responses = await collect(openAI().chatStream(request));
    expect(responses.map(firstText)).toEqual(['kept']);
  });

  it('reads NDJSON line by line, also under another media type', async () => {
    const body = ndjsonBody([{ message: { content: 'a' } }, { message: { content: 'b' }, done: true }]);
    for (const contentType of ['application/x-ndjson', 'application/json; charset=utf-8']) {
      // The cuts at 5 and 30 fall inside the first and the second line, so a line has to be put
      // together from several chunks before it is parsed.
      server.enqueue(chunkedReply(contentType, cutAt(body, [5, 30])));
      const responses = await collect(client(LLMProvider.ollama).chatStream(request));
      expect(firstText(responses.at(-1))).toBe('ab');
    }
  });

  it.each([
    [LLMProvider.openai, { choices: [{ message: { role: 'assistant', content: nonAscii } }] }],
    [LLMProvider.deepseek, { choices: [{ index: 0, message: { role: 'assistant', content: nonAscii } }] }],
    [LLMProvider.grok, { choices: [{ message: { role: 'assistant', content: nonAscii } }] }],
    [LLMProvider.claude, { type: 'message', role: 'assistant', content: [{ type: 'text', text: nonAscii }] }],
    [LLMProvider.ollama, { message: { role: 'assistant', content: nonAscii }, done: true }],
  ])('reads a whole %s reply with its whole-reply reader, split or not', async (provider, reply) => {
    // Indenting spreads the object over many lines, none of which is a JSON object by itself.
    // Reading it line by line, as the NDJSON test above needs under this same media type, would
    // yield nothing.
    const body = JSON.stringify(reply, null, 2);
    for (const chunks of [[body], cutAt(body, [3, body.length - 2])]) {
      server.enqueue(chunkedReply('application/json', chunks));
      const responses = await collect(client(provider).chatStream(request));
      expect(responses.map(firstText)).toEqual([nonAscii]);
    }
  });

  it('fails on an error status before yielding anything', async () => {
    server.enqueue(jsonReply({ type: 'error', error: { type: 'overloaded_error' } }, { status: 529 }));
    // The error status is checked before the body is framed, so the error body never passes
    // through the stream reader and no response comes before the failure.
    const { responses, error } = await streamError(client(LLMProvider.claude).chatStream(request));
    expect(responses).toEqual([]);
    expect(error).toMatchObject({ status: 529, providerType: 'overloaded_error', retryable: true });
  });
});

describe('chatStream accumulation', () => {
  // Interleaves two choices, so text kept in one shared buffer would come out as `AxByC`. The
  // delay between chunks lets intermediate states be seen as well as the last one.
  it('gives each response the whole text so far, per choice index', async () => {
    const chunk = (index: number, content: string) => ({ choices: [{ index, delta: { content } }] });
    const pieces = [chunk(0, 'A'), chunk(1, 'x'), chunk(0, 'B'), chunk(1, 'y'), chunk(0, 'C')];
    server.enqueue(
      chunkedReply(
        'text/event-stream',
        pieces.map((piece) => sseBody([piece], { done: false })),
        { chunkDelayMs: 5 },
      ),
    );
    const responses = await collect(client(LLMProvider.deepseek).chatStream(request));
    // Later responses overwrite earlier ones, leaving each choice's final text, however many
    // pieces were merged into one response.
    const last = new Map<number, string | undefined>();
    for (const response of responses) {
      for (const choice of response.choices ?? []) last.set(choice.index ?? 0, choice.message?.content);
    }
    expect([...last]).toEqual([
      [0, 'ABC'],
      [1, 'xy'],
    ]);
    const texts = responses.flatMap((response) =>
      (response.choices ?? []).filter((c) => c.index === 0).map((c) => c.message?.content),
    );
    // `A`, `AB` and `ABC` are all valid states. A bare piece such as `B`, or text mixed in from
    // choice 1, is not a prefix and fails.
    for (const text of texts) expect('ABC'.startsWith(text ?? '')).toBe(true);
  });

  // A Claude `index` numbers the content block, not the choice. Used as the accumulation key, it
  // would leave `one ` and `two` in separate choices.
  it('joins all text deltas of a Claude reply, whatever their block index', async () => {
    const delta = (index: number, text: string) => ({
      type: 'content_block_delta',
      index,
      delta: { type: 'text_delta', text },
    });
    const body = sseBody(
      [
        { type: 'message_start', message: { role: 'assistant' } },
        delta(0, 'one '),
        delta(1, 'two'),
        { type: 'message_stop' },
      ],
      {
        done: false,
      },
    );
    server.enqueue(chunkedReply('text/event-stream; charset=utf-8', cutAt(body, [30, 90, 150])));
    const responses = await collect(client(LLMProvider.claude).chatStream(request));
    expect(firstText(responses.at(-1))).toBe('one two');
  });

  it('gives a slow consumer the newest text instead of a backlog', async () => {
    const held = server.hold();
    const iterator = client(LLMProvider.openai).chatStream(request)[Symbol.asyncIterator]();
    // The first `next()` is called but not awaited: it sends the request, and the reply's first
    // piece can only be sent once that request exists.
    const first = iterator.next();
    await held.send(sseBody([{ choices: [{ delta: { content: 'a' } }] }], { done: false }));
    expect(firstText((await first).value)).toBe('a');
    // Nobody calls `next()` while these three arrive, so the channel can merge them into one
    // pending response. At most three more responses can follow, one for each piece.
    for (const piece of ['b', 'c', 'd'])
      await held.send(sseBody([{ choices: [{ delta: { content: piece } }] }], { done: false }));
    await held.end();
    const rest: (string | undefined)[] = [];
    for (let next = await iterator.next(); !next.done; next = await iterator.next())
      rest.push(firstText(next.value));
    // However the pieces were read, nothing is lost and nothing stale is queued behind the newest text.
    expect(rest.at(-1)).toBe('abcd');
    expect(rest.length).toBeLessThanOrEqual(3);
    // The fallback `-` is no prefix of `abcd`, so a response without text fails here instead of
    // passing as an empty string would.
    for (const text of rest) expect('abcd'.startsWith(text ?? '-')).toBe(true);
  });
});

describe('chatStream failures and stopping', () => {
  it('fails with network_error 500 on an unreachable host', async () => {
    const unreachable = `http://127.0.0.1:${await closedPort()}`;
    const { error } = await streamError(
      client(LLMProvider.openai, { baseUrl: unreachable }).chatStream(request),
    );
    // The same failure carries status code 400 from `chat` and 500 from `chatStream`; code that
    // tells failures apart should use `code`.
    expect(error).toMatchObject({ statusCode: 500, code: 'network_error' });
  });

  it('fails with network_error 500 when the connection closes mid-body, after the pieces read', async () => {
    server.enqueue({
      ...chunkedReply('text/event-stream', [
        sseBody([{ choices: [{ delta: { content: 'part' } }] }], { done: false }),
        'data: {"ch',
      ]),
      closeMidBody: true,
    });
    const { responses, error } = await streamError(client(LLMProvider.openai).chatStream(request));
    // The half event after the complete one never becomes a payload, and the piece already read is
    // handed over before the failure is raised.
    expect(responses.map(firstText)).toEqual(['part']);
    expect(error).toBeInstanceOf(LLMException);
    expect(error).toMatchObject({ statusCode: 500, code: 'network_error' });
  });

  const good = Buffer.from(sseBody([{ choices: [{ delta: { content: 'ok ✓' } }] }], { done: false }));
  // The bytes 0xC3 0x28 are malformed: 0xC3 opens a two-byte character, but 0x28 is a plain `(`
  // and cannot continue it. The two letters before them are valid.
  const malformed = Buffer.from([0x64, 0x61, 0xc3, 0x28]);
  it.each([
    ['in a part of their own', [good, malformed]],
    ['in the same part', [Buffer.concat([good, malformed])]],
    [
      'after a character cut between parts',
      [good.subarray(0, -5), Buffer.concat([good.subarray(-5), malformed])],
    ],
  ])('fails with unknown_error 500 on malformed UTF-8 %s, after the pieces read', async (_, parts) => {
    server.enqueue(chunkedReply('text/event-stream', parts, { chunkDelayMs: 5 }));
    // The decoder hands back the text before the bad bytes together with the error, and the client
    // reads that text first. So the good event survives even when it shares a chunk with the
    // malformed bytes. The connection itself worked, hence `unknown_error` and not
    // `network_error`.
    const { responses, error } = await streamError(client(LLMProvider.openai).chatStream(request));
    expect(responses.map(firstText)).toEqual(['ok ✓']);
    expect(error).toMatchObject({ statusCode: 500, code: 'unknown_error' });
  });

  it('aborts the request when the consumer stops reading', async () => {
    const held = server.hold();
    const reading = (async () => {
      // Returning from inside `for await` calls the iterator's `return`, which runs the `finally`
      // block of `chatStream` and aborts the request. The held reply is never ended by the server,
      // so only that abort can close the connection.
      for await (const response of client(LLMProvider.openai).chatStream(request)) return firstText(response);
      return undefined;
    })();
    await held.send(sseBody([{ choices: [{ delta: { content: 'first' } }] }], { done: false }));
    expect(await reading).toBe('first');
    expect(await held.closed).toBe('client-closed');
  });

  it('fails with the reason of the caller signal and aborts the request', async () => {
    const held = server.hold();
    const controller = new AbortController();
    const reading = streamError(
      client(LLMProvider.openai).chatStream(request, { signal: controller.signal }),
    );
    await held.send(sseBody([{ choices: [{ delta: { content: 'x' } }] }], { done: false }));
    controller.abort(new Error('stop'));
    // Only the error is checked: the abort may overtake the piece just sent, so whether `x` was
    // delivered depends on timing.
    const { error } = await reading;
    expect(error).toEqual(new Error('stop'));
    expect(await held.closed).toBe('client-closed');
  });
});
