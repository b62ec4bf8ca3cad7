import {
  Client,
  ProtocolError,
  SdkHttpError,
  type StandardSchemaV1,
  StreamableHTTPClientTransport,
  UnauthorizedError,
} from '@modelcontextprotocol/client';
import { StoredOAuthProvider } from '../../auth/oauth_provider.ts';
import { callTimeoutsOf } from '../../engine/call_deadline.ts';
import type { EngineWire, WireHooks, WireRequest } from '../../engine/engine_wire.ts';
import { ProtocolEngine } from '../../engine/protocol_engine.ts';
import { ServerFeatures } from '../../engine/server_features.ts';
import { type ServerTasks, type TaskFollowOptions, tasksExtensionId } from '../../engine/tasks.ts';
import { JSONRPCError, JSONRPCMessage } from '../../models/json_rpc.ts';
import { isJSONObject, type JSONObject, type JSONValue } from '../../models/json_value.ts';
import { MCPArgumentError, MCPSessionLostError, MCPStateError } from '../../models/mcp_errors.ts';
import type { MCPServer } from '../../models/mcp_server.ts';
import { ProcessState, ProcessStateType } from '../../models/process_state.ts';
import { answerElicitation, taskInputAnswerer } from '../elicitation.ts';
import { failureText } from '../failure_text.ts';
import type { MCPCallOptions, MCPClient, MCPClientOptions } from '../mcp_client_interface.ts';
import type { CreateMCPClientOptions } from '../mcp_client_native.ts';
import { ObservedClient } from '../observed_client.ts';
import { clientName, clientVersion } from '../request_messages.ts';
import { MCPAuthorizationRequiredError } from './authorization_required_error.ts';
import { observeTransport } from './observed_transport.ts';
import type { RemoteSignIn } from './remote_connect.ts';

/** How long the HTTP+SSE connection that a sign-in finds may take, unless the options say. */
const legacyConnectTimeoutMs = 30_000;

/** The SDK's own time-out of a request, which the engine's clocks replace (the longest a timer takes). */
const noSdkTimeoutMs = 2_147_483_647;

/** Accepts any result: `send` hands the server's answer back as it came. */
const anyResult: StandardSchemaV1<unknown, JSONObject> = {
  '~standard': {
    version: 1,
    vendor: 'parlino',
    validate: (value) => ({ value: (isJSONObject(value) ? value : {}) as JSONObject }),
  },
};

/** How long `dispose` waits for the server to answer the session's DELETE, in milliseconds. */
export const sessionEndWaitMs = 3_000;

/**
 * True when the server refused a request because it no longer knows the session it was sent on: 404, or a
 * 400 whose text says the session is unknown (as servers that restarted answer).
 */
function sessionForgotten(error: unknown, sessionId: string | undefined): boolean {
  if (sessionId === undefined || !(error instanceof SdkHttpError)) return false;
  if (error.status === 404) return true;
  const text = String((error as { data?: { text?: unknown } }).data?.text ?? error.message);
  return error.status === 400 && /session/i.test(text);
}

/** A JSON-RPC response with `result`, as the stdio and SSE clients hand them back. */
function resultMessage(id: string | undefined, result: unknown): JSONRPCMessage {
  return new JSONRPCMessage({ id, jsonrpc: '2.0', result: result as JSONValue, error: new JSONRPCError() });
}

/**
 * The response for a server's JSON-RPC error; anything else (a transport failure, a time-out, a sign-in
 * that is needed) is thrown.
 */
function errorMessage(id: string | undefined, error: unknown): JSONRPCMessage {
  if (!(error instanceof ProtocolError)) throw error;
  const data = (error as { data?: unknown }).data as JSONValue | undefined;
  return new JSONRPCMessage({
    id,
    jsonrpc: '2.0',
    error: new JSONRPCError({ code: error.code, message: error.message, data }),
  });
}

/**
 * The MCP client for a Streamable HTTP server, on the official SDK's `Client` and transport: it negotiates
 * 2026-07-28 (`server/discover`, no session) where the server offers it, else the 2025 revisions with
 * `initialize` and `Mcp-Session-Id`; sends `MCP-Protocol-Version`, resumes the server's event stream with
 * `Last-Event-ID` honouring `retry`, and ends the session with a DELETE on `dispose`. Sign-in goes through
 * the given provider (none for a server that takes none). Requests after the handshake go through the
 * protocol engine, which this client serves as the wire; a session the server forgot is renewed here.
 */
export class StreamableHTTPClient extends ObservedClient implements MCPClient, EngineWire {
  private readonly engine: ProtocolEngine;
  readonly features: ServerFeatures;
  private sdk: Client | undefined;
  private transport: StreamableHTTPClientTransport | undefined;
  private disposed = false;
  private connected = false;
  // The new session being opened after the server forgot the old one.
  private renewal: Promise<void> | undefined;
  // The POSTs of the current transport that the server has not answered yet.
  private postsInFlight = new Set<Promise<void>>();

  constructor(
    readonly server: MCPServer,
    private readonly options: MCPClientOptions,
    private readonly signIn: RemoteSignIn,
  ) {
    super();
    this.engine = new ProtocolEngine(this, callTimeoutsOf(server, options));
    this.features = new ServerFeatures(this.engine, () => this.capabilities);
    this.engine.tasks.answerInput = taskInputAnswerer(this.engine, options.onElicitation);
  }

  get serverInfo(): JSONObject | undefined {
    return this.sdk?.getServerVersion() as JSONObject | undefined;
  }

  get protocolVersion(): string | undefined {
    return this.sdk?.getNegotiatedProtocolVersion();
  }

  get capabilities(): JSONObject | undefined {
    return this.sdk?.getServerCapabilities() as JSONObject | undefined;
  }

  /** The user's sign-in, when the server takes one. */
  private get oauth(): StoredOAuthProvider | undefined {
    const { provider } = this.signIn;
    return provider instanceof StoredOAuthProvider ? provider : undefined;
  }

  /** The URL at which the user signs in, while a sign-in is under way. */
  get authorizationUrl(): URL | undefined {
    return this.oauth?.authorizationUrl;
  }

  /** Makes the SDK client and its transport; nothing is sent until `initialize`. */
  async init(): Promise<void> {
    if (this.disposed) throw new MCPStateError('Client is disposed!');
    const url = this.server.command;
    if (url === undefined) throw new MCPStateError('Server command is not available!');
    this.processStates.publish(new ProcessState(ProcessStateType.starting));
    const onElicitation = this.options.onElicitation;
    const acceptsTasks = this.options.tasks === true;
    const sdk = new Client(
      { name: clientName, version: clientVersion },
      {
        capabilities: {
          ...(onElicitation === undefined ? {} : { elicitation: { form: {}, url: {} } }),
          ...(acceptsTasks ? { extensions: { [tasksExtensionId]: {} } } : {}),
        },
        versionNegotiation: { mode: 'auto' },
        logger: {},
      },
    );
    // A task handle then reaches the engine as it came, which follows it.
    if (acceptsTasks) sdk.acceptResultType('tools/call', 'task');
    if (onElicitation !== undefined) {
      sdk.setRequestHandler(
        'elicitation/create',
        async (request) =>
          (await this.engine.elicitations.during(() =>
            answerElicitation(request.params as JSONValue, onElicitation),
          )) as never,
      );
    }
    sdk.setNotificationHandler('notifications/tools/list_changed', () => this.options.onToolsListChanged?.());
    sdk.setNotificationHandler('notifications/resources/list_changed', () =>
      this.options.onResourcesListChanged?.(),
    );
    sdk.setNotificationHandler('notifications/prompts/list_changed', () =>
      this.options.onPromptsListChanged?.(),
    );
    sdk.setNotificationHandler('notifications/resources/updated', (notification) => {
      const uri = (notification.params as { uri?: unknown } | undefined)?.uri;
      if (typeof uri === 'string') this.options.onResourceUpdated?.(uri);
    });
    sdk.onclose = () => {
      if (this.disposed || !this.connected || this.sdk !== sdk) return;
      this.recordFailure({ message: `Connection to ${url} closed`, stderr: [] });
      this.processStates.publish(new ProcessState(ProcessStateType.exited, undefined, undefined, 0));
    };
    // The configured headers are added by the sign-in's fetch, on the server's own origin only: the SDK
    // would send its `requestInit` headers to the authorization server too.
    const transport = new StreamableHTTPClientTransport(new URL(url), {
      ...(this.signIn.provider === undefined ? {} : { authProvider: this.signIn.provider }),
      fetch: this.signIn.fetch,
    });
    this.sdk = sdk;
    const posts = new Set<Promise<void>>();
    const post = transport.send.bind(transport);
    transport.send = (message, sendOptions) => {
      const sent = post(message, sendOptions);
      posts.add(sent);
      sent.then(
        () => posts.delete(sent),
        () => posts.delete(sent),
      );
      return sent;
    };
    this.postsInFlight = posts;
    this.transport = observeTransport(transport, this.traffic);
  }

  /** Negotiates the protocol revision and performs the handshake; returns what the server declared. */
  async initialize(): Promise<JSONRPCMessage> {
    const { sdk, transport } = this.live();
    try {
      await sdk.connect(transport, { timeout: this.engine.timeouts.idleMs });
    } catch (error) {
      this.processStates.publish(ProcessState.failure(error));
      throw error;
    }
    this.connected = true;
    this.processStates.publish(new ProcessState(ProcessStateType.running));
    return resultMessage(undefined, {
      protocolVersion: this.protocolVersion ?? null,
      capabilities: this.capabilities ?? {},
      serverInfo: this.serverInfo ?? {},
    });
  }

  async tools(): Promise<JSONRPCMessage> {
    this.usable();
    return this.engine.tools();
  }

  async callTool(name: string, args: JSONObject, options: MCPCallOptions = {}): Promise<JSONRPCMessage> {
    this.usable();
    return this.engine.callTool(name, args, options);
  }

  get tasks(): ServerTasks {
    return this.engine.tasks;
  }

  async resumeTask(name: string, taskId: string, options: TaskFollowOptions = {}): Promise<JSONRPCMessage> {
    this.usable();
    return this.engine.resumeTask(name, taskId, options);
  }

  async send(message: JSONRPCMessage): Promise<JSONRPCMessage> {
    this.usable();
    const method = message.method;
    if (method === undefined) throw new MCPArgumentError('Message method is required!');
    const params = isJSONObject(message.params) ? message.params : undefined;
    if (message.id === undefined) {
      await this.renewal?.catch(() => {});
      await this.live().sdk.notification({ method, ...(params ? { params } : {}) });
      return message;
    }
    return this.engine.request(method, params, { id: message.id });
  }

  /**
   * Carries one request of the engine through the SDK's client (which numbers it on the wire, adds what
   * the negotiated revision wants, and tells the server when the engine's signal aborts). A request the
   * server refused because it forgot the session is sent again, once, on a new session: the server did not
   * take it. A request still under way on a session that was replaced fails instead: the server may have
   * started it, and sending it again could run it twice.
   */
  async exchange(
    { id, method, params }: WireRequest,
    { signal, onProgress }: WireHooks,
  ): Promise<JSONRPCMessage> {
    for (let attempt = 0; ; attempt++) {
      // A request made while a new session is being opened waits for it; a failed renewal fails it below.
      await this.renewal?.catch(() => {});
      const { sdk, transport } = this.live();
      const sessionId = transport.sessionId;
      try {
        const result = await sdk.request({ method, ...(params ? { params } : {}) }, anyResult, {
          timeout: noSdkTimeoutMs,
          signal,
          onprogress: onProgress,
        });
        return resultMessage(id, result);
      } catch (error) {
        if (signal.aborted) throw signal.reason;
        if (attempt === 0 && sessionForgotten(error, sessionId)) {
          await this.renewSession(sdk);
          continue;
        }
        if (this.sdk !== sdk && !this.disposed) throw new MCPSessionLostError();
        return this.errorAnswer(id, error);
      }
    }
  }

  /**
   * Opens a new session in place of `forgotten`, once for all the requests that met the refusal together.
   * A renewal that fails ends the client: it reports the failure, so that its host can replace it, rather
   * than answering every later request with "not connected".
   */
  private async renewSession(forgotten: Client): Promise<void> {
    if (this.sdk === forgotten) {
      // The POSTs still unanswered learn first whether the server took them: those it refuses too are sent
      // again below, the others are under way on the lost session.
      const unanswered = [...this.postsInFlight];
      this.renewal ??= Promise.allSettled(unanswered)
        .then(() => this.reconnect())
        // A new session may offer other tools (a server that restarted with a new version, say).
        .then(() => this.options.onToolsListChanged?.())
        .catch((error: unknown) => {
          const reason = error instanceof SdkHttpError ? `HTTP ${error.status}` : failureText(error);
          const message = `The server lost its session and a new one could not be opened: ${reason}`;
          if (!this.disposed && this.recordFailure({ message, stderr: [] })) {
            this.processStates.publish(ProcessState.failure(new MCPStateError(message)));
          }
          throw new MCPStateError(message);
        })
        .finally(() => {
          this.renewal = undefined;
        });
    }
    await this.renewal;
  }

  /**
   * The response for a server's JSON-RPC error. A request refused until the user signs in (again, or for
   * more scope) throws `MCPAuthorizationRequiredError` with this client; anything else is thrown as it came.
   */
  private errorAnswer(id: string | undefined, error: unknown): JSONRPCMessage {
    const oauth = this.oauth;
    const authorizationUrl = oauth?.authorizationUrl;
    if (error instanceof UnauthorizedError && authorizationUrl !== undefined) {
      throw new MCPAuthorizationRequiredError(authorizationUrl, this, oauth?.signInReason);
    }
    return errorMessage(id, error);
  }

  /**
   * Completes the sign-in: the redirect's "state" must be this sign-in's, its "iss" the authorization
   * server's; then the code is redeemed (tokens go to the store). A client that was refused connects
   * afresh; one that serves (a step-up for one call) keeps its session, its next requests carrying the
   * new token.
   */
  async finishAuthorization(callback: URLSearchParams): Promise<MCPClient | undefined> {
    const { transport } = this.live();
    const oauth = this.oauth;
    if (oauth === undefined) throw new MCPStateError('This server takes no sign-in');
    oauth.takeState(callback.get('state'));
    await oauth.redeeming(() => transport.finishAuth(callback));
    if (this.connected) return undefined;
    try {
      await this.reconnect();
      return undefined;
    } catch (error) {
      // Signed in, the server says it speaks the older HTTP+SSE: that client serves from now on.
      if (!(error instanceof SdkHttpError && error.status !== undefined)) throw error;
      const { connectLegacy, isLegacyStatus } = await import('./remote_connect.ts');
      if (!isLegacyStatus(error.status)) throw error;
      const timeoutMs = (this.options as CreateMCPClientOptions).connectTimeoutMs ?? legacyConnectTimeoutMs;
      const legacy = await connectLegacy(this.server, this.options, this.signIn, timeoutMs);
      await this.dispose();
      return legacy;
    }
  }

  /** Drops the SDK client and transport of a refused connection and makes new ones, then connects. */
  async reconnect(): Promise<void> {
    await this.closeConnection(false);
    await this.init();
    await this.initialize();
  }

  /**
   * Ends the session (DELETE with its id, when the server gave one, waiting `sessionEndWaitMs` at most for
   * its answer) and closes the connection.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopReporting();
    await this.closeConnection(true);
    this.processStates.close();
  }

  private async closeConnection(endSession: boolean): Promise<void> {
    const { sdk, transport } = this;
    this.sdk = undefined;
    this.transport = undefined;
    this.connected = false;
    if (endSession && transport?.sessionId !== undefined) {
      // A server that never answers the DELETE must not hold up the end of the program; closing the
      // transport below aborts the DELETE still under way.
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        transport.terminateSession().catch(() => {}),
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, sessionEndWaitMs);
        }),
      ]);
      clearTimeout(timer);
    }
    if (sdk !== undefined) sdk.onclose = undefined;
    await sdk?.close().catch(() => {});
    await transport?.close().catch(() => {});
  }

  /** Throws when the client can serve no more (it failed, or was disposed). */
  private usable(): void {
    const failure = this.failure;
    if (failure !== undefined) throw new MCPStateError(failure.message);
    if (this.disposed) throw new MCPStateError('Client is disposed!');
  }

  private live(): { sdk: Client; transport: StreamableHTTPClientTransport } {
    this.usable();
    const { sdk, transport } = this;
    if (sdk === undefined || transport === undefined) throw new MCPStateError('Client is not started!');
    return { sdk, transport };
  }
}
