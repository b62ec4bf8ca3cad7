import {
  Client,
  ProtocolError,
  SdkHttpError,
  type StandardSchemaV1,
  StreamableHTTPClientTransport,
  UnauthorizedError,
} from '@modelcontextprotocol/client';
import type { StoredOAuthProvider } from '../../auth/oauth_provider.ts';
import { singleFlightRefresh } from '../../auth/refresh_single_flight.ts';
import { JSONRPCError, JSONRPCMessage } from '../../models/json_rpc.ts';
import { isJSONObject, type JSONObject, type JSONValue } from '../../models/json_value.ts';
import { MCPArgumentError, MCPStateError, MCPTimeoutError } from '../../models/mcp_errors.ts';
import type { MCPServer } from '../../models/mcp_server.ts';
import { ProcessState, ProcessStateType } from '../../models/process_state.ts';
import { answerElicitation } from '../elicitation.ts';
import {
  defaultRequestTimeoutMs,
  type MCPCallOptions,
  type MCPClient,
  type MCPClientOptions,
} from '../mcp_client_interface.ts';
import { ObservedClient } from '../observed_client.ts';
import { OpenElicitations } from '../open_elicitations.ts';
import { clientName, clientVersion } from '../request_messages.ts';
import { collectToolPages } from '../tool_pages.ts';
import type { MCPClientFailure } from '../traffic_log.ts';
import { MCPAuthorizationRequiredError } from './authorization_required_error.ts';
import { observeTransport } from './observed_transport.ts';

/** The SDK's own time-out of a tool call, which this client replaces by its own (the longest a timer takes). */
const noSdkTimeoutMs = 2_147_483_647;

/** Accepts any result: `send` hands the server's answer back as it came. */
const anyResult: StandardSchemaV1<unknown, JSONObject> = {
  '~standard': {
    version: 1,
    vendor: 'parlino',
    validate: (value) => ({ value: (isJSONObject(value) ? value : {}) as JSONObject }),
  },
};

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
 * the given OAuth provider.
 */
export class StreamableHTTPClient extends ObservedClient implements MCPClient {
  private readonly requestTimeoutMs: number;
  private sdk: Client | undefined;
  private transport: StreamableHTTPClientTransport | undefined;
  private failed: MCPClientFailure | undefined;
  private disposed = false;
  private connected = false;
  private readonly elicitations = new OpenElicitations();
  // The new session being opened after the server forgot the old one.
  private renewal: Promise<void> | undefined;

  constructor(
    readonly server: MCPServer,
    private readonly options: MCPClientOptions,
    private readonly oauth: StoredOAuthProvider,
  ) {
    super();
    this.requestTimeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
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

  get failure(): MCPClientFailure | undefined {
    return this.failed;
  }

  /** The URL at which the user signs in, while a sign-in is under way. */
  get authorizationUrl(): URL | undefined {
    return this.oauth.authorizationUrl;
  }

  /** Makes the SDK client and its transport; nothing is sent until `initialize`. */
  async init(): Promise<void> {
    if (this.disposed) throw new MCPStateError('Client is disposed!');
    const url = this.server.command;
    if (url === undefined) throw new MCPStateError('Server command is not available!');
    this.processStates.publish(new ProcessState(ProcessStateType.starting));
    const onElicitation = this.options.onElicitation;
    const sdk = new Client(
      { name: clientName, version: clientVersion },
      {
        capabilities: onElicitation === undefined ? {} : { elicitation: { form: {}, url: {} } },
        versionNegotiation: { mode: 'auto' },
        logger: {},
      },
    );
    if (onElicitation !== undefined) {
      sdk.setRequestHandler(
        'elicitation/create',
        async (request) =>
          (await this.elicitations.during(() =>
            answerElicitation(request.params as JSONValue, onElicitation),
          )) as never,
      );
    }
    sdk.setNotificationHandler('notifications/tools/list_changed', () => this.options.onToolsListChanged?.());
    sdk.onclose = () => {
      if (this.disposed || !this.connected) return;
      this.failed = { message: `Connection to ${url} closed`, stderr: [] };
      this.processStates.publish(new ProcessState(ProcessStateType.exited, undefined, undefined, 0));
    };
    const transport = new StreamableHTTPClientTransport(new URL(url), {
      authProvider: this.oauth,
      fetch: singleFlightRefresh(),
      requestInit: { headers: Object.fromEntries(this.server.headers) },
    });
    this.sdk = sdk;
    this.transport = observeTransport(transport, this.traffic);
  }

  /** Negotiates the protocol revision and performs the handshake; returns what the server declared. */
  async initialize(): Promise<JSONRPCMessage> {
    const { sdk, transport } = this.live();
    try {
      await sdk.connect(transport, { timeout: this.requestTimeoutMs });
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

  tools(): Promise<JSONRPCMessage> {
    this.live();
    return collectToolPages(async (cursor) => {
      try {
        const page = await this.inSession((sdk) =>
          sdk.listTools(cursor === undefined ? undefined : { cursor }, {
            timeout: this.requestTimeoutMs,
            cacheMode: 'refresh',
          }),
        );
        return resultMessage(undefined, page);
      } catch (error) {
        return this.errorAnswer(undefined, error);
      }
    });
  }

  /**
   * Calls the tool. The request time-out is kept here rather than by the SDK, so that it waits while the
   * user answers an elicitation of the call; on time-out or abort the SDK tells the server.
   */
  async callTool(name: string, args: JSONObject, options: MCPCallOptions = {}): Promise<JSONRPCMessage> {
    this.live();
    const { signal, onProgress } = options;
    const timedOut = new AbortController();
    const stopTimeout = this.elicitations.timeout(this.requestTimeoutMs, () =>
      timedOut.abort(
        new MCPTimeoutError(`Request timed out: tools/call ${name}`, name, this.requestTimeoutMs),
      ),
    );
    const ended = signal === undefined ? timedOut.signal : AbortSignal.any([signal, timedOut.signal]);
    try {
      const result = await this.inSession((sdk) =>
        sdk.callTool(
          { name, arguments: args },
          {
            timeout: noSdkTimeoutMs,
            signal: ended,
            ...(onProgress === undefined
              ? {}
              : {
                  onprogress: (progress: { progress: number; total?: number; message?: string }) => {
                    try {
                      onProgress(progress);
                    } catch {
                      // A listener's fault does not end the call.
                    }
                  },
                }),
          },
        ),
      );
      return resultMessage(undefined, result);
    } catch (error) {
      if (ended.aborted) throw ended.reason;
      return this.errorAnswer(undefined, error);
    } finally {
      stopTimeout();
    }
  }

  async send(message: JSONRPCMessage): Promise<JSONRPCMessage> {
    const { sdk } = this.live();
    const method = message.method;
    if (method === undefined) throw new MCPArgumentError('Message method is required!');
    const params = isJSONObject(message.params) ? message.params : undefined;
    if (message.id === undefined) {
      await sdk.notification({ method, ...(params ? { params } : {}) });
      return message;
    }
    try {
      const result = await this.inSession((current) =>
        current.request({ method, ...(params ? { params } : {}) }, anyResult, {
          timeout: this.requestTimeoutMs,
        }),
      );
      return resultMessage(message.id, result);
    } catch (error) {
      return this.errorAnswer(message.id, error);
    }
  }

  /**
   * Runs one request on the current session. A server that answers 404 to a request with a session id no
   * longer knows the session (it restarted, say): a new session is opened, once for all the requests that
   * met the 404 together, and the request is made again; the server did not take it the first time.
   */
  private async inSession<T>(request: (sdk: Client) => Promise<T>): Promise<T> {
    const { sdk, transport } = this.live();
    try {
      return await request(sdk);
    } catch (error) {
      const forgotten =
        error instanceof SdkHttpError && error.status === 404 && transport.sessionId !== undefined;
      // A request still under way on the old session when the new one opened ends with the old connection.
      const replaced = this.sdk !== sdk && !this.disposed;
      if (!forgotten && !replaced) throw error;
      if (this.sdk === sdk) this.renewal ??= this.reconnect().finally(() => (this.renewal = undefined));
      await this.renewal;
      return request(this.live().sdk);
    }
  }

  /**
   * The response for a server's JSON-RPC error. A request refused until the user signs in (again, or for
   * more scope) throws `MCPAuthorizationRequiredError` with this client; anything else is thrown as it came.
   */
  private errorAnswer(id: string | undefined, error: unknown): JSONRPCMessage {
    const authorizationUrl = this.oauth.authorizationUrl;
    if (error instanceof UnauthorizedError && authorizationUrl !== undefined) {
      throw new MCPAuthorizationRequiredError(authorizationUrl, this);
    }
    return errorMessage(id, error);
  }

  /**
   * Completes the sign-in: the redirect's "state" must be this sign-in's, its "iss" the authorization
   * server's; then the code is redeemed (tokens go to the store), and the client connects afresh.
   */
  async finishAuthorization(callback: URLSearchParams): Promise<void> {
    const { transport } = this.live();
    this.oauth.takeState(callback.get('state'));
    await transport.finishAuth(callback);
    await this.reconnect();
  }

  /** Drops the SDK client and transport of a refused connection and makes new ones, then connects. */
  async reconnect(): Promise<void> {
    await this.closeConnection(false);
    await this.init();
    await this.initialize();
  }

  /** Ends the session (DELETE with its id, when the server gave one) and closes the connection. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.closeConnection(true);
    this.processStates.close();
  }

  private async closeConnection(endSession: boolean): Promise<void> {
    const { sdk, transport } = this;
    this.sdk = undefined;
    this.transport = undefined;
    this.connected = false;
    if (endSession && transport?.sessionId !== undefined) {
      await transport.terminateSession().catch(() => {});
    }
    if (sdk !== undefined) sdk.onclose = undefined;
    await sdk?.close().catch(() => {});
    await transport?.close().catch(() => {});
  }

  private live(): { sdk: Client; transport: StreamableHTTPClientTransport } {
    if (this.failed !== undefined) throw new MCPStateError(this.failed.message);
    if (this.disposed) throw new MCPStateError('Client is disposed!');
    const { sdk, transport } = this;
    if (sdk === undefined || transport === undefined) throw new MCPStateError('Client is not started!');
    return { sdk, transport };
  }
}
