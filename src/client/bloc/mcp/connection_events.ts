import type { JSONObject } from '../../../mcp_client/index.ts';
import { MCPEvent } from './mcp_event.ts';
import type { ServerConnection } from './server_connection.ts';

/**
 * What the registry's own connections report, as events of the holder, so that every state change runs in
 * a handler. Each names the connection it is about; one that has been replaced meanwhile is ignored.
 */
export abstract class ConnectionEvent extends MCPEvent {
  constructor(readonly connection: ServerConnection) {
    super();
  }
}

/**
 * The handshake answered and the tools were listed (`first`), or they were listed again after a change the
 * server announced. `listing` numbers the listing among the connection's: a stale one is dropped.
 */
export class ToolsListed extends ConnectionEvent {
  constructor(
    connection: ServerConnection,
    readonly tools: readonly JSONObject[],
    readonly listing: number,
    readonly first: boolean,
  ) {
    super(connection);
  }
}

/**
 * Connecting failed (or the sign-in that it waited for); `permanent` when trying again cannot help until
 * the user changes the server.
 */
export class ConnectionFailed extends ConnectionEvent {
  constructor(
    connection: ServerConnection,
    readonly reason: string,
    readonly permanent: boolean,
  ) {
    super(connection);
  }
}

/** The serving server's process exited, its stream ended for good, or it stopped answering pings. */
export class ConnectionLost extends ConnectionEvent {
  constructor(
    connection: ServerConnection,
    readonly reason: string,
  ) {
    super(connection);
  }
}

/** The server announced that its tools changed: they are listed again. */
export class ToolsChanged extends ConnectionEvent {}

/**
 * The server wants the user to sign in at `authorizationUrl` before it serves; or, for a "stepUp", one call
 * needs more scope than the sign-in granted, while the server keeps serving the others.
 */
export class SignInRequired extends ConnectionEvent {
  constructor(
    connection: ServerConnection,
    readonly authorizationUrl: URL,
    readonly reason: 'signIn' | 'stepUp' = 'signIn',
  ) {
    super(connection);
  }
}
