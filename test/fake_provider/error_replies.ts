/**
 * Error replies as each provider sends them: the status and body of its documented refusals, and errors
 * that arrive inside a stream after some text.
 */
import { chunkedReply, type FakeReply, jsonReply, ndjsonBody, sseBody, textPieces } from './replies.ts';
import { type ProviderFormat, streamContentType } from './tool_replies.ts';

/** The failures a test can ask for. */
export type ErrorCase =
  | 'invalid_key'
  | 'model_not_found'
  | 'rate_limited'
  | 'overloaded'
  | 'server_error'
  /** OpenAI reasoning models refusing `max_tokens` (recorded body). */
  | 'max_tokens_unsupported'
  /** Claude models that refuse `temperature` with `top_p`. */
  | 'temperature_and_top_p'
  /** Claude refusing an empty text block. */
  | 'empty_text'
  /** Ollama models without tool support. */
  | 'tools_unsupported';

/** The status and body of one error. */
export interface ProviderErrorBody {
  /**
   * HTTP status that `errorReply` hands on as it stands; the table holds codes from 400 up to
   * Claude's 529.
   */
  status: number;
  /**
   * Left as `unknown` because the shapes differ: OpenAI and DeepSeek nest an `error` object, Grok
   * puts two texts side by side, and Ollama has one `error` text.
   */
  body: unknown;
}

/**
 * The arguments run type, code, param, while the body lists type, param, code, so take care with
 * the order when adding an entry. An omitted `param` becomes null rather than undefined, which
 * keeps the key in the JSON: JSON.stringify would drop an undefined one.
 */
const openAI = (
  status: number,
  message: string,
  type: string | null,
  code: string | null,
  param: string | null = null,
) => ({
  status,
  body: { error: { message, type, param, code } },
});
/**
 * Claude marks the outer object with `type: 'error'` and puts the specific kind in the inner one.
 * The error event in `midStreamErrorReply` has the same shape.
 */
const claude = (status: number, type: string, message: string) => ({
  status,
  body: { type: 'error', error: { type, message } },
});
// xAI answers with the error as a text and a gRPC-style code beside it.
const grok = (status: number, code: string, error: string) => ({ status, body: { code, error } });
/**
 * Here `error` is the message text itself, so a reader that looks for `error.message` finds
 * nothing.
 */
const ollama = (status: number, error: string) => ({ status, body: { error } });

/**
 * Every provider needs an entry, but `Partial` lets each leave cases out: Ollama has no
 * `invalid_key` or `rate_limited`, and only Claude has `empty_text`. The same case can carry
 * different statuses: `invalid_key` is 401 for OpenAI but 400 for Grok, `model_not_found` is 400
 * for DeepSeek and 404 elsewhere, and `overloaded` is 529 for Claude and 503 for the others.
 */
const BODIES: Record<ProviderFormat, Partial<Record<ErrorCase, ProviderErrorBody>>> = {
  openai: {
    invalid_key: openAI(
      401,
      'Incorrect API key provided: sk-wrong. You can find your API key at https://platform.openai.com/account/api-keys.',
      'invalid_request_error',
      'invalid_api_key',
    ),
    model_not_found: openAI(
      404,
      'The model `gpt-9` does not exist or you do not have access to it.',
      'invalid_request_error',
      'model_not_found',
    ),
    rate_limited: openAI(
      429,
      'Rate limit reached for gpt-4o in organization org-fake on requests per min (RPM): Limit 3, Used 3, Requested 1.',
      'requests',
      'rate_limit_exceeded',
    ),
    server_error: openAI(
      500,
      'The server had an error while processing your request. Sorry about that!',
      'server_error',
      null,
    ),
    overloaded: openAI(
      503,
      'The engine is currently overloaded, please try again later',
      'server_error',
      null,
    ),
    max_tokens_unsupported: openAI(
      400,
      "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.",
      'invalid_request_error',
      'unsupported_parameter',
      'max_tokens',
    ),
  },
  deepseek: {
    invalid_key: openAI(
      401,
      'Authentication Fails, Your api key: ****rong is invalid',
      'authentication_error',
      'invalid_request_error',
    ),
    model_not_found: openAI(400, 'Model Not Exist', 'invalid_request_error', 'invalid_request_error'),
    rate_limited: openAI(429, 'Rate Limit Reached', 'rate_limit_error', 'invalid_request_error'),
    server_error: openAI(500, 'Internal Server Error', 'api_error', 'internal_error'),
    overloaded: openAI(503, 'Server overloaded, please try again later', 'service_unavailable_error', null),
  },
  grok: {
    invalid_key: grok(
      400,
      'Client specified an invalid argument',
      'Incorrect API key provided: xa***ng. You can obtain an API key from https://console.x.ai.',
    ),
    model_not_found: grok(
      404,
      'Some requested entity was not found',
      'The model grok-9 does not exist or your team does not have access to it.',
    ),
    rate_limited: grok(429, 'Some resource has been exhausted', 'Rate limit exceeded for this team.'),
    server_error: grok(500, 'Internal error', 'The service encountered an internal error.'),
    overloaded: grok(503, 'The service is currently unavailable', 'The service is currently unavailable.'),
  },
  claude: {
    invalid_key: claude(401, 'authentication_error', 'invalid x-api-key'),
    model_not_found: claude(404, 'not_found_error', 'model: claude-9'),
    rate_limited: claude(
      429,
      'rate_limit_error',
      'This request would exceed the rate limit for your organization of 50 requests per minute.',
    ),
    server_error: claude(500, 'api_error', 'Internal server error'),
    overloaded: claude(529, 'overloaded_error', 'Overloaded'),
    temperature_and_top_p: claude(
      400,
      'invalid_request_error',
      '`temperature` and `top_p` cannot both be specified for this model. Please use only one.',
    ),
    empty_text: claude(400, 'invalid_request_error', 'messages: text content blocks must be non-empty'),
  },
  ollama: {
    model_not_found: ollama(404, 'model "llama9" not found, try pulling it first'),
    tools_unsupported: ollama(400, 'registry.ollama.ai/library/llama2:latest does not support tools'),
    server_error: ollama(500, 'llama runner process has terminated: signal: killed'),
    overloaded: ollama(503, 'server busy, please try again.  maximum pending requests exceeded'),
  },
};

/** The documented status and body of `errorCase` for a provider; throws for a case it does not have. */
export function providerErrorBody(format: ProviderFormat, errorCase: ErrorCase): ProviderErrorBody {
  const found = BODIES[format][errorCase];
  // Asking for `rate_limited` from Ollama stops here with "no rate_limited error for ollama", so a
  // test with an impossible pairing fails with a clear message.
  if (found === undefined) throw new Error(`no ${errorCase} error for ${format}`);
  // This is the table's own object, not a copy, so a caller that changed it would change the later
  // replies for that case too.
  return found;
}

/** The cases a provider has bodies for. */
export function errorCasesOf(format: ProviderFormat): ErrorCase[] {
  // The cast is needed because Object.keys is typed as plain strings. The cases come in the order
  // they are written in the table, and each can be passed to `providerErrorBody` without a throw.
  return Object.keys(BODIES[format]) as ErrorCase[];
}

/** A refusal as the provider sends it; `retryAfterSeconds` adds a `retry-after` header. */
export function errorReply(
  format: ProviderFormat,
  errorCase: ErrorCase,
  options: { retryAfterSeconds?: number } = {},
): FakeReply {
  const { status, body } = providerErrorBody(format, errorCase);
  const reply = jsonReply(body, { status, contentType: 'application/json; charset=utf-8' });
  // Comparing with undefined lets 0 through, which sends `retry-after: 0`. The assignment sets the
  // whole `headers` object, so any further header has to be added to this literal.
  if (options.retryAfterSeconds !== undefined)
    reply.headers = { 'retry-after': String(options.retryAfterSeconds) };
  return reply;
}

/**
 * A stream under status 200 that sends `text` and then fails: Claude's `event: error` (overloaded), an
 * OpenAI-style `{"error": …}` event, or Ollama's `{"error": …}` line.
 */
export function midStreamErrorReply(
  format: ProviderFormat,
  text: string,
  options: { chunkDelayMs?: number } = {},
): FakeReply {
  // Splitting happens before the format is chosen, so every provider sends the same pieces of
  // text, each in its own chunk ahead of the error.
  const pieces = textPieces(text, 7);
  let chunks: string[];
  if (format === 'claude') {
    // The type is written twice, on the `event:` line and inside the JSON. `data` is spread after
    // it, so a top-level `type` in `data` would replace it; the callers keep theirs nested.
    const event = (type: string, data: object) =>
      `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;
    // The error arrives while content block 0 is still open: no stop event for the block or the
    // message comes first.
    chunks = [
      event('message_start', {
        message: { id: 'msg_fake', type: 'message', role: 'assistant', content: [], model: 'fake-claude' },
      }),
      event('ping', {}),
      event('content_block_start', { index: 0, content_block: { type: 'text', text: '' } }),
      ...pieces.map((piece) =>
        event('content_block_delta', { index: 0, delta: { type: 'text_delta', text: piece } }),
      ),
      event('error', { error: { type: 'overloaded_error', message: 'Overloaded' } }),
    ];
  } else if (format === 'ollama') {
    // No line here has `done: true`; the error line ends the stream in its place.
    chunks = [
      ...pieces.map((content) =>
        ndjsonBody([{ model: 'fake-llama', message: { role: 'assistant', content }, done: false }]),
      ),
      ndjsonBody([{ error: 'an error was encountered while running the model: unexpected EOF' }]),
    ];
  } else {
    // OpenAI, DeepSeek and Grok all take this branch. Each `sseBody` call makes one event of a
    // longer stream, so each passes `done: false`, the last included, because the stream ends on
    // the error.
    chunks = [
      ...pieces.map((content) => sseBody([{ choices: [{ index: 0, delta: { content } }] }], { done: false })),
      sseBody(
        [
          {
            error: {
              message: 'The server had an error while processing your request.',
              type: 'server_error',
            },
          },
        ],
        {
          done: false,
        },
      ),
    ];
  }
  return chunkedReply(streamContentType(format), chunks, { chunkDelayMs: options.chunkDelayMs });
}
