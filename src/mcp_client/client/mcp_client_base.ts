import { JSONRPCMessage } from '../models/json_rpc.ts';
import { isJSONObject, type JSONObject, type JSONValue } from '../models/json_value.ts';
import { MCPArgumentError, MCPStateError, MCPTimeoutError } from '../models/mcp_errors.ts';
import type { MCPServer } from '../models/mcp_server.ts';
import { answerElicitation } from './elicitation.ts';
import { failureText } from './failure_text.ts';
import {
  defaultRequestTimeoutMs,
  type MCPCallOptions,
  type MCPClient,
  type MCPClientOptions,
  type MCPProgress,
} from './mcp_client_interface.ts';
import { ObservedClient } from './observed_client.ts';
import { OpenElicitations } from './open_elicitations.ts';
import {
  cancelledNotification,
  clientCapabilities,
  errorReply,
  initializedNotification,
  initializeRequest,
  methodNotFoundReply,
  resultReply,
  toolCallRequest,
  toolsListRequest,
} from './request_messages.ts';
import { collectToolPages } from './tool_pages.ts';
import type { MCPClientFailure } from './traffic_log.ts';

type PendingEntry = {
  resolve: (message: JSONRPCMessage) => void;
  reject: (error: unknown) => void;
  onProgress?: (progress: MCPProgress) => void;
};

/**
 * What the stdio and HTTP+SSE transports share: the table of pending requests matched by id (ids from a
 * per-client counter), the request time-out, the MCP requests themselves, and what a server sends
 * unasked (its requests, progress and change notifications). A transport supplies how one JSON object is
 * transmitted and hands the text of every message it receives to `receiveText`; when it can no longer
 * serve it calls `fail`, which ends every pending request at once.
 */
export abstract class MCPClientBase extends ObservedClient implements MCPClient {
  protected readonly pending = new Map<string, PendingEntry>();
  protected readonly requestTimeoutMs: number;
  private readonly counters = new Map<string, number>();
  private readonly elicitations = new OpenElicitations();
  private handshake: JSONObject | undefined;
  private failed: MCPClientFailure | undefined;

  constructor(
    readonly server: MCPServer,
    protected readonly options: MCPClientOptions,
  ) {
    super();
    this.requestTimeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  }

  abstract init(): Promise<void>;
  abstract dispose(): Promise<void>;
  /** Puts one JSON object on the wire; fails when it cannot. */
  protected abstract transmit(json: JSONObject): Promise<void>;
  /** The text of the time-out error for the request `id`. */
  protected abstract timeoutText(id: string): string;

  get serverInfo(): JSONObject | undefined {
    const info = this.handshake?.serverInfo;
    return isJSONObject(info) ? info : undefined;
  }

  get protocolVersion(): string | undefined {
    const version = this.handshake?.protocolVersion;
    return typeof version === 'string' ? version : undefined;
  }

  get capabilities(): JSONObject | undefined {
    const capabilities = this.handshake?.capabilities;
    return isJSONObject(capabilities) ? capabilities : undefined;
  }

  get failure(): MCPClientFailure | undefined {
    return this.failed;
  }

  /** A new id with the given prefix, such as "tool-call-3": unique within this client. */
  protected nextId(prefix: string): string {
    const next = (this.counters.get(prefix) ?? 0) + 1;
    this.counters.set(prefix, next);
    return `${prefix}-${next}`;
  }

  async initialize(): Promise<JSONRPCMessage> {
    const capabilities = clientCapabilities(this.options.onElicitation !== undefined);
    const response = await this.send(initializeRequest(this.nextId('init'), capabilities));
    if (isJSONObject(response.result)) this.handshake = response.result;
    await this.send(initializedNotification());
    return response;
  }

  tools(): Promise<JSONRPCMessage> {
    return collectToolPages((cursor) => this.send(toolsListRequest(this.nextId('tool-list'), cursor)));
  }

  callTool(name: string, args: JSONObject, options: MCPCallOptions = {}): Promise<JSONRPCMessage> {
    return this.request(toolCallRequest(this.nextId('tool-call'), name, args), options);
  }

  /** Sends a request and resolves with its response; a notification (no id) resolves once it is written. */
  async send(message: JSONRPCMessage): Promise<JSONRPCMessage> {
    if (message.method?.startsWith('notifications/') && message.id === undefined) {
      await this.transmitObserved(message.toJson());
      return message;
    }
    return this.request(message, {});
  }

  private async request(message: JSONRPCMessage, options: MCPCallOptions): Promise<JSONRPCMessage> {
    const id = message.id;
    if (id === undefined || id === '') throw new MCPArgumentError('Message ID is required!');
    if (this.failed !== undefined) throw new MCPStateError(this.failed.message);
    const { signal, onProgress } = options;
    signal?.throwIfAborted();
    let entry: PendingEntry | undefined;
    const response = new Promise<JSONRPCMessage>((resolve, reject) => {
      entry = { resolve, reject, onProgress };
    });
    // Failed while the request is still being written (the child exited, say), it may never be awaited:
    // the write's own error is thrown then.
    response.catch(() => {});
    // A request with the same id replaces an older one, which then ends by its own time-out.
    this.pending.set(id, entry!);
    const forget = () => {
      if (this.pending.get(id) === entry) this.pending.delete(id);
    };
    // Listened to before the request is written, so that an abort while it is being written counts; the
    // cancellation is queued behind the request itself.
    const onAbort = () => {
      if (this.pending.get(id) !== entry) return;
      forget();
      entry!.reject(signal!.reason);
      this.transmitObserved(cancelledNotification(id, 'The user stopped the call')).catch(() => {});
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      await this.transmitObserved(message.toJson());
    } catch (error) {
      signal?.removeEventListener('abort', onAbort);
      forget();
      throw error;
    }
    let stopTimeout: (() => void) | undefined;
    const ended = new Promise<never>((_resolve, reject) => {
      stopTimeout = this.elicitations.timeout(this.requestTimeoutMs, () => {
        forget();
        reject(new MCPTimeoutError(this.timeoutText(id), id, this.requestTimeoutMs));
      });
    });
    try {
      return await Promise.race([response, ended]);
    } finally {
      stopTimeout?.();
      signal?.removeEventListener('abort', onAbort);
    }
  }

  /** Ends every pending request at once with `error`. */
  protected rejectPending(error: unknown): void {
    const entries = [...this.pending.values()];
    this.pending.clear();
    for (const entry of entries) entry.reject(error);
  }

  /** Records why the client can no longer serve and fails every pending request with it. */
  protected fail(failure: MCPClientFailure): void {
    if (this.failed !== undefined) return;
    this.failed = failure;
    this.rejectPending(new MCPStateError(failure.message));
  }

  finishAuthorization(_callback: URLSearchParams): Promise<void> {
    return Promise.reject(new MCPStateError('This server needs no sign-in'));
  }

  private transmitObserved(json: JSONObject): Promise<void> {
    this.traffic.message('sent', json);
    return this.transmit(json);
  }

  /**
   * Takes the JSON text of one message from the server; text that is not a JSON object, or not readable
   * as a message, is dropped. A request from the server (an id and a method) is answered: `ping`, and
   * `elicitation/create` when the host answers elicitations; anything else gets "Method not found" at
   * once, so the server does not wait for its own time-out. Progress and tool-change notifications go to
   * their listeners; responses are matched against the pending requests.
   */
  protected receiveText(text: string): void {
    let message: JSONRPCMessage;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJSONObject(json)) return;
      this.traffic.message('received', json);
      const id = json.id;
      if (typeof json.method === 'string' && (typeof id === 'string' || typeof id === 'number')) {
        void this.serveRequest(id, json.method, json.params);
        return;
      }
      if (typeof json.method === 'string') {
        this.handleNotification(json.method, json.params);
        return;
      }
      message = JSONRPCMessage.fromJson(json);
    } catch {
      return;
    }
    this.handleMessage(message);
  }

  private async serveRequest(
    id: string | number,
    method: string,
    params: JSONValue | undefined,
  ): Promise<void> {
    let reply: JSONObject;
    const onElicitation = this.options.onElicitation;
    if (method === 'ping') {
      reply = resultReply(id, {});
    } else if (method === 'elicitation/create' && onElicitation !== undefined) {
      try {
        reply = resultReply(
          id,
          await this.elicitations.during(() => answerElicitation(params, onElicitation)),
        );
      } catch (error) {
        reply = errorReply(id, -32602, failureText(error));
      }
    } else {
      reply = methodNotFoundReply(id);
    }
    this.transmitObserved(reply).catch(() => {
      // The server is gone or refuses the reply; nothing waits for it here.
    });
  }

  private handleNotification(method: string, params: JSONValue | undefined): void {
    if (method === 'notifications/tools/list_changed') {
      this.options.onToolsListChanged?.();
      return;
    }
    if (method !== 'notifications/progress' || !isJSONObject(params)) return;
    const token = params.progressToken;
    if (typeof params.progress !== 'number' || (typeof token !== 'string' && typeof token !== 'number'))
      return;
    const onProgress = this.pending.get(String(token))?.onProgress;
    if (onProgress === undefined) return;
    const progress: { progress: number; total?: number; message?: string } = { progress: params.progress };
    if (typeof params.total === 'number') progress.total = params.total;
    if (typeof params.message === 'string') progress.message = params.message;
    try {
      onProgress(progress);
    } catch {
      // A listener's fault does not end the call.
    }
  }

  /** Fulfils the pending request with the message's id; late responses are dropped. */
  protected handleMessage(message: JSONRPCMessage): void {
    const id = message.id;
    if (id === undefined || id === '') return;
    const entry = this.pending.get(id);
    if (entry === undefined) return;
    this.pending.delete(id);
    entry.resolve(message);
  }
}
