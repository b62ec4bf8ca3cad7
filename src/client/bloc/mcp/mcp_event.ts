import type { JSONObject } from '../../../mcp_client/index.ts';

/** Base of the events of the MCP server registry. */
export abstract class MCPEvent {}

/** Connects the saved servers; the application sends it once, right after creating the holder. */
export class MCPInitialize extends MCPEvent {}

/** Makes the map of server names to configurations the configured list. */
export class MCPInitializeServers extends MCPEvent {
  /**
   * Makes the map (server name to configuration) the configured list: servers that are new or whose
   * configuration changed connect, those removed or changed are disconnected, the others keep their
   * connection. Servers named in `reconnect` connect anew even when unchanged (the user saved them again).
   */
  constructor(
    readonly servers: ReadonlyMap<string, JSONObject>,
    readonly reconnect: readonly string[] = [],
  ) {
    super();
  }
}

/** Forgets every server and disconnects its client. */
export class ClearServers extends MCPEvent {}

/** Forgets the server of this name and disconnects its client; the other servers stay connected. */
export class RemoveServer extends MCPEvent {
  constructor(readonly name: string) {
    super();
  }
}

/** Switches on the disabled server of this name: it connects as any configured server does. */
export class EnableServer extends MCPEvent {
  constructor(readonly name: string) {
    super();
  }
}

/** Starts a new sign-in with the authorization server of the server of this name. */
export class SignIn extends MCPEvent {
  constructor(readonly name: string) {
    super();
  }
}

/**
 * Connects the server of this name anew, now: the user's Reconnect. A server that was given up on is tried
 * again from the start (its count of quick crashes forgotten).
 */
export class ReconnectServer extends MCPEvent {
  constructor(readonly name: string) {
    super();
  }
}

/** The supervisor's planned try of the server of this name is due. */
export class RetryServer extends MCPEvent {
  constructor(readonly name: string) {
    super();
  }
}
