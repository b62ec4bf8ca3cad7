/**
 * Native tool-call replies in each provider's own format, streamed or whole, with one or several calls,
 * shaped like the recorded replies in `test/fixtures/wire/`.
 */
import { chunkedReply, type FakeReply, jsonReply, ndjsonBody, sseBody, textPieces } from './replies.ts';

/** A provider's wire format; DeepSeek and Grok differ from OpenAI in where usage and calls arrive. */
export type ProviderFormat = 'openai' | 'claude' | 'deepseek' | 'grok' | 'ollama';

/** The formats, for tests that run over all of them. */
export const PROVIDER_FORMATS: readonly ProviderFormat[] = ['openai', 'claude', 'deepseek', 'grok', 'ollama'];

/** One call the model makes. */
export interface ScriptedCall {
  /** The provider's call id; a fixed one per position when absent (none at all for Ollama). */
  id?: string;
  name: string;
  /** The arguments: an object, or JSON text sent as it is. */
  arguments?: unknown;
}

/** Options of `toolCallReply` and `textReply`. */
export interface ModelReplyOptions {
  /** Streamed in the provider's format (true when not given), or one whole JSON reply. */
  stream?: boolean;
  /** Text the model writes before its calls. */
  text?: string;
  /** Reasoning text ahead of the reply (DeepSeek, Grok `reasoning_content`, Claude thinking, Ollama thinking). */
  reasoning?: string;
  model?: string;
  /** Pause between streamed chunks. */
  chunkDelayMs?: number;
  /** Input and output token counts reported at the end. */
  usage?: { input: number; output: number };
  /** The reply ends at its output limit: `length` (OpenAI style, Ollama) or `max_tokens` (Claude). */
  cutAtLimit?: boolean;
}

const PIECE = 7;

function callId(format: ProviderFormat, call: ScriptedCall, position: number): string | undefined {
  if (call.id !== undefined) return call.id;
  if (format === 'ollama') return undefined;
  return format === 'claude' ? `toolu_fake${position}` : `call_fake${position}`;
}

function argumentsText(call: ScriptedCall): string {
  if (typeof call.arguments === 'string') return call.arguments;
  return JSON.stringify(call.arguments ?? {});
}

function argumentsObject(call: ScriptedCall): unknown {
  return typeof call.arguments === 'string' ? JSON.parse(call.arguments) : (call.arguments ?? {});
}

function openAIUsage(options: ModelReplyOptions) {
  const { input, output } = options.usage ?? { input: 10, output: 5 };
  return { prompt_tokens: input, completion_tokens: output, total_tokens: input + output };
}

/** Splits text into pieces; one empty piece for empty text, as the providers send for a call without arguments. */
function pieces(text: string): string[] {
  return text === '' ? [''] : textPieces(text, PIECE);
}

function openAIStyleStream(
  format: 'openai' | 'deepseek' | 'grok',
  calls: readonly ScriptedCall[],
  options: ModelReplyOptions,
): string {
  const model = options.model ?? `fake-${format}`;
  const chunk = (delta: unknown, finishReason: string | null = null, extra: object = {}) => ({
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 1_700_000_000,
    model,
    choices: [{ index: 0, delta, finish_reason: finishReason }],
    ...extra,
  });
  const payloads: unknown[] = [chunk({ role: 'assistant', content: format === 'openai' ? null : '' })];
  if (options.reasoning !== undefined) {
    for (const piece of pieces(options.reasoning))
      payloads.push(chunk({ content: null, reasoning_content: piece }));
  }
  if (options.text !== undefined)
    for (const piece of pieces(options.text)) payloads.push(chunk({ content: piece }));
  calls.forEach((call, index) => {
    const id = callId(format, call, index);
    if (format === 'grok') {
      // Grok sends each call whole, in one chunk.
      payloads.push(
        chunk({
          tool_calls: [
            { id, function: { name: call.name, arguments: argumentsText(call) }, index, type: 'function' },
          ],
        }),
      );
      return;
    }
    payloads.push(
      chunk({ tool_calls: [{ index, id, type: 'function', function: { name: call.name, arguments: '' } }] }),
    );
    for (const piece of pieces(argumentsText(call))) {
      if (piece !== '') payloads.push(chunk({ tool_calls: [{ index, function: { arguments: piece } }] }));
    }
  });
  const finish = options.cutAtLimit === true ? 'length' : calls.length > 0 ? 'tool_calls' : 'stop';
  if (format === 'deepseek') {
    // DeepSeek puts the token counts on the finish chunk.
    payloads.push(chunk({ content: '' }, finish, { usage: openAIUsage(options) }));
  } else {
    payloads.push(chunk({}, finish));
    payloads.push({
      id: 'chatcmpl-fake',
      object: 'chat.completion.chunk',
      model,
      choices: [],
      usage: openAIUsage(options),
    });
  }
  return sseBody(payloads);
}

function openAIStyleWhole(
  format: ProviderFormat,
  calls: readonly ScriptedCall[],
  options: ModelReplyOptions,
): unknown {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 1_700_000_000,
    model: options.model ?? `fake-${format}`,
    choices: [
      {
        index: 0,
        message: {
          role: 'assistant',
          content: options.text ?? (calls.length > 0 ? null : ''),
          ...(options.reasoning === undefined ? {} : { reasoning_content: options.reasoning }),
          ...(calls.length === 0
            ? {}
            : {
                tool_calls: calls.map((call, index) => ({
                  id: callId(format, call, index),
                  type: 'function',
                  function: { name: call.name, arguments: argumentsText(call) },
                })),
              }),
        },
        finish_reason: options.cutAtLimit === true ? 'length' : calls.length > 0 ? 'tool_calls' : 'stop',
      },
    ],
    usage: openAIUsage(options),
  };
}

const claudeEvent = (type: string, data: object) =>
  `event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`;

function claudeStream(calls: readonly ScriptedCall[], options: ModelReplyOptions): string {
  const { input, output } = options.usage ?? { input: 10, output: 5 };
  const events = [
    claudeEvent('message_start', {
      message: {
        id: 'msg_fake',
        type: 'message',
        role: 'assistant',
        content: [],
        model: options.model ?? 'fake-claude',
        stop_reason: null,
        usage: { input_tokens: input, output_tokens: 1 },
      },
    }),
  ];
  let index = 0;
  if (options.reasoning !== undefined) {
    events.push(
      claudeEvent('content_block_start', {
        index,
        content_block: { type: 'thinking', thinking: '', signature: '' },
      }),
    );
    for (const thinking of pieces(options.reasoning)) {
      events.push(claudeEvent('content_block_delta', { index, delta: { type: 'thinking_delta', thinking } }));
    }
    events.push(
      claudeEvent('content_block_delta', {
        index,
        delta: { type: 'signature_delta', signature: 'fake-signature' },
      }),
    );
    events.push(claudeEvent('content_block_stop', { index }));
    index += 1;
  }
  if (options.text !== undefined) {
    events.push(claudeEvent('content_block_start', { index, content_block: { type: 'text', text: '' } }));
    events.push(claudeEvent('ping', {}));
    for (const text of pieces(options.text)) {
      events.push(claudeEvent('content_block_delta', { index, delta: { type: 'text_delta', text } }));
    }
    events.push(claudeEvent('content_block_stop', { index }));
    index += 1;
  }
  calls.forEach((call, position) => {
    events.push(
      claudeEvent('content_block_start', {
        index,
        content_block: { type: 'tool_use', id: callId('claude', call, position), name: call.name, input: {} },
      }),
    );
    for (const partial_json of ['', ...pieces(argumentsText(call))]) {
      events.push(
        claudeEvent('content_block_delta', { index, delta: { type: 'input_json_delta', partial_json } }),
      );
    }
    events.push(claudeEvent('content_block_stop', { index }));
    index += 1;
  });
  events.push(
    claudeEvent('message_delta', {
      delta: {
        stop_reason: options.cutAtLimit === true ? 'max_tokens' : calls.length > 0 ? 'tool_use' : 'end_turn',
        stop_sequence: null,
      },
      usage: { output_tokens: output },
    }),
  );
  events.push(claudeEvent('message_stop', {}));
  return events.join('');
}

function claudeWhole(calls: readonly ScriptedCall[], options: ModelReplyOptions): unknown {
  const { input, output } = options.usage ?? { input: 10, output: 5 };
  return {
    id: 'msg_fake',
    type: 'message',
    role: 'assistant',
    model: options.model ?? 'fake-claude',
    content: [
      ...(options.reasoning === undefined
        ? []
        : [{ type: 'thinking', thinking: options.reasoning, signature: 'fake-signature' }]),
      ...(options.text === undefined ? [] : [{ type: 'text', text: options.text }]),
      ...calls.map((call, position) => ({
        type: 'tool_use',
        id: callId('claude', call, position),
        name: call.name,
        input: argumentsObject(call),
      })),
    ],
    stop_reason: options.cutAtLimit === true ? 'max_tokens' : calls.length > 0 ? 'tool_use' : 'end_turn',
    stop_sequence: null,
    usage: { input_tokens: input, output_tokens: output },
  };
}

function ollamaCalls(calls: readonly ScriptedCall[]): unknown[] {
  return calls.map((call, index) => ({
    ...(call.id === undefined ? {} : { id: call.id }),
    function: { index, name: call.name, arguments: argumentsObject(call) },
  }));
}

function ollamaLine(model: string, message: object, done: boolean, extra: object = {}) {
  return {
    model,
    created_at: '2024-01-01T00:00:00Z',
    message: { role: 'assistant', ...message },
    done,
    ...extra,
  };
}

function ollamaEnd(options: ModelReplyOptions) {
  const { input, output } = options.usage ?? { input: 10, output: 5 };
  return {
    done_reason: options.cutAtLimit === true ? 'length' : 'stop',
    total_duration: 1000,
    prompt_eval_count: input,
    eval_count: output,
  };
}

function ollamaStream(calls: readonly ScriptedCall[], options: ModelReplyOptions): string {
  const model = options.model ?? 'fake-llama';
  const lines: unknown[] = [];
  if (options.reasoning !== undefined) {
    for (const thinking of pieces(options.reasoning))
      lines.push(ollamaLine(model, { content: '', thinking }, false));
  }
  if (options.text !== undefined) {
    for (const content of pieces(options.text)) lines.push(ollamaLine(model, { content }, false));
  }
  // Whole calls, all in one line as the server writes those its parser completed together.
  if (calls.length > 0) lines.push(ollamaLine(model, { content: '', tool_calls: ollamaCalls(calls) }, false));
  lines.push(ollamaLine(model, { content: '' }, true, ollamaEnd(options)));
  return ndjsonBody(lines);
}

function ollamaWhole(calls: readonly ScriptedCall[], options: ModelReplyOptions): unknown {
  return ollamaLine(
    options.model ?? 'fake-llama',
    {
      content: options.text ?? '',
      ...(options.reasoning === undefined ? {} : { thinking: options.reasoning }),
      ...(calls.length === 0 ? {} : { tool_calls: ollamaCalls(calls) }),
    },
    true,
    ollamaEnd(options),
  );
}

/** The content type each format streams with. */
export function streamContentType(format: ProviderFormat): string {
  if (format === 'ollama') return 'application/x-ndjson';
  return format === 'claude' ? 'text/event-stream; charset=utf-8' : 'text/event-stream';
}

/** The body of a model reply in a provider's format: a stream body, or the whole reply object. */
export function modelReplyBody(
  format: ProviderFormat,
  calls: readonly ScriptedCall[],
  options: ModelReplyOptions,
): string | unknown {
  const stream = options.stream !== false;
  switch (format) {
    case 'claude':
      return stream ? claudeStream(calls, options) : claudeWhole(calls, options);
    case 'ollama':
      return stream ? ollamaStream(calls, options) : ollamaWhole(calls, options);
    default:
      return stream ? openAIStyleStream(format, calls, options) : openAIStyleWhole(format, calls, options);
  }
}

function asReply(format: ProviderFormat, body: string | unknown, options: ModelReplyOptions): FakeReply {
  if (options.stream === false) return jsonReply(body);
  // Cut where the events are, and inside them, as a network does.
  return chunkedReply(streamContentType(format), textPieces(body as string, 48), {
    chunkDelayMs: options.chunkDelayMs,
  });
}

/** A reply in which the model calls `calls` (one or several), after `options.text` if given. */
export function toolCallReply(
  format: ProviderFormat,
  calls: readonly ScriptedCall[],
  options: ModelReplyOptions = {},
): FakeReply {
  return asReply(format, modelReplyBody(format, calls, options), options);
}

/** A reply of text only (the answer after the tool results), with the same options. */
export function textReply(format: ProviderFormat, text: string, options: ModelReplyOptions = {}): FakeReply {
  const withText = { ...options, text };
  return asReply(format, modelReplyBody(format, [], withText), withText);
}
