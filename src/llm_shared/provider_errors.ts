/**
 * Provider error replies read into `LLMException`s: the error body of a failed status, an error event
 * inside a stream, and whether sending the request again can help.
 */
import { LLMException } from './exceptions/llm_exception.ts';
import { isJsonObject, type JsonObject, textOfValue } from './models/json_reading.ts';

/** What a provider's error body says: its own error type and message. */
export interface ProviderError {
  type: string | undefined;
  message: string | undefined;
}

/** Error types of a stream's error event that name a passing state of the provider, not a fault of the request. */
const RETRYABLE_TYPES = new Set([
  'overloaded_error',
  'api_error',
  'rate_limit_error',
  'rate_limit_exceeded',
  'server_error',
]);

function nonEmptyText(value: unknown): string | undefined {
  const text =
    typeof value === 'string' || typeof value === 'number' ? textOfValue(value)?.trim() : undefined;
  return text === undefined || text === '' ? undefined : text;
}

/**
 * The error a decoded body reports, or undefined when it reports none: `error` as an object (`message`,
 * and `code` or `type`: `typeFirst` picks which wins when both are there) or as a text (Ollama, xAI, with
 * a top-level `code` beside it).
 */
export function readProviderError(json: JsonObject, typeFirst = false): ProviderError | undefined {
  const error = json.error;
  if (typeof error === 'string') return { type: nonEmptyText(json.code), message: nonEmptyText(error) };
  if (!isJsonObject(error)) return undefined;
  const code = nonEmptyText(error.code);
  const type = nonEmptyText(error.type);
  return { type: typeFirst ? (type ?? code) : (code ?? type), message: nonEmptyText(error.message) };
}

/** Whether a failed status can pass when the request is sent again: 429 and every 5xx, no other 4xx. */
export function isRetryableStatus(status: number): boolean {
  return status === 429 || (status >= 500 && status <= 599);
}

/**
 * The wait a reply asks for, in milliseconds: `retry-after-ms`, else `retry-after` in seconds or as an
 * HTTP date; undefined when absent or unreadable.
 */
export function retryAfterMs(headers: Headers, now = Date.now()): number | undefined {
  const milliseconds = Number(headers.get('retry-after-ms') ?? Number.NaN);
  if (Number.isFinite(milliseconds) && milliseconds >= 0) return milliseconds;
  const value = headers.get('retry-after')?.trim();
  if (value === undefined || value === '') return undefined;
  if (/^\d+(\.\d+)?$/.test(value)) return Number(value) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** Parses a body as a JSON object; undefined when it is not one. */
function jsonObjectOf(text: string): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** A short, one-line form of a body that is not JSON (an HTML error page, a proxy's text). */
function bodySnippet(text: string): string | undefined {
  const line = text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (line === '') return undefined;
  return line.length > 200 ? `${line.slice(0, 200)}…` : line;
}

/** What an adapter contributes to reading errors: its name and how it reads an error body. */
export interface ErrorReading {
  provider: string;
  readError: (json: JsonObject) => ProviderError | undefined;
}

/** The exception of a reply with a failed status, read from its body and headers. */
export function httpError(
  reading: ErrorReading,
  response: { status: number; statusText: string; headers: Headers },
  bodyText: string,
): LLMException {
  const json = jsonObjectOf(bodyText);
  const error = json === undefined ? undefined : reading.readError(json);
  const providerMessage =
    error?.message ??
    (json === undefined ? bodySnippet(bodyText) : undefined) ??
    (response.statusText === '' ? `HTTP ${response.status}` : response.statusText);
  return new LLMException({
    statusCode: response.status,
    status: response.status,
    code: 'http_error',
    message: `${response.status} ${providerMessage}`,
    provider: reading.provider,
    providerType: error?.type,
    providerMessage,
    // Claude's overloaded error counts whatever status carries it.
    retryable: isRetryableStatus(response.status) || error?.type === 'overloaded_error',
    retryAfterMs: retryAfterMs(response.headers),
  });
}

/** The exception of an error event inside a stream (Claude `event: error`, an `{"error": …}` payload). */
export function streamError(reading: ErrorReading, error: ProviderError): LLMException {
  const providerMessage = error.message ?? 'the stream reported an error';
  return new LLMException({
    statusCode: 500,
    code: 'stream_error',
    message: providerMessage,
    provider: reading.provider,
    providerType: error.type,
    providerMessage,
    retryable: error.type !== undefined && RETRYABLE_TYPES.has(error.type),
  });
}
