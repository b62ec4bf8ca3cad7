/** Replies scripted from outside the process, as JSON (see README.md). */
import type { FakeReply } from './replies.ts';

/** A reply in its JSON form: `body`/`chunks` as text, or as base64 bytes for malformed encodings. */
export interface ScriptedReply {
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
  closeMidBody?: boolean;
}

/** Turns one scripted reply into a reply of the server; throws on a value that is not an object. */
export function fromScript(value: unknown): FakeReply {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('every scripted reply must be a JSON object');
  }
  const scripted = value as ScriptedReply;
  const reply: FakeReply = {
    status: scripted.status,
    contentType: scripted.contentType,
    headers: scripted.headers,
    chunkDelayMs: scripted.chunkDelayMs,
    closeMidBody: scripted.closeMidBody,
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
