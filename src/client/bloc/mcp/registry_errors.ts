/** A call was running on a server that left the configured list (removed, changed or cleared). */
export class ServerRemovedError extends Error {
  constructor(readonly server: string) {
    super('server removed');
    this.name = 'ServerRemovedError';
  }
}

/** A call was running on a server whose process exited or whose connection ended for good. */
export class ServerFailedError extends Error {
  constructor(
    readonly server: string,
    readonly reason: string,
  ) {
    super(`server failed: ${reason}`);
    this.name = 'ServerFailedError';
  }
}

/** A call named a server that is not configured, or not connected at the moment. */
export class ServerUnavailableError extends Error {
  constructor(
    readonly server: string,
    readonly reason: string,
  ) {
    super(`server ${JSON.stringify(server)} is ${reason}`);
    this.name = 'ServerUnavailableError';
  }
}
