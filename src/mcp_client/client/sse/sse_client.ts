import { UnauthorizedError } from '@modelcontextprotocol/client';
import { authorizeAfterRefusal, redeemAuthorization } from '../../auth/authorize.ts';
import { StoredOAuthProvider } from '../../auth/oauth_provider.ts';
import { MCPSignInUnavailableError } from '../../auth/sign_in_errors.ts';
import type { JSONRPCMessage } from '../../models/json_rpc.ts';
import { MCPHttpError, MCPStateError } from '../../models/mcp_errors.ts';
import type { MCPServer } from '../../models/mcp_server.ts';
import { ProcessState, ProcessStateType } from '../../models/process_state.ts';
import { AsyncLock } from '../async_lock.ts';
import { MCPAuthorizationRequiredError } from '../http/authorization_required_error.ts';
import type { RemoteSignIn } from '../http/remote_connect.ts';
import { decodeLine, LineSplitter } from '../line_splitter.ts';
import { MCPClientBase } from '../mcp_client_base.ts';
import type { MCPClientOptions } from '../mcp_client_interface.ts';
import { eventStreamData, resolveEndpoint } from './event_stream_line.ts';

/** Consecutive failed connections after which the client gives up. */
const maxReconnectAttempts = 5;

/** One open event stream: its reader, and whether its endpoint line has arrived yet. */
interface Connection {
  readonly abort: AbortController;
  readonly reader: ReadableStreamDefaultReader<Uint8Array>;
  endpointPending: boolean;
}

/**
 * The MCP client for a remote server reached by URL: one long-lived GET read as server-sent events
 * (the first data line of each connection names the message endpoint, later ones carry messages), and
 * one POST to the endpoint per message sent.
 */
export class SSEClient extends MCPClientBase {
  private connection: Connection | undefined;
  // The GET still waiting for its response head, so that dispose can abort it.
  private connectAbort: AbortController | undefined;
  private endpoint: string | undefined;
  private connecting = false;
  private disposed = false;
  private attempts = 0;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private readonly postLock = new AsyncLock();
  // Why the stream could not name an endpoint, until one is named.
  private endpointError: unknown;
  private readonly endpointWaiters: Array<{ resolve: () => void; reject: (error: unknown) => void }> = [];
  private readonly reconnectDelayScale: number;
  // Whether the handshake has been made once: a stream that reconnects after it needs one of its own.
  private handshaken = false;

  constructor(
    server: MCPServer,
    options: MCPClientOptions = {},
    /** The server's sign-in, whose bearer token goes on the event stream and on every POST. */
    private readonly signIn?: RemoteSignIn,
  ) {
    super(server, options);
    this.reconnectDelayScale = options.reconnectDelayScale ?? 1;
  }

  /** The URL at which the user signs in, while a sign-in is under way. */
  get authorizationUrl(): URL | undefined {
    const provider = this.signIn?.provider;
    return provider instanceof StoredOAuthProvider ? provider.authorizationUrl : undefined;
  }

  /** The bearer token of the sign-in, if there is one. */
  private async authorization(): Promise<Record<string, string>> {
    const token = (await this.signIn?.provider?.tokens())?.access_token;
    return token === undefined ? {} : { Authorization: `Bearer ${token}` };
  }

  /**
   * A request made with the sign-in's token; refused with 401, the sign-in is renewed (refreshed, or
   * asked for again) and the request made once more.
   * @throws UnauthorizedError when the user must sign in first.
   */
  private async authorizedFetch(url: URL, init: RequestInit): Promise<Response> {
    const fetchImpl = this.signIn?.fetch ?? fetch;
    const request = async () =>
      fetchImpl(url, { ...init, headers: { ...(init.headers as object), ...(await this.authorization()) } });
    const response = await request();
    const provider = this.signIn?.provider;
    if (response.status !== 401 || provider === undefined) return response;
    await response.body?.cancel().catch(() => {});
    await authorizeAfterRefusal(provider, response, this.server.command ?? '', fetchImpl);
    return request();
  }

  /**
   * Completes the sign-in (see `MCPClient`), then opens the event stream again with the new token and
   * makes the handshake.
   */
  override async finishAuthorization(callback: URLSearchParams): Promise<undefined> {
    const provider = this.signIn?.provider;
    if (!(provider instanceof StoredOAuthProvider)) throw new MCPStateError('This server takes no sign-in');
    provider.takeState(callback.get('state'));
    await provider.redeeming(() =>
      redeemAuthorization(provider, callback, this.server.command ?? '', this.signIn?.fetch ?? fetch),
    );
    if (this.connection !== undefined && this.endpoint !== undefined) return undefined;
    this.endpointError = undefined;
    this.attempts = 0;
    await this.connect();
    await this.whenEndpointKnown();
    await this.initialize();
    return undefined;
  }

  /** The message endpoint in use, once the stream has named one. */
  get messageEndpoint(): string | undefined {
    return this.endpoint;
  }

  /**
   * Resolves once the event stream has named its message endpoint; rejects when the stream's first
   * answer is not a success (an URL that serves no event stream) or the client gives up.
   */
  whenEndpointKnown(): Promise<void> {
    if (this.endpoint !== undefined) return Promise.resolve();
    if (this.endpointError !== undefined) return Promise.reject(this.endpointError);
    return new Promise((resolve, reject) => this.endpointWaiters.push({ resolve, reject }));
  }

  private settleEndpointWaiters(error?: unknown): void {
    if (error !== undefined && this.endpoint === undefined) this.endpointError ??= error;
    for (const waiter of this.endpointWaiters.splice(0)) {
      if (error === undefined) waiter.resolve();
      else waiter.reject(error);
    }
  }

  override async initialize(): Promise<JSONRPCMessage> {
    const response = await super.initialize();
    this.handshaken = true;
    return response;
  }

  /**
   * After the stream reconnected: the server may have restarted and know nothing of this client, so the
   * handshake is made again and the tools listed again (the host hears of it as a change of the tools).
   */
  private async handshakeAgain(): Promise<void> {
    try {
      await this.initialize();
      await this.tools();
      this.options.onToolsListChanged?.();
    } catch (error) {
      if (!this.disposed) this.processStates.publish(ProcessState.failure(error));
    }
  }

  /** Opens the event stream. Never fails: a failed connection is published and retried. */
  async init(): Promise<void> {
    this.attempts = 0;
    await this.connect();
  }

  private async connect(): Promise<void> {
    if (this.connecting || this.disposed) return;
    this.connecting = true;
    this.processStates.publish(new ProcessState(ProcessStateType.starting));
    const abort = new AbortController();
    this.connectAbort = abort;
    try {
      const command = this.server.command;
      if (command === undefined) throw new MCPStateError('Server command is not available!');
      const response = await this.authorizedFetch(new URL(command), {
        headers: {
          ...Object.fromEntries(this.server.headers),
          Accept: 'text/event-stream',
          'Cache-Control': 'no-cache',
          Connection: 'keep-alive',
        },
        signal: abort.signal,
      });
      if (this.disposed) {
        abort.abort();
        return;
      }
      // Any response head counts as a connection, whatever its status; one waiting for an endpoint learns
      // of a failure status at once.
      this.attempts = 0;
      if (!response.ok) this.settleEndpointWaiters(new MCPHttpError(response.status));
      if (response.body === null) throw new MCPStateError('Event stream has no body!');
      const connection: Connection = { abort, reader: response.body.getReader(), endpointPending: true };
      this.connection = connection;
      this.connecting = false;
      void this.read(connection);
    } catch (error) {
      this.connecting = false;
      if (this.disposed) return;
      this.processStates.publish(ProcessState.failure(error));
      // A sign-in the user must make is not waited for by reconnecting; one the authorization server could
      // not renew for now is tried again. Whoever waits for the first endpoint hears of either at once.
      if (error instanceof UnauthorizedError || error instanceof MCPSignInUnavailableError) {
        this.settleEndpointWaiters(error);
        if (error instanceof UnauthorizedError) return;
      }
      this.scheduleReconnect();
    } finally {
      this.connecting = false;
      this.connectAbort = undefined;
    }
  }

  private async read(connection: Connection): Promise<void> {
    const splitter = new LineSplitter();
    try {
      for (;;) {
        const { done, value } = await connection.reader.read();
        const lines = done ? splitter.end() : splitter.push(value);
        for (const line of lines) this.handleLine(connection, decodeLine(line));
        if (done) break;
      }
      if (this.connection !== connection) return;
      this.processStates.publish(new ProcessState(ProcessStateType.exited, undefined, undefined, 0));
    } catch (error) {
      if (this.connection !== connection) return;
      connection.abort.abort();
      this.processStates.publish(ProcessState.failure(error));
    }
    this.connection = undefined;
    // The answers to what was posted on this connection's session cannot come on another one.
    this.rejectPending(new MCPStateError('The event stream ended before the answer came'));
    this.scheduleReconnect();
  }

  private handleLine(connection: Connection, line: string): void {
    const data = eventStreamData(line);
    if (data === undefined || this.connection !== connection) return;
    if (connection.endpointPending) {
      // Each connection's first data line is its endpoint: servers may hand out one per connection.
      const endpoint = resolveEndpoint(data, this.server.command ?? '');
      if (endpoint === undefined) return;
      connection.endpointPending = false;
      this.endpoint = endpoint;
      this.processStates.publish(new ProcessState(ProcessStateType.running));
      this.settleEndpointWaiters();
      if (this.handshaken) void this.handshakeAgain();
      return;
    }
    this.receiveText(data);
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.connecting || this.reconnectTimer !== undefined) return;
    this.attempts += 1;
    if (this.attempts > maxReconnectAttempts) {
      const failure = { message: `Event stream of ${this.server.command} ended for good`, stderr: [] };
      this.fail(failure);
      this.processStates.publish(ProcessState.failure(new MCPStateError(failure.message)));
      this.settleEndpointWaiters(new MCPStateError(failure.message));
      return;
    }
    const delay = 1000 * 2 ** (this.attempts - 1) * this.reconnectDelayScale;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      void this.connect();
    }, delay);
  }

  protected transmit(text: string): Promise<void> {
    return this.sendHTTPPost(text);
  }

  private sendHTTPPost(text: string): Promise<void> {
    if (this.endpoint === undefined) return Promise.reject(new MCPStateError('Message Endpoint is not set!'));
    return this.postLock.run(async () => {
      const endpoint = this.endpoint;
      if (endpoint === undefined || endpoint === '') throw new MCPStateError('Message endpoint is not set!');
      const response = await this.authorizedFetch(new URL(endpoint), {
        method: 'POST',
        headers: {
          ...Object.fromEntries(this.server.headers),
          'Content-Type': 'application/json; charset=utf-8',
        },
        body: text,
      }).catch((error: unknown) => {
        // A request refused until the user signs in again says so, with this client to finish it.
        const authorizationUrl = this.authorizationUrl;
        const provider = this.signIn?.provider;
        if (!(error instanceof UnauthorizedError) || authorizationUrl === undefined) throw error;
        const reason = provider instanceof StoredOAuthProvider ? provider.signInReason : 'signIn';
        throw new MCPAuthorizationRequiredError(authorizationUrl, this, reason);
      });
      // Read to the end so that the exchange is complete before the lock is released.
      await response.arrayBuffer();
      if (response.status < 200 || response.status > 299) throw new MCPHttpError(response.status);
    });
  }

  /** Ends the connection for good, from any state: no reconnection follows. */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.stopReporting();
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
    this.connectAbort?.abort();
    const connection = this.connection;
    this.connection = undefined;
    if (connection !== undefined) {
      connection.abort.abort();
      await connection.reader.cancel().catch(() => {});
    }
    this.processStates.close();
    this.endpoint = undefined;
    this.rejectPending(new MCPStateError('Client is disposed!'));
    this.settleEndpointWaiters(new MCPStateError('Client is disposed!'));
    this.attempts = 0;
  }
}
