/** Receives every error that escapes a handler run; it treats the error as handled. */
export type GlobalErrorHandler = (error: unknown) => void;

let globalErrorHandler: GlobalErrorHandler = () => {};

/** Installs the process-wide handler of escaped errors (start-up does this once). */
export function setGlobalErrorHandler(handler: GlobalErrorHandler): void {
  globalErrorHandler = handler;
}

/** Passes an escaped error to the process-wide handler; a failing handler is itself ignored. */
export function reportUncaughtError(error: unknown): void {
  try {
    globalErrorHandler(error);
  } catch {
    // The handler is the last stop; there is nowhere further to report to.
  }
}
