import { MIMEType } from 'node:util';
import { DEFAULT_CHAT_ENDPOINT_PATH, endpointUrl } from './endpoint_paths.ts';
import type { LLMException } from './exceptions/llm_exception.ts';
import { networkError, unknownError } from './http_errors.ts';
import type { ChatChoice } from './models/chat_choice.ts';
import type { ChatRequest } from './models/chat_request.ts';
import type { ChatResponse } from './models/chat_response.ts';
import { type JsonObject, requireObject } from './models/json_reading.ts';
import {
  type ErrorReading,
  httpError,
  type ProviderError,
  readProviderError,
  streamError,
} from './provider_errors.ts';
import { type PendingResponse, StreamAccumulator } from './stream_accumulator.ts';
import { createBodyFramer, framingForMediaType } from './streaming/body_framing.ts';
import { LatestValueChannel } from './streaming/latest_value_channel.ts';
import { ToolNames } from './tool_names.ts';
import { type DecodedPart, Utf8StreamDecoder } from './utf8_stream.ts';

/** The HTTP function a client sends with: Node's `fetch` unless a test gives another. */
export type FetchFunction = typeof fetch;

/** Named arguments of the client constructors. */
export interface LLMClientOptions {
  apiKey?: string | undefined;
  /** Base URL of the provider endpoint, without the endpoint path. */
  baseUrl: string;
  /** Extra request headers fixed at creation. */
  headers?: Readonly<Record<string, string>> | undefined;
  /** Model name sent in every request. */
  model?: string | undefined;
  fetch?: FetchFunction | undefined;
}

/** Options of one `chat` or `chatStream` call. */
export interface ChatCallOptions {
  /**
   * Aborts the request. `chat` then rejects, and `chatStream` fails, with the signal's reason (not an
   * `LLMException`): the caller asked for it.
   */
  signal?: AbortSignal | undefined;
}

/** How a body is to be sent, beyond what the request says. */
export interface RequestShape {
  /** Ask for a streamed reply (`chatStream` sets it), whatever the request's setting says. */
  stream?: boolean | undefined;
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

function mediaTypeOf(contentType: string | null): MIMEType | undefined {
  return contentType === null ? undefined : new MIMEType(contentType);
}

/** Decodes a whole reply body by the charset its media type names; UTF-8 when it names none it knows. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = mediaTypeOf(contentType)?.params.get('charset');
  let label = 'utf-8';
  if (charset !== undefined && charset !== null) {
    try {
      new TextDecoder(charset);
      label = charset;
    } catch {
      // A charset the decoder does not know: JSON is UTF-8.
    }
  }
  return new TextDecoder(label, { fatal: true }).decode(bytes);
}

function mediaEssence(contentType: string | null): string | undefined {
  try {
    return mediaTypeOf(contentType)?.essence;
  } catch {
    return undefined;
  }
}

/**
 * One live connection to one configured model. Endpoint, authentication, error mapping and the framing
 * of streamed bodies are shared; the request body and the reading of replies belong to each provider's
 * subclass.
 */
export abstract class LLMClient {
  readonly apiKey: string | undefined;
  readonly baseUrl: string;
  readonly model: string | undefined;
  readonly headers: Readonly<Record<string, string>>;
  /** The HTTP client, assigned once and never replaced. */
  protected readonly _client: FetchFunction;

  constructor(options: LLMClientOptions) {
    this.apiKey = options.apiKey;
    this.baseUrl = options.baseUrl;
    this.model = options.model;
    this.headers = Object.freeze({ ...(options.headers ?? {}) });
    this._client = options.fetch ?? globalThis.fetch;
  }

  /** The endpoint path appended to the base URL; the provider's chat-completions path by default. */
  get chatEndpoint(): string {
    return DEFAULT_CHAT_ENDPOINT_PATH;
  }

  /** The authentication headers, in order; a Bearer token by default ("null" for an absent key). */
  _getAuthHeaders(): Record<string, string> {
    return { Authorization: `Bearer ${this.apiKey ?? 'null'}` };
  }

  /** The provider's name as the user knows it, first word of every `LLMException.userText`. */
  get providerName(): string {
    return 'llm';
  }

  /** The most tool definitions one request may carry; undefined when the provider documents no limit. */
  get maxTools(): number | undefined {
    return undefined;
  }

  /** The error an error body or an error event of a stream reports; undefined when it reports none. */
  readProviderError(json: JsonObject): ProviderError | undefined {
    return readProviderError(json);
  }

  /** The request body for `request`, as a JSON object. */
  abstract prepareRequest(request: ChatRequest, shape?: RequestShape): JsonObject;

  /** Reads the decoded JSON object of a whole reply. */
  abstract parseResponse(json: JsonObject): ChatResponse;

  /** Reads the decoded JSON object of one streamed piece. */
  abstract parseStreamResponse(json: JsonObject): ChatResponse;

  /** Which accumulated text a streamed choice adds to: its index, 0 when absent. */
  protected streamChoiceKey(choice: ChatChoice): number {
    return choice.index ?? 0;
  }

  /**
   * Sends `request` and reads the whole reply with `parseResponse`. Tool names the providers refuse
   * (anything but letters, digits, `_` and `-`, or over 64 characters) go out in a safe form, and the
   * reply's calls come back under the given names. Fails with an `LLMException`: code
   * "http_error" with the provider's status, error type and message when the reply's status is not a
   * success; "network_error" (status code 400, retryable) when the exchange fails; "unknown_error" (500)
   * for everything else.
   */
  async chat(request: ChatRequest, options: ChatCallOptions = {}): Promise<ChatResponse> {
    const names = ToolNames.of(request);
    const { url, init } = this.buildHttpRequest(names?.requestOnWire(request) ?? request, options.signal, {});
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await this._client(url, init);
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      throw this.failure(error, options.signal, (cause) => networkError(cause, 400, this.providerName));
    }
    if (!response.ok) throw httpError(this.errorReading(), response, new TextDecoder().decode(bytes));
    try {
      const json = JSON.parse(decodeBody(bytes, response.headers.get('content-type')));
      const parsed = this.parseResponse(requireObject(json, 'reply'));
      return names?.responseFromWire(parsed) ?? parsed;
    } catch (error) {
      throw unknownError(error, this.providerName);
    }
  }

  /** This adapter's name and error reader, for the error mapping. */
  private errorReading(): ErrorReading {
    return { provider: this.providerName, readError: (json) => this.readProviderError(json) };
  }

  /**
   * Sends `request` and yields the reply as it arrives. Nothing is sent until iteration starts; ending
   * the iteration early aborts the request. An event-stream body is read event by event and a
   * newline-delimited body line by line, each payload with `parseStreamResponse`; any other body is read
   * to its end and, when it is one JSON object, with `parseResponse`. A payload that is not a JSON object
   * or that the adapter cannot read is dropped. Every response carries each choice's whole state so far
   * (text, reasoning, tool calls, usage); a consumer slower than the network gets the newest state, not a
   * backlog. The request asks for a stream (`stream: true`). Fails once with an `LLMException`:
   * "http_error" for a failed status (nothing yielded), "stream_error" for an error event or payload
   * inside the stream, "network_error" or "unknown_error" (status code 500, malformed UTF-8 included);
   * responses given before stay given.
   */
  chatStream(request: ChatRequest, options: ChatCallOptions = {}): AsyncIterable<ChatResponse> {
    const client = this;
    return {
      async *[Symbol.asyncIterator]() {
        const controller = new AbortController();
        const signals =
          options.signal === undefined ? [controller.signal] : [controller.signal, options.signal];
        const accumulator = new StreamAccumulator((choice) => client.streamChoiceKey(choice));
        const channel = new LatestValueChannel<ChatResponse, PendingResponse>((pending, piece) =>
          accumulator.merge(pending, piece),
        );
        const names = ToolNames.of(request);
        const sent = names?.requestOnWire(request) ?? request;
        const reading = client.readStream(sent, AbortSignal.any(signals), options.signal, channel);
        try {
          for (;;) {
            const next = await channel.take();
            if (next.done) return;
            const built = next.value.build();
            yield names?.responseFromWire(built) ?? built;
          }
        } finally {
          controller.abort();
          await reading;
        }
      },
    };
  }

  private buildHttpRequest(
    request: ChatRequest,
    signal: AbortSignal | undefined,
    shape: RequestShape,
  ): { url: URL; init: RequestInit } {
    try {
      const url = new URL(endpointUrl(this.baseUrl, this.chatEndpoint));
      const headers = new Headers();
      for (const [name, value] of Object.entries(this._getAuthHeaders())) headers.set(name, value);
      for (const [name, value] of Object.entries(this.headers)) headers.set(name, value);
      headers.set('content-type', JSON_CONTENT_TYPE);
      const body = JSON.stringify(this.prepareRequest(request, shape));
      return { url, init: { method: 'POST', headers, body, redirect: 'follow', signal: signal ?? null } };
    } catch (error) {
      throw unknownError(error, this.providerName);
    }
  }

  /** The caller's abort passes through as its reason; anything else becomes an `LLMException`. */
  private failure(
    error: unknown,
    callerSignal: AbortSignal | undefined,
    asException: (error: unknown) => LLMException,
  ): unknown {
    if (callerSignal?.aborted) return callerSignal.reason;
    return asException(error);
  }

  /** Reads the reply into `channel`; never rejects. */
  private async readStream(
    request: ChatRequest,
    signal: AbortSignal,
    callerSignal: AbortSignal | undefined,
    channel: LatestValueChannel<ChatResponse, PendingResponse>,
  ): Promise<void> {
    const fail = (error: unknown, asException: (error: unknown) => LLMException) => {
      // Stopped by the consumer: nobody is listening any more.
      if (signal.aborted && !callerSignal?.aborted) channel.end();
      else channel.fail(this.failure(error, callerSignal, asException));
    };
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    try {
      const { url, init } = this.buildHttpRequest(request, signal, { stream: true });
      const asNetworkError = (cause: unknown) => networkError(cause, 500, this.providerName);
      let response: Response;
      try {
        response = await this._client(url, init);
      } catch (error) {
        fail(error, asNetworkError);
        return;
      }
      if (!response.ok) {
        let text: string;
        try {
          text = await response.text();
        } catch (error) {
          fail(error, asNetworkError);
          return;
        }
        fail(httpError(this.errorReading(), response, text), unknownError);
        return;
      }
      const framer = createBodyFramer(
        framingForMediaType(mediaEssence(response.headers.get('content-type'))),
      );
      const decoder = new Utf8StreamDecoder();
      const handle = (payloads: ReturnType<typeof framer.push>) => {
        for (const payload of payloads) {
          const parsed = this.readPayload(payload.kind, payload.text);
          if (parsed !== undefined) channel.put(parsed);
        }
      };
      // The pieces before malformed bytes are read first; then the bytes end the stream.
      const decodedPart = ({ text, error }: DecodedPart) => {
        handle(framer.push(text));
        if (error !== undefined) throw error;
      };
      reader = response.body?.getReader();
      if (reader !== undefined) {
        for (;;) {
          let chunk: Awaited<ReturnType<typeof reader.read>>;
          try {
            chunk = await reader.read();
          } catch (error) {
            fail(error, asNetworkError);
            return;
          }
          if (chunk.done) break;
          decodedPart(decoder.push(chunk.value));
        }
      }
      decodedPart(decoder.end());
      handle(framer.end());
      channel.end();
    } catch (error) {
      fail(error, (cause) => unknownError(cause, this.providerName));
      reader?.cancel().catch(() => {});
    }
  }

  /**
   * One payload read by the adapter, or undefined when it is dropped. Throws the `LLMException` of a
   * payload that reports an error, which ends the stream.
   */
  private readPayload(kind: 'piece' | 'whole', text: string): ChatResponse | undefined {
    let json: JsonObject;
    try {
      json = requireObject(JSON.parse(text), 'payload');
    } catch {
      return undefined;
    }
    const error = this.readProviderError(json);
    if (error !== undefined) throw streamError(this.errorReading(), error);
    try {
      return kind === 'whole' ? this.parseResponse(json) : this.parseStreamResponse(json);
    } catch {
      return undefined;
    }
  }
}
