/** A request the client cannot make as given (a request without an id). */
export class MCPArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MCPArgumentError';
  }
}

/** An operation that the client's current state does not allow (no command, no endpoint, no child input). */
export class MCPStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MCPStateError';
  }
}

/** No response arrived for a request within the request time-out. */
export class MCPTimeoutError extends Error {
  constructor(
    message: string,
    /** The id of the request that timed out. */
    readonly requestId: string,
    /** The time-out that ran out, in milliseconds. */
    readonly timeoutMs: number,
  ) {
    super(message);
    this.name = 'MCPTimeoutError';
  }
}

/** A POST to the message endpoint was answered with a status outside 200 to 299. */
export class MCPHttpError extends Error {
  constructor(
    /** The HTTP status code of the answer. */
    readonly status: number,
  ) {
    super(`HTTP request failed with status: ${status}`);
    this.name = 'MCPHttpError';
  }
}

/** The text of `MCPSessionLostError`. */
export const sessionLostText = 'The server lost its session; the call may or may not have run';

/**
 * A request was under way when the server forgot its session: it was not sent again, as the server may
 * already have run it.
 */
export class MCPSessionLostError extends Error {
  constructor() {
    super(sessionLostText);
    this.name = 'MCPSessionLostError';
  }
}
