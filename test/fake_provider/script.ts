/** Replies scripted from outside the process, as JSON (see README.md). */
import { type ErrorCase, errorReply, midStreamErrorReply } from './error_replies.ts';
import type { FakeReply, RequestKind } from './replies.ts';
import { type ProviderFormat, type ScriptedCall, textReply, toolCallReply } from './tool_replies.ts';

/** A reply in its JSON form: `body`/`chunks` as text, or as base64 bytes for malformed encodings. */
export interface ScriptedReply {
  /** Only a request of this kind takes the reply: 'title', 'suggestions' or 'chat'. */
  for?: RequestKind;
  status?: number;
  contentType?: string;
  headers?: Record<string, string>;
  body?: string;
  bodyBase64?: string;
  /** A JSON value sent as the whole body (JSON text). */
  json?: unknown;
  chunks?: string[];
  chunksBase64?: string[];
  chunkDelayMs?: number;
  /** A pause before the reply starts, in milliseconds (any reply, a provider-format one too). */
  firstByteDelayMs?: number;
  closeMidBody?: boolean;
  /** With one of the four below: the provider whose format the reply takes. */
  provider?: ProviderFormat;
  /** A reply in which the model calls these tools (`text`, `reasoning`, `stream`, `usage` apply). */
  toolCalls?: ScriptedCall[];
  /** A text reply of the model. */
  reply?: string;
  /** A documented refusal of the provider (`retryAfterSeconds` adds a retry-after header). */
  error?: ErrorCase;
  /** A stream that sends this text, then an error event. */
  midStreamError?: string;
  text?: string;
  reasoning?: string;
  stream?: boolean;
  usage?: { input: number; output: number };
  /** The reply ends at its output limit (`length`, Claude `max_tokens`). */
  cutAtLimit?: boolean;
  retryAfterSeconds?: number;
}

/** A provider-format reply, when the scripted reply asks for one. */
function providerReply(scripted: ScriptedReply): FakeReply | undefined {
  const wanted = [scripted.toolCalls, scripted.reply, scripted.error, scripted.midStreamError];
  if (wanted.every((value) => value === undefined)) return undefined;
  const format = scripted.provider;
  if (format === undefined)
    throw new TypeError('a toolCalls, reply, error or midStreamError script names its provider');
  const options = {
    stream: scripted.stream,
    text: scripted.text,
    reasoning: scripted.reasoning,
    usage: scripted.usage,
    chunkDelayMs: scripted.chunkDelayMs,
    cutAtLimit: scripted.cutAtLimit,
  };
  if (scripted.toolCalls !== undefined) return toolCallReply(format, scripted.toolCalls, options);
  if (scripted.reply !== undefined) return textReply(format, scripted.reply, options);
  if (scripted.error !== undefined) {
    return errorReply(format, scripted.error, { retryAfterSeconds: scripted.retryAfterSeconds });
  }
  return midStreamErrorReply(format, scripted.midStreamError ?? '', { chunkDelayMs: scripted.chunkDelayMs });
}

/** Turns one scripted reply into a reply of the server; throws on a value that is not an object. */
export function fromScript(value: unknown): FakeReply {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('every scripted reply must be a JSON object');
  }
  const scripted = value as ScriptedReply;
  if (scripted.for !== undefined && !['title', 'suggestions', 'chat'].includes(scripted.for)) {
    throw new TypeError('"for" must be "title", "suggestions" or "chat"');
  }
  const fromProvider = providerReply(scripted);
  const delay =
    scripted.firstByteDelayMs === undefined ? {} : { firstByteDelayMs: scripted.firstByteDelayMs };
  if (fromProvider !== undefined) return { ...fromProvider, for: scripted.for, ...delay };
  const reply: FakeReply = {
    for: scripted.for,
    status: scripted.status,
    contentType: scripted.contentType,
    headers: scripted.headers,
    chunkDelayMs: scripted.chunkDelayMs,
    closeMidBody: scripted.closeMidBody,
    ...delay,
  };
  if (scripted.json !== undefined) {
    reply.body = JSON.stringify(scripted.json);
    reply.contentType ??= 'application/json';
  }
  if (scripted.body !== undefined) reply.body = scripted.body;
  if (scripted.bodyBase64 !== undefined) reply.body = Buffer.from(scripted.bodyBase64, 'base64');
  if (scripted.chunks !== undefined) reply.chunks = scripted.chunks;
  if (scripted.chunksBase64 !== undefined) {
    reply.chunks = scripted.chunksBase64.map((chunk) => Buffer.from(chunk, 'base64'));
  }
  return reply;
}
