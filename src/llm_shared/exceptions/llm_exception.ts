/** The error codes that the LLM clients report. */
export type LLMErrorCode = 'network_error' | 'unknown_error' | (string & {});

/** Named arguments of `LLMException`. */
export interface LLMExceptionOptions {
  statusCode: number;
  /** The detail: the network layer's message or the text form of the caught error. */
  message: string;
  code: LLMErrorCode;
  /** The error that caused this one, kept for debugging; not part of the text form. */
  cause?: unknown;
}

/** The error that the LLM clients raise. */
export class LLMException extends Error {
  readonly statusCode: number;
  readonly code: LLMErrorCode;

  constructor(options: LLMExceptionOptions) {
    super(options.message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'LLMException';
    this.statusCode = options.statusCode;
    this.code = options.code;
  }

  /** "LLMException: <code> (<statusCode>) - <message>". */
  override toString(): string {
    return `LLMException: ${this.code} (${this.statusCode}) - ${this.message}`;
  }
}
