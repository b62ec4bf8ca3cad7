/** The error codes that the LLM clients report. */
export type LLMErrorCode =
  | 'network_error'
  | 'unknown_error'
  /** The provider answered with an error status. */
  | 'http_error'
  /** The provider reported an error inside a stream that had begun. */
  | 'stream_error'
  | (string & {});

/** Named arguments of `LLMException`. */
export interface LLMExceptionOptions {
  statusCode: number;
  /** The detail: the network layer's message or the text form of the caught error. */
  message: string;
  code: LLMErrorCode;
  /** The error that caused this one, kept for debugging; not part of the text form. */
  cause?: unknown;
  /** The HTTP status of the provider's error reply; absent for network errors and errors inside a stream. */
  status?: number | undefined;
  /** Name of the provider that failed (`openai`, `claude`, …). */
  provider?: string | undefined;
  /** The provider's own error type, e.g. `authentication_error`, `model_not_found`. */
  providerType?: string | undefined;
  /** The provider's own error message. */
  providerMessage?: string | undefined;
  /** Whether the same request can succeed when sent again; false when not given. */
  retryable?: boolean | undefined;
  /** How long the provider asked to wait before retrying (its `retry-after`), in milliseconds. */
  retryAfterMs?: number | undefined;
}

/** The error that the LLM clients raise. */
export class LLMException extends Error {
  readonly statusCode: number;
  readonly code: LLMErrorCode;
  /** The HTTP status of the provider's error reply; absent for network errors and errors inside a stream. */
  readonly status: number | undefined;
  readonly provider: string | undefined;
  /** The provider's own error type (Claude `error.type`, OpenAI-style `error.code` or `error.type`). */
  readonly providerType: string | undefined;
  /** The provider's own error message (`error.message`, Ollama `error`). */
  readonly providerMessage: string | undefined;
  /** True for rate limits (429), server errors (5xx), an overloaded provider and network failures. */
  readonly retryable: boolean;
  readonly retryAfterMs: number | undefined;

  constructor(options: LLMExceptionOptions) {
    super(options.message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'LLMException';
    this.statusCode = options.statusCode;
    this.code = options.code;
    this.status = options.status;
    this.provider = options.provider;
    this.providerType = options.providerType;
    this.providerMessage = options.providerMessage;
    this.retryable = options.retryable ?? false;
    this.retryAfterMs = options.retryAfterMs;
  }

  /**
   * The failure in words for the user: the provider, its own message, then the status and its error type
   * in brackets, e.g. "claude: invalid x-api-key (401 authentication_error)".
   */
  get userText(): string {
    const detail = [this.status, this.providerType].filter((part) => part !== undefined).join(' ');
    const message = this.providerMessage ?? this.message;
    const text = detail === '' ? message : `${message} (${detail})`;
    return this.provider === undefined ? text : `${this.provider}: ${text}`;
  }

  /** "LLMException: <code> (<statusCode>) - <message>". */
  override toString(): string {
    return `LLMException: ${this.code} (${this.statusCode}) - ${this.message}`;
  }
}
