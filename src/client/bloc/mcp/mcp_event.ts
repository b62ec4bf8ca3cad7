import type { JSONObject } from '../../../mcp_client/index.ts';

/** Base of the events of the MCP server registry. */
export abstract class MCPEvent {}

/** Connects the saved servers; the application sends it once, right after creating the holder. */
export class MCPInitialize extends MCPEvent {}

/** Connects every server of the map (server name to configuration) and makes it the configured list. */
export class MCPInitializeServers extends MCPEvent {
  constructor(readonly servers: ReadonlyMap<string, JSONObject>) {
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
