/**
 * Builders of scripted replies: whole bodies, event streams and NDJSON as each provider sends them, and
 * helpers that cut a body into chunks at chosen offsets.
 */
import { readFileSync } from 'node:fs';
import type { HeldStream } from './held_stream.ts';

/** What a request asks for: a conversation's title, suggested inputs, or a chat reply. */
export type RequestKind = 'title' | 'suggestions' | 'chat';

/** One scripted reply of the fake provider. */
export interface FakeReply {
  /**
   * Only a request of this kind takes the reply (any request when absent): a title request that runs beside
   * a turn's request may reach the server first.
   */
  for?: RequestKind;
  /** HTTP status, 200 when not given. */
  status?: number;
  /** The `content-type` header; none is sent when absent. */
  contentType?: string;
  headers?: Record<string, string>;
  /** A body sent whole, with a `content-length`. */
  body?: string | Uint8Array;
  /** A body sent as these chunks, one write each (chunked transfer encoding). */
  chunks?: readonly (string | Uint8Array)[];
  /** Pause between chunks in milliseconds; without it the next chunk follows on the next turn of the loop. */
  chunkDelayMs?: number;
  /** A pause before the reply starts (a model thinking before its first token), in milliseconds. */
  firstByteDelayMs?: number;
  /** Drop the connection after the body (or chunks) instead of ending it: a connection closed mid-body. */
  closeMidBody?: boolean;
  /** A reply whose body the test writes itself. */
  held?: HeldStream;
}

/** A whole JSON reply; `contentType` defaults to `application/json` without charset. */
export function jsonReply(
  value: unknown,
  options: { status?: number; contentType?: string } = {},
): FakeReply {
  return {
    status: options.status ?? 200,
    contentType: options.contentType ?? 'application/json',
    body: JSON.stringify(value),
  };
}

/** An event-stream body made of `data:` events, followed by the DONE marker unless `done` is false. */
export function sseBody(payloads: readonly unknown[], options: { done?: boolean } = {}): string {
  const events = payloads.map(
    (payload) => `data: ${typeof payload === 'string' ? payload : JSON.stringify(payload)}\n\n`,
  );
  if (options.done !== false) events.push('data: [DONE]\n\n');
  return events.join('');
}

/** An NDJSON body: one compact object per line. */
export function ndjsonBody(lines: readonly unknown[]): string {
  return lines.map((line) => `${JSON.stringify(line)}\n`).join('');
}

/** Cuts text or bytes at the given offsets (in UTF-16 units for text, bytes for bytes). */
export function cutAt<T extends string | Uint8Array>(body: T, offsets: readonly number[]): T[] {
  const points = [...new Set(offsets)]
    .filter((offset) => offset > 0 && offset < body.length)
    .sort((a, b) => a - b);
  const pieces: T[] = [];
  let start = 0;
  for (const point of [...points, body.length]) {
    pieces.push(body.slice(start, point) as T);
    start = point;
  }
  return pieces;
}

/** Cuts text or bytes into pieces of `size`. */
export function cutEvery<T extends string | Uint8Array>(body: T, size: number): T[] {
  const offsets: number[] = [];
  for (let offset = size; offset < body.length; offset += size) offsets.push(offset);
  return cutAt(body, offsets);
}

/** A streamed reply with this content type, cut into these chunks. */
export function chunkedReply(
  contentType: string | undefined,
  chunks: readonly (string | Uint8Array)[],
  options: { status?: number; chunkDelayMs?: number } = {},
): FakeReply {
  return { status: options.status ?? 200, contentType, chunks, chunkDelayMs: options.chunkDelayMs };
}

/** Splits a reply text into small pieces, as a model streams it. */
export function textPieces(text: string, size = 8): string[] {
  return cutEvery(text, size);
}

/** An OpenAI-style whole reply (also read by DeepSeek and Grok). */
export function openAIWholeReply(text: string, model = 'fake-model'): unknown {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion',
    created: 1_700_000_000,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  };
}

/** An OpenAI-style event stream body: role chunk, one chunk per piece, finish chunk, DONE. */
export function openAIStreamBody(pieces: readonly string[], model = 'fake-model'): string {
  const chunk = (delta: unknown, finishReason: string | null = null) => ({
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 1_700_000_000,
    model,
    choices: [{ index: 0, delta, finish_reason: finishReason }],
  });
  return sseBody([
    chunk({ role: 'assistant', content: '' }),
    ...pieces.map((piece) => chunk({ content: piece })),
    chunk({}, 'stop'),
  ]);
}

/** A Claude whole reply. */
export function claudeWholeReply(text: string, model = 'fake-claude'): unknown {
  return {
    id: 'msg_fake',
    type: 'message',
    role: 'assistant',
    content: [{ type: 'text', text }],
    model,
    stop_reason: 'end_turn',
    stop_sequence: null,
    usage: { input_tokens: 1, output_tokens: 1 },
  };
}

/** A Claude event stream body, with the `event:` lines the Messages API sends. */
export function claudeStreamBody(pieces: readonly string[], model = 'fake-claude'): string {
  const event = (type: string, data: unknown) => `event: ${type}\ndata: ${JSON.stringify(data)}\n\n`;
  return [
    event('message_start', {
      type: 'message_start',
      message: { id: 'msg_fake', type: 'message', role: 'assistant', content: [], model, stop_reason: null },
    }),
    event('content_block_start', {
      type: 'content_block_start',
      index: 0,
      content_block: { type: 'text', text: '' },
    }),
    event('ping', { type: 'ping' }),
    ...pieces.map((text) =>
      event('content_block_delta', {
        type: 'content_block_delta',
        index: 0,
        delta: { type: 'text_delta', text },
      }),
    ),
    event('content_block_stop', { type: 'content_block_stop', index: 0 }),
    event('message_delta', {
      type: 'message_delta',
      delta: { stop_reason: 'end_turn' },
      usage: { output_tokens: 1 },
    }),
    event('message_stop', { type: 'message_stop' }),
  ].join('');
}

/** An Ollama whole `/api/chat` reply. */
export function ollamaWholeReply(text: string, model = 'fake-llama'): unknown {
  return {
    model,
    created_at: '2024-01-01T00:00:00Z',
    message: { role: 'assistant', content: text },
    done: true,
  };
}

/** An Ollama `/api/chat` NDJSON stream body. */
export function ollamaStreamBody(pieces: readonly string[], model = 'fake-llama'): string {
  const line = (content: string, done: boolean) => ({
    model,
    created_at: '2024-01-01T00:00:00Z',
    message: { role: 'assistant', content },
    done,
  });
  return ndjsonBody([
    ...pieces.map((piece) => line(piece, false)),
    { ...line('', true), done_reason: 'stop' },
  ]);
}

/** A recorded body of a real provider, from `test/fixtures/wire/` (e.g. `openai/chat-stream-200.body.sse`). */
export function wireFixture(path: string): Buffer {
  return readFileSync(new URL(`../fixtures/wire/${path}`, import.meta.url));
}
