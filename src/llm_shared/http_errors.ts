import { LLMException } from './exceptions/llm_exception.ts';

/** The HTTP layer's message for a failed exchange: the cause's message when fetch wraps one. */
export function networkMessage(error: unknown): string {
  if (error instanceof Error) {
    const cause = error.cause;
    if (cause instanceof Error && cause.message.length > 0) return `${error.message}: ${cause.message}`;
    return error.message;
  }
  return String(error);
}

/** A network failure (connecting, sending, reading the body) as an `LLMException`; always retryable. */
export function networkError(error: unknown, statusCode: number, provider?: string): LLMException {
  const message = networkMessage(error);
  return new LLMException({
    statusCode,
    code: 'network_error',
    message,
    cause: error,
    provider,
    providerMessage: `could not reach the server (${message})`,
    retryable: true,
  });
}

/** Any other failure as an `LLMException` carrying the text form of the error. */
export function unknownError(error: unknown, provider?: string): LLMException {
  if (error instanceof LLMException) return error;
  return new LLMException({
    statusCode: 500,
    code: 'unknown_error',
    message: String(error),
    cause: error,
    provider,
  });
}
