import {
  AsyncLock,
  type CreateMCPClientOptions,
  createMCPClient,
  isJSONObject,
  type JSONObject,
  type MCPClient,
} from '../../../mcp_client/index.ts';
import { type Emitter, HydratedBloc } from '../../core/bloc/index.ts';
import {
  ClearServers,
  type MCPEvent,
  MCPInitialize,
  MCPInitializeServers,
  RemoveServer,
} from './mcp_event.ts';
import { MCPState } from './mcp_state.ts';

/** Stored-form key. Frozen: stores written by earlier versions are read with it. */
const serversKey = 'MCPServers';

/** Status texts of the MCP registry. */
export const mcpMessages = {
  noServer: 'No MCP server found',
  noClient: 'No MCP client found',
  runFailed: 'servers initialization failed',
} as const;

/** Settings of the registry: how clients are made (tests shorten the set-up wait and the time-out). */
export interface MCPBlocOptions {
  createClient?: typeof createMCPClient;
  clientOptions?: CreateMCPClientOptions;
}

/** Raised when a server's `tools/list` response does not hold a list of tool objects. */
export class ToolListError extends Error {
  constructor(readonly response: JSONObject) {
    const error = response.error;
    const reason = isJSONObject(error) && typeof error.message === 'string' ? `: ${error.message}` : '';
    super(`tools/list gave no list of tools${reason}`);
    this.name = 'ToolListError';
  }
}

/** Raised when the stored form of the registry does not have the expected shape. */
export class StoredServersError extends Error {
  constructor(readonly value: unknown) {
    super(`The stored value under ${serversKey} is not an object of server configurations.`);
    this.name = 'StoredServersError';
  }
}

/** The tools of a `tools/list` response, each copied, in the listed order. */
function toolsOf(response: JSONObject): JSONObject[] {
  const result = response.result;
  const tools = isJSONObject(result) ? result.tools : undefined;
  if (!Array.isArray(tools) || !tools.every(isJSONObject)) throw new ToolListError(response);
  return tools.map((tool) => ({ ...tool }));
}

/**
 * The entries of a stored map of user-chosen names: the store gives a `Map` when a plain object would have
 * reordered its keys, a plain object otherwise. Undefined for anything else.
 */
function entriesOf(value: unknown): Array<[string, unknown]> | undefined {
  if (value instanceof Map) {
    const entries = [...value];
    return entries.every(([key]) => typeof key === 'string') ? entries : undefined;
  }
  return isJSONObject(value) ? Object.entries(value) : undefined;
}

/**
 * A stored server configuration as the plain object that client creation reads (it may be stored as a
 * `Map`). Its `env` stays as stored: a `Map` keeps names such as "10" and "2" in the order they were
 * entered, and client creation reads it as it reads an object. Undefined when it is not an object.
 */
function configurationOf(value: unknown): JSONObject | undefined {
  const entries = entriesOf(value);
  if (entries === undefined) return undefined;
  // fromEntries defines own properties, so a "__proto__" key stays an ordinary key.
  return Object.fromEntries(entries) as JSONObject;
}

/** The errors as lines of server name, ": " and error text, in the order they were recorded. */
function errorLines(errors: ReadonlyMap<string, string>): string {
  return [...errors].map(([name, text]) => `${name}: ${text}`).join('\n');
}

/** A copy of the map without the entry named `name`. */
function without<Value>(map: ReadonlyMap<string, Value>, name: string): Map<string, Value> {
  const copy = new Map(map);
  copy.delete(name);
  return copy;
}

async function disposeAll(clients: Iterable<MCPClient>): Promise<void> {
  for (const client of clients) {
    await client.dispose().catch(() => {});
  }
}

/**
 * Owns the configured MCP servers, their live clients and their tools. Connection runs and clears are
 * carried out one at a time in the order asked, and a client that leaves the state is disposed, so no
 * child process or event stream outlives its place in the state.
 */
export class MCPBloc extends HydratedBloc<MCPEvent, MCPState> {
  private readonly createClient: typeof createMCPClient;
  private readonly clientOptions: CreateMCPClientOptions;
  /** Serialises the runs that replace the clients (connection runs and clears). */
  private readonly connections = new AsyncLock();
  private pendingRequests = 0;
  private latestRequest: ReadonlyMap<string, JSONObject> | undefined;

  constructor(options: MCPBlocOptions = {}) {
    super(new MCPState(), 'MCPBloc');
    this.createClient = options.createClient ?? createMCPClient;
    this.clientOptions = options.clientOptions ?? {};
    this.on(MCPInitialize, this._onMCPInitialize);
    this.on(MCPInitializeServers, this._onMCPInitializeServers);
    this.on(ClearServers, this._onClearServers);
    this.on(RemoveServer, this._onRemoveServer);
  }

  /**
   * The servers as they will be once every run asked for so far has ended: the map of the latest
   * `MCPInitializeServers` (or the empty map of a `ClearServers`) still queued or running, else the
   * configured `servers`. A screen that adds one server merges into this, so that a second addition made
   * before the first run ends keeps the first. (A run whose servers all fail leaves `servers` as it was.)
   */
  get requestedServers(): ReadonlyMap<string, JSONObject> {
    return this.latestRequest ?? this.state.servers;
  }

  /** Resolves once every connection run and clear asked for so far has ended. */
  whenIdle(): Promise<void> {
    return this.connections.run(async () => {});
  }

  /** Queues the event; a connection run or clear is remembered at once for `requestedServers`. */
  override add(event: MCPEvent): void {
    if (!this.isClosed && (event instanceof MCPInitializeServers || event instanceof ClearServers)) {
      this.pendingRequests += 1;
      this.latestRequest = event instanceof MCPInitializeServers ? event.servers : new Map();
    } else if (!this.isClosed && event instanceof RemoveServer) {
      this.pendingRequests += 1;
      this.latestRequest = without(this.requestedServers, event.name);
    }
    super.add(event);
  }

  /** Disposes every client of the current state, in map order, then closes the holder. */
  override async close(): Promise<void> {
    const clients = [...this.state.clients.values()];
    await super.close();
    await disposeAll(clients);
  }

  private _onMCPInitialize = (_event: MCPInitialize, emit: Emitter<MCPState>): void => {
    try {
      emit(this.state.copyWith({ busy: true, message: '', error: '' }));
      if (this.state.servers.size === 0) {
        emit(
          this.state.copyWith({ busy: false, message: mcpMessages.noServer, error: mcpMessages.noServer }),
        );
      } else {
        this.add(new MCPInitializeServers(this.state.servers));
      }
    } catch {
      // Reported by the final state alone.
    }
    emit(this.state.copyWith({ busy: false, message: '', error: '' }));
  };

  private _onMCPInitializeServers = (event: MCPInitializeServers, emit: Emitter<MCPState>): Promise<void> =>
    this.serially(() => this.connect(event.servers, emit));

  private _onClearServers = (_event: ClearServers, emit: Emitter<MCPState>): Promise<void> =>
    this.serially(async () => {
      if (emit.isDone) return;
      const leaving = [...this.state.clients.values()];
      const cleared = { message: '', error: '', servers: new Map(), clients: new Map(), tools: new Map() };
      // The busy copy differs from any idle state, so the cleared list is published and saved even when
      // nothing was connected.
      emit(this.state.copyWith({ ...cleared, busy: true }));
      await disposeAll(leaving);
      emit(this.state.copyWith({ ...cleared, busy: false }));
    });

  private _onRemoveServer = (event: RemoveServer, emit: Emitter<MCPState>): Promise<void> =>
    this.serially(async () => {
      if (emit.isDone || !this.state.servers.has(event.name)) return;
      const leaving = this.state.clients.get(event.name);
      const remaining = {
        servers: without(this.state.servers, event.name),
        clients: without(this.state.clients, event.name),
        tools: without(this.state.tools, event.name),
      };
      // As in a clear: the busy copy makes the shorter list a new state, so it is published and saved even
      // when the server had no client.
      emit(this.state.copyWith({ ...remaining, busy: true, message: '', error: '' }));
      if (leaving !== undefined) await disposeAll([leaving]);
      emit(this.state.copyWith({ busy: false }));
    });

  /** Runs `work` after every earlier connection run or clear has ended. */
  private async serially(work: () => Promise<void>): Promise<void> {
    try {
      await this.connections.run(work);
    } finally {
      this.pendingRequests -= 1;
      if (this.pendingRequests === 0) this.latestRequest = undefined;
    }
  }

  /** One connection run: connects every server in order, one at a time, and publishes what came up. */
  private async connect(servers: ReadonlyMap<string, JSONObject>, emit: Emitter<MCPState>): Promise<void> {
    if (emit.isDone) return;
    const clients = new Map<string, MCPClient>();
    const tools = new Map<string, JSONObject[]>();
    const errors = new Map<string, string>();
    let published = false;
    try {
      const leaving = [...this.state.clients.values()];
      emit(this.state.copyWith({ busy: true, message: '', error: '', clients: new Map(), tools: new Map() }));
      await disposeAll(leaving);

      for (const [name, configuration] of servers) {
        if (emit.isDone) break;
        try {
          const client = await this.createClient(configuration, this.clientOptions);
          try {
            const listed = toolsOf((await client.tools()).toJson());
            tools.set(name, listed);
            clients.set(name, client);
          } catch (error) {
            await client.dispose().catch(() => {});
            throw error;
          }
          if (errors.size > 0) emit(this.state.copyWith({ error: errorLines(errors) }));
        } catch (error) {
          errors.set(name, String(error));
        }
      }
      // Failures after the last server that came up are reported too.
      if (errors.size > 0) emit(this.state.copyWith({ error: errorLines(errors) }));

      if (clients.size === 0) {
        emit(
          this.state.copyWith({ busy: false, message: mcpMessages.noClient, error: mcpMessages.noClient }),
        );
      } else {
        emit(this.state.copyWith({ servers, clients, tools }));
        published = !emit.isDone;
      }
    } catch {
      emit(this.state.copyWith({ error: mcpMessages.runFailed }));
    } finally {
      if (!published) await disposeAll(clients.values());
    }
    emit(this.state.copyWith({ busy: false, message: '', error: '' }));
  }

  /** `{ MCPServers: servers }`, the servers as a `Map`, so names such as "10" and "2" keep their order. */
  toJson(state: MCPState): Record<string, unknown> {
    return { [serversKey]: new Map(state.servers) };
  }

  /** Restores the configured servers; clients and tools are rebuilt by connecting. */
  fromJson(json: Record<string, unknown>): MCPState {
    const stored = json[serversKey];
    if (stored === undefined || stored === null) return new MCPState();
    const entries = entriesOf(stored);
    if (entries === undefined) throw new StoredServersError(stored);
    const servers = new Map<string, JSONObject>();
    for (const [name, value] of entries) {
      const configuration = configurationOf(value);
      if (configuration === undefined) throw new StoredServersError(stored);
      servers.set(name, configuration);
    }
    return new MCPState({ servers });
  }
}
