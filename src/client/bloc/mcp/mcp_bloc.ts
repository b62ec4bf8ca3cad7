import {
  type CreateMCPClientOptions,
  createMCPClient,
  deepEqual,
  type JSONObject,
  type JSONRPCMessage,
  MCPAuthorizationRequiredError,
  type MCPClient,
  type MCPElicitationRequest,
  type MCPElicitationResponse,
} from '../../../mcp_client/index.ts';
import { type Emitter, HydratedBloc } from '../../core/bloc/index.ts';
import { errorText } from '../../core/utils/error_text.ts';
import {
  type ConnectionEvent,
  ConnectionFailed,
  ConnectionLost,
  SignInRequired,
  ToolsChanged,
  ToolsListed,
} from './connection_events.ts';
import { StoredCredentials } from './credential_store.ts';
import {
  ClearServers,
  EnableServer,
  type MCPEvent,
  MCPInitialize,
  MCPInitializeServers,
  ReconnectServer,
  RemoveServer,
  RetryServer,
  SignIn,
} from './mcp_event.ts';
import { MCPState } from './mcp_state.ts';
import { ServerFailedError, ServerUnavailableError } from './registry_errors.ts';
import { anyConnecting, inOrderOf, without } from './registry_maps.ts';
import { enabledIn, RequestedServers } from './requested_servers.ts';
import { ServerConnection, type ToolCallOptions } from './server_connection.ts';
import { disabled, isDisabled, type ServerStatus } from './server_status.ts';
import { type ForgettingTokenStore, forgetSignIns, UnknownSignInError } from './sign_in_records.ts';
import { serversOf, storedForm } from './stored_servers.ts';
import { isPermanentFailure } from './supervisor/failure_kind.ts';
import type { MachineInput } from './supervisor/server_machine.ts';
import { Supervisor } from './supervisor/supervisor.ts';
import type { SupervisorSettings } from './supervisor/supervisor_settings.ts';

export { ServerFailedError, ServerRemovedError, ServerUnavailableError } from './registry_errors.ts';
export type { ToolCallOptions, ToolCallProgress } from './server_connection.ts';
export type { ServerStatus } from './server_status.ts';
export { type ForgettingTokenStore, UnknownSignInError } from './sign_in_records.ts';
export { StoredServersError } from './stored_servers.ts';
export type { SupervisorSettings } from './supervisor/supervisor_settings.ts';
export { ToolListError } from './tool_list.ts';

/** The longest `close` waits for connection runs that were abandoned to wind up, in milliseconds. */
const CLOSE_WAIT_MS = 3_000;

/** Status texts of the MCP registry. */
export const mcpMessages = {
  noServer: 'No MCP server found',
} as const;

/** Settings of the registry: how clients are made (tests shorten the time-outs). */
export interface MCPBlocOptions {
  createClient?: typeof createMCPClient;
  clientOptions?: CreateMCPClientOptions;
  /**
   * Where sign-ins keep their tokens (default: the encrypted store, under a key of its own); `forget`, when
   * it has one, drops the records of a server address that left the list.
   */
  tokenStore?: ForgettingTokenStore;
  /** Asks the user a server's question; without it (or when it fails) the answer is "cancel". */
  elicit?: (server: string, request: MCPElicitationRequest) => Promise<MCPElicitationResponse>;
  /** The supervisor's timings: delays between tries, pings, the crash limit, the wake watch. */
  supervisor?: Partial<SupervisorSettings>;
}

/**
 * Owns the configured MCP servers, their live clients and their tools. A change of the list touches only
 * the servers it changes: new and changed ones connect, side by side, each usable as soon as its handshake
 * answers; removed and changed ones are disconnected, their running calls failing at once with "server
 * removed"; the others keep their connection and their running calls. A server that cannot be reached,
 * whose process exits, whose stream ends for good or that stops answering pings is reconnected by the
 * supervisor, with growing delays (a child that keeps crashing is given up on); meanwhile its tools leave
 * the state and its running calls fail.
 */
export class MCPBloc extends HydratedBloc<MCPEvent, MCPState> {
  private readonly createClient: typeof createMCPClient;
  private readonly clientOptions: CreateMCPClientOptions;
  private readonly tokenStore: ForgettingTokenStore;
  private readonly elicit: MCPBlocOptions['elicit'];
  /** The page server's loopback address that authorization servers send the user back to. */
  private redirectUrl: string | undefined;
  /** The connection of every configured server, by name. */
  private readonly connections = new Map<string, ServerConnection>();
  /** Connections being opened or disposed, and tool lists being read. */
  private readonly tasks = new Set<Promise<void>>();
  private readonly requested = new RequestedServers();
  private readonly supervisor: Supervisor;

  constructor(options: MCPBlocOptions = {}) {
    super(new MCPState(), 'MCPBloc');
    this.createClient = options.createClient ?? createMCPClient;
    this.clientOptions = options.clientOptions ?? {};
    this.tokenStore = options.tokenStore ?? new StoredCredentials();
    this.elicit = options.elicit;
    this.supervisor = new Supervisor(
      { retry: (name) => this.add(new RetryServer(name)), checkLiveness: () => this.checkLiveness() },
      options.supervisor,
    );
    this.on(MCPInitialize, this._onMCPInitialize);
    this.on(MCPInitializeServers, this._onMCPInitializeServers);
    this.on(ClearServers, this._onClearServers);
    this.on(RemoveServer, this._onRemoveServer);
    this.on(EnableServer, this._onEnableServer);
    this.on(ToolsListed, this._onToolsListed);
    this.on(ConnectionFailed, this._onConnectionFailed);
    this.on(ConnectionLost, this._onConnectionLost);
    this.on(ReconnectServer, this._onReconnectServer);
    this.on(RetryServer, this._onRetryServer);
    this.on(ToolsChanged, this._onToolsChanged);
    this.on(SignIn, this._onSignIn);
    this.on(SignInRequired, this._onSignInRequired);
  }

  /**
   * Sets the address that authorization servers redirect to after a sign-in (the page server's
   * `/oauth/callback` on 127.0.0.1). Sign-ins begun before it was known start again with it.
   */
  setSignInRedirect(url: string): void {
    this.redirectUrl = url;
    for (const [name, status] of this.state.statuses) {
      if (status.state === 'signingIn') this.add(new SignIn(name));
    }
  }

  /**
   * Completes the sign-in that the authorization server's redirect answers (its "state" names it): the
   * server then connects. Resolves with the server's name.
   * @throws UnknownSignInError when no sign-in under way has that state; the error of the sign-in when it
   *   fails (the server turns to failed then).
   */
  async finishSignIn(callback: URLSearchParams): Promise<string> {
    const state = callback.get('state') ?? '';
    const connection = [...this.connections.values()].find((candidate) => candidate.awaitsSignIn(state));
    if (connection === undefined) throw new UnknownSignInError();
    try {
      const listing = connection.listings.begin();
      const tools = await connection.finishSignIn(callback);
      if (tools !== undefined) this.add(new ToolsListed(connection, tools, listing, true));
      return connection.name;
    } catch (error) {
      this.add(new ConnectionFailed(connection, errorText(error), true));
      throw error;
    }
  }

  /**
   * The servers as they will be once every change of the list asked for so far has been handled. A screen
   * that adds one server merges into this, so that a second addition made before the first is handled
   * keeps the first.
   */
  get requestedServers(): ReadonlyMap<string, JSONObject> {
    return this.requested.of(this.state.servers);
  }

  /**
   * Calls the tool `tool` of the server `server`. Fails at once with `ServerRemovedError` when the server
   * leaves the list while the call runs, with `ServerFailedError` when it fails, with the signal's reason
   * when `options.signal` aborts, and with `ServerUnavailableError` when the server is not connected. A
   * call that fails in its transport makes the registry check at once that the server still answers.
   */
  callTool(
    server: string,
    tool: string,
    args: JSONObject,
    options?: ToolCallOptions,
  ): Promise<JSONRPCMessage> {
    const connection = this.connections.get(server);
    if (connection === undefined) return Promise.reject(new ServerUnavailableError(server, 'not configured'));
    const call = connection.call(tool, args, options);
    call.catch((error: unknown) => {
      const ours = error instanceof ServerUnavailableError || error instanceof MCPAuthorizationRequiredError;
      if (!ours && !options?.signal?.aborted && !connection.ended) {
        this.track(connection.ping(this.supervisor.settings.pingTimeoutMs));
      }
    });
    return call;
  }

  /** Resolves once no connection is being opened or disposed and what they reported has been handled. */
  async whenIdle(): Promise<void> {
    for (;;) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      if (this.tasks.size === 0) return;
      await Promise.allSettled([...this.tasks]);
    }
  }

  /** Queues the event; a change of the list is remembered at once for `requestedServers`. */
  override add(event: MCPEvent): void {
    if (!this.isClosed) this.requested.queued(event, this.state.servers);
    super.add(event);
  }

  /**
   * Closes the holder, then disconnects every server and waits until each client is disposed. Connects still
   * under way are abandoned (their half-made clients disposed); the wait for the runs left is bounded, so a
   * server that never answers cannot hold the program's exit.
   */
  override async close(): Promise<void> {
    this.supervisor.close();
    const leaving = [...this.connections.values()];
    this.connections.clear();
    await super.close();
    await Promise.allSettled(leaving.map((connection) => connection.retire()));
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CLOSE_WAIT_MS);
      timer.unref();
    });
    await Promise.race([Promise.allSettled([...this.tasks]), bound]);
    clearTimeout(timer);
  }

  private _onMCPInitialize = (_event: MCPInitialize, emit: Emitter<MCPState>): void => {
    if (this.state.servers.size > 0) {
      this.apply(this.state.servers, [], emit);
      return;
    }
    emit(this.state.copyWith({ busy: true, message: '', error: '' }));
    emit(this.state.copyWith({ busy: false, message: mcpMessages.noServer, error: mcpMessages.noServer }));
    emit(this.state.copyWith({ busy: false, message: '', error: '' }));
  };

  private _onMCPInitializeServers = (event: MCPInitializeServers, emit: Emitter<MCPState>): void => {
    this.requested.handled();
    this.apply(event.servers, event.reconnect, emit);
  };

  private _onClearServers = (_event: ClearServers, emit: Emitter<MCPState>): void => {
    this.requested.handled();
    this.apply(new Map(), [], emit);
  };

  private _onRemoveServer = (event: RemoveServer, emit: Emitter<MCPState>): void => {
    this.requested.handled();
    if (this.state.servers.has(event.name)) this.apply(without(this.state.servers, event.name), [], emit);
  };

  private _onEnableServer = (event: EnableServer, emit: Emitter<MCPState>): void => {
    this.requested.handled();
    const servers = enabledIn(this.state.servers, event.name);
    if (servers !== this.state.servers) this.apply(servers, [], emit);
  };

  private _onToolsListed = (event: ToolsListed, emit: Emitter<MCPState>): void => {
    const { connection } = event;
    const client = connection.client;
    if (!this.isCurrent(connection) || client === undefined) return;
    const { name } = connection;
    if (!connection.listings.accept(event.listing)) return;
    const toolCount = event.tools.length;
    const input: MachineInput = event.first
      ? { kind: 'ready', toolCount, at: this.supervisor.settings.now() }
      : { kind: 'relisted', toolCount };
    const statuses = new Map(this.state.statuses).set(name, this.supervisor.step(name, input));
    emit(
      this.state.copyWith({
        clients: inOrderOf(this.state.servers, new Map(this.state.clients).set(name, client)),
        tools: inOrderOf(this.state.servers, new Map(this.state.tools).set(name, event.tools)),
        statuses,
        busy: anyConnecting(statuses),
      }),
    );
    if (event.first) this.trackMaybe(connection.listings.serving());
  };

  private _onToolsChanged = (event: ToolsChanged): void => {
    const { connection } = event;
    if (this.isCurrent(connection)) this.trackMaybe(connection.listings.changed());
  };

  /** One re-listing of a connection's tools, reported as an event of the holder. */
  private relist = async (connection: ServerConnection, listing: number): Promise<void> => {
    const tools = await connection.relist();
    this.add(new ToolsListed(connection, tools, listing, false));
  };

  private _onSignIn = (event: SignIn, emit: Emitter<MCPState>): void => {
    const connection = this.connections.get(event.name);
    if (connection === undefined) return;
    // A new sign-in begins with a fresh connection, made with the current redirect address.
    this.apply(this.state.servers, [event.name], emit);
  };

  private _onSignInRequired = (event: SignInRequired, emit: Emitter<MCPState>): void => {
    const { connection, authorizationUrl } = event;
    if (!this.isCurrent(connection)) return;
    const { name } = connection;
    // A step-up asks for more scope for one call: the server stays connected, its tools offered.
    if (
      event.reason === 'stepUp' &&
      this.redirectUrl !== undefined &&
      connection.expectStepUp(authorizationUrl)
    ) {
      const status = this.supervisor.step(name, { kind: 'stepUp', authorizationUrl });
      emit(this.state.copyWith({ statuses: new Map(this.state.statuses).set(name, status) }));
      return;
    }
    connection.expectSignIn(authorizationUrl);
    // Without the page server's address the flow cannot come back; it starts again once it is known.
    const status = this.supervisor.step(name, {
      kind: 'signIn',
      ...(this.redirectUrl === undefined ? {} : { authorizationUrl }),
    });
    emit(this.notServing(name, status));
  };

  private _onConnectionFailed = (event: ConnectionFailed, emit: Emitter<MCPState>): void => {
    const { connection, reason, permanent } = event;
    if (!this.isCurrent(connection)) return;
    const at = this.supervisor.settings.now();
    const child = !connection.remote;
    this.notServingFor(connection, { kind: 'refused', reason, at, child, permanent }, emit);
  };

  private _onConnectionLost = (event: ConnectionLost, emit: Emitter<MCPState>): void => {
    const { connection, reason } = event;
    if (!this.isCurrent(connection)) return;
    const at = this.supervisor.settings.now();
    this.notServingFor(connection, { kind: 'lost', reason, at, child: !connection.remote }, emit);
  };

  private _onReconnectServer = (event: ReconnectServer, emit: Emitter<MCPState>): void => {
    if (this.state.servers.has(event.name)) this.apply(this.state.servers, [event.name], emit);
  };

  /** The planned try of a server that is being reconnected: a fresh connection, the status kept. */
  private _onRetryServer = (event: RetryServer, emit: Emitter<MCPState>): void => {
    const { name } = event;
    const configuration = this.state.servers.get(name);
    const previous = this.connections.get(name);
    if (configuration === undefined || isDisabled(configuration)) return;
    if (this.supervisor.statusOf(name)?.state !== 'reconnecting') return;
    if (previous !== undefined && !previous.ended) this.track(previous.retire());
    const status = this.supervisor.step(name, { kind: 'retry' });
    emit(this.state.copyWith({ statuses: new Map(this.state.statuses).set(name, status) }));
    this.track(this.open(this.connect(name, configuration)));
  };

  /**
   * The state machine's step for a connection that does not serve (any more), published with the server
   * out of the state. The reason is also shown once as a notice when the server fails for good, or when
   * it first stops serving; the tries after that say it on the row only.
   */
  private notServingFor(connection: ServerConnection, input: MachineInput, emit: Emitter<MCPState>): void {
    const { name } = connection;
    const status = this.supervisor.step(name, input);
    const notice =
      (status.state === 'failed' || (status.state === 'reconnecting' && status.attempt === 1)) &&
      'reason' in input;
    emit(this.notServing(name, status).copyWith(notice ? { error: `${name}: ${input.reason}` } : {}));
    // The error is a notice: shown once, while the status keeps the reason.
    if (notice) emit(this.state.copyWith({ error: '' }));
  }

  /** Pings every serving remote server; one that does not answer is lost (and reconnected). */
  private checkLiveness(): void {
    if (this.isClosed) return;
    const timeoutMs = this.supervisor.settings.pingTimeoutMs;
    for (const connection of this.connections.values()) {
      if (connection.remote && connection.client !== undefined) this.track(connection.ping(timeoutMs));
    }
  }

  /** The state with the server `name` at `status` and, as it does not serve, without its client and tools. */
  private notServing(name: string, status: ServerStatus): MCPState {
    const statuses = new Map(this.state.statuses).set(name, status);
    return this.state.copyWith({
      clients: without(this.state.clients, name),
      tools: without(this.state.tools, name),
      statuses,
      busy: anyConnecting(statuses),
    });
  }

  /**
   * Makes `servers` the configured list: disconnects the servers that left it or changed (and those named
   * in `reconnect`), connects the new ones, keeps the rest as they are, and publishes the list at once.
   */
  private apply(
    servers: ReadonlyMap<string, JSONObject>,
    reconnect: readonly string[],
    emit: Emitter<MCPState>,
  ): void {
    const leaving: ServerConnection[] = [];
    for (const [name, connection] of this.connections) {
      const configuration = servers.get(name);
      const stays =
        configuration !== undefined &&
        deepEqual(configuration, connection.configuration) &&
        !reconnect.includes(name);
      if (stays) continue;
      this.connections.delete(name);
      if (configuration === undefined || isDisabled(configuration)) this.supervisor.forget(name);
      leaving.push(connection);
    }
    const starting: ServerConnection[] = [];
    const clients = new Map<string, MCPClient>();
    const tools = new Map<string, readonly JSONObject[]>();
    const statuses = new Map<string, ServerStatus>();
    for (const [name, configuration] of servers) {
      if (isDisabled(configuration)) {
        // Listed, and nothing of it runs: an imported server waits here until the user enables it.
        statuses.set(name, disabled(configuration));
        continue;
      }
      const kept = this.connections.get(name);
      if (kept === undefined) {
        starting.push(this.connect(name, configuration));
        statuses.set(name, this.supervisor.step(name, { kind: 'connect' }));
        continue;
      }
      statuses.set(name, this.supervisor.statusOf(name) ?? this.supervisor.step(name, { kind: 'connect' }));
      const client = this.state.clients.get(name);
      const listed = this.state.tools.get(name);
      if (client !== undefined) clients.set(name, client);
      if (listed !== undefined) tools.set(name, listed);
    }
    emit(
      this.state.copyWith({
        servers,
        clients,
        tools,
        statuses,
        busy: anyConnecting(statuses),
        message: '',
        error: '',
      }),
    );
    for (const connection of leaving) this.track(connection.retire());
    for (const drop of forgetSignIns(this.tokenStore, leaving, servers)) this.track(drop);
    for (const connection of starting) this.track(this.open(connection));
  }

  /** A new connection of the server `name`, made the current one. */
  private connect(name: string, configuration: JSONObject): ServerConnection {
    const connection = new ServerConnection(
      name,
      configuration,
      (reason) => this.add(new ConnectionLost(connection, reason)),
      this.relist,
    );
    this.connections.set(name, connection);
    return connection;
  }

  /** Connects one server and reports the outcome as an event of the holder. */
  private async open(connection: ServerConnection): Promise<void> {
    try {
      const listing = connection.listings.begin();
      const tools = await connection.open(() =>
        this.createClient(connection.configuration, {
          ...this.optionsFor(connection),
          signal: connection.openingSignal,
        }),
      );
      if (tools !== undefined) this.add(new ToolsListed(connection, tools, listing, true));
    } catch (error) {
      if (error instanceof MCPAuthorizationRequiredError) {
        await connection.awaitSignIn(error.client, error.authorizationUrl);
        this.add(new SignInRequired(connection, error.authorizationUrl));
        return;
      }
      const reason = error instanceof ServerFailedError ? error.reason : errorText(error);
      this.add(new ConnectionFailed(connection, reason, isPermanentFailure(error)));
    }
  }

  /** Told when a server says a resource it was asked to watch changed (with the server's name and the URI). */
  readonly resourceUpdates = new Set<(server: string, uri: string) => void>();

  /** The client settings of one server: what it reports goes to that server's connection. */
  private optionsFor(connection: ServerConnection): CreateMCPClientOptions {
    const elicit = this.elicit;
    return {
      ...this.clientOptions,
      tokenStore: this.tokenStore,
      redirectUrl: this.redirectUrl,
      // A long call may be answered as a task, which its card follows (after a restart too).
      tasks: true,
      onToolsListChanged: () => this.add(new ToolsChanged(connection)),
      onResourceUpdated: (uri) => {
        for (const listener of [...this.resourceUpdates]) listener(connection.name, uri);
      },
      onAuthorizationRequired: (url, reason) => this.add(new SignInRequired(connection, url, reason)),
      onElicitation:
        elicit === undefined
          ? undefined
          : (request) => elicit(connection.name, request).catch(() => ({ action: 'cancel' as const })),
    };
  }

  private isCurrent(connection: ConnectionEvent['connection']): boolean {
    return !this.isClosed && this.connections.get(connection.name) === connection;
  }

  private trackMaybe(task: Promise<void> | undefined): void {
    if (task !== undefined) this.track(task);
  }

  private track(task: Promise<void>): void {
    const tracked = task.catch(() => {}).finally(() => this.tasks.delete(tracked));
    this.tasks.add(tracked);
  }

  toJson(state: MCPState): Record<string, unknown> {
    return storedForm(state.servers);
  }

  /** Restores the configured servers; clients and tools are rebuilt by connecting. */
  fromJson(json: Record<string, unknown>): MCPState {
    return new MCPState({ servers: serversOf(json) });
  }
}
