import { ValueRecord } from '../../../llm_shared/index.ts';
import type { JSONObject, MCPClient } from '../../../mcp_client/index.ts';
import type { ServerStatus } from './server_status.ts';

/** The fields of an MCP registry state; `copyWith` takes any of them. */
export interface MCPStateFields {
  readonly busy: boolean;
  readonly message: string;
  readonly error: string;
  readonly servers: ReadonlyMap<string, JSONObject>;
  readonly clients: ReadonlyMap<string, MCPClient>;
  readonly tools: ReadonlyMap<string, readonly JSONObject[]>;
  readonly statuses: ReadonlyMap<string, ServerStatus>;
}

/**
 * The configured MCP servers, the live client of each server that could be reached, each connected
 * server's tools and where each configured server stands. The maps are keyed by the server names the user
 * chose, in the order given. Equality reads the servers' names but not their configurations: a change of
 * configuration alone is not a new state.
 */
export class MCPState extends ValueRecord implements MCPStateFields {
  /** At least one server is connecting. */
  readonly busy: boolean;
  /** Short status text. */
  readonly message: string;
  /** Error text to show once (a notice); the lasting reason stays in `statuses`. */
  readonly error: string;
  /** Server name to configuration object ("command", "args", "env", "headers", "oauth"). */
  readonly servers: ReadonlyMap<string, JSONObject>;
  /** Server name to its live client; clients compare by identity. */
  readonly clients: ReadonlyMap<string, MCPClient>;
  /** Server name to its tools, as its `tools/list` response listed them. */
  readonly tools: ReadonlyMap<string, readonly JSONObject[]>;
  /** Server name to where it stands, for every configured server once the registry has started. */
  readonly statuses: ReadonlyMap<string, ServerStatus>;

  constructor(fields: Partial<MCPStateFields> = {}) {
    super();
    this.busy = fields.busy ?? false;
    this.message = fields.message ?? '';
    this.error = fields.error ?? '';
    this.servers = new Map(fields.servers ?? []);
    this.clients = new Map(fields.clients ?? []);
    this.tools = new Map(fields.tools ?? []);
    this.statuses = new Map(fields.statuses ?? []);
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [
      this.busy,
      this.message,
      this.error,
      [...this.servers.keys()],
      this.clients,
      this.tools,
      this.statuses,
    ];
  }

  copyWith(fields: Partial<MCPStateFields>): MCPState {
    return new MCPState({
      busy: fields.busy ?? this.busy,
      message: fields.message ?? this.message,
      error: fields.error ?? this.error,
      servers: fields.servers ?? this.servers,
      clients: fields.clients ?? this.clients,
      tools: fields.tools ?? this.tools,
      statuses: fields.statuses ?? this.statuses,
    });
  }
}
