import { callTimeoutsOf } from '../engine/call_deadline.ts';
import {
  cancelReason,
  type EngineWire,
  type MCPProgress,
  type WireHooks,
  type WireRequest,
} from '../engine/engine_wire.ts';
import { ProtocolEngine } from '../engine/protocol_engine.ts';
import { ServerFeatures } from '../engine/server_features.ts';
import type { ServerTasks, TaskFollowOptions } from '../engine/tasks.ts';
import { JSONRPCMessage } from '../models/json_rpc.ts';
import { isJSONObject, type JSONObject, type JSONValue } from '../models/json_value.ts';
import { MCPStateError } from '../models/mcp_errors.ts';
import type { MCPServer } from '../models/mcp_server.ts';
import { answerElicitation, taskInputAnswerer } from './elicitation.ts';
import { failureText } from './failure_text.ts';
import type { MCPCallOptions, MCPClient, MCPClientOptions } from './mcp_client_interface.ts';
import { ObservedClient } from './observed_client.ts';
import {
  cancelledNotification,
  clientCapabilities,
  errorReply,
  initializedNotification,
  initializeParams,
  methodNotFoundReply,
  resultReply,
} from './request_messages.ts';
import type { MCPClientFailure } from './traffic_log.ts';

type PendingEntry = {
  resolve: (message: JSONRPCMessage) => void;
  reject: (error: unknown) => void;
  onProgress: (progress: MCPProgress) => void;
};

/**
 * What the stdio and HTTP+SSE transports share: they write the JSON-RPC messages themselves, so this base
 * carries the protocol engine's requests (the table of pending requests matched by id, progress routed by
 * its token, `notifications/cancelled` when the engine stops waiting) and answers what a server sends unasked
 * (its requests, progress and change notifications). A transport supplies how one message's text is transmitted
 * and hands the text of every message it receives to `receiveText`; when it can no longer serve it calls
 * `fail`, which ends every pending request at once.
 */
export abstract class MCPClientBase extends ObservedClient implements MCPClient, EngineWire {
  protected readonly pending = new Map<string, PendingEntry>();
  protected readonly engine: ProtocolEngine;
  readonly features: ServerFeatures;
  private handshake: JSONObject | undefined;

  constructor(
    readonly server: MCPServer,
    protected readonly options: MCPClientOptions,
  ) {
    super();
    this.engine = new ProtocolEngine(this, callTimeoutsOf(server, options));
    this.features = new ServerFeatures(this.engine, () => this.capabilities);
    this.engine.tasks.answerInput = taskInputAnswerer(this.engine, options.onElicitation);
  }

  abstract init(): Promise<void>;
  abstract dispose(): Promise<void>;
  /** Puts the JSON text of one message on the wire; fails when it cannot. */
  protected abstract transmit(text: string): Promise<void>;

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

  async initialize(): Promise<JSONRPCMessage> {
    const capabilities = clientCapabilities(this.options.onElicitation !== undefined);
    const response = await this.engine.request('initialize', initializeParams(capabilities), {
      id: this.engine.nextId('init'),
    });
    if (isJSONObject(response.result)) this.handshake = response.result;
    await this.send(initializedNotification());
    return response;
  }

  tools(): Promise<JSONRPCMessage> {
    return this.engine.tools();
  }

  callTool(name: string, args: JSONObject, options: MCPCallOptions = {}): Promise<JSONRPCMessage> {
    return this.engine.callTool(name, args, options);
  }

  get tasks(): ServerTasks {
    return this.engine.tasks;
  }

  resumeTask(name: string, taskId: string, options: TaskFollowOptions = {}): Promise<JSONRPCMessage> {
    return this.engine.resumeTask(name, taskId, options);
  }

  /** Sends a request and resolves with its response; a notification (no id) resolves once it is written. */
  async send(message: JSONRPCMessage): Promise<JSONRPCMessage> {
    const { method, id } = message;
    if (method?.startsWith('notifications/') && id === undefined) {
      await this.transmitObserved(message.toJson());
      return message;
    }
    const params = isJSONObject(message.params) ? message.params : undefined;
    return this.engine.request(method ?? '', params, { id: id ?? '' });
  }

  /** Carries one request of the engine: written as it is, answered by the response with its id. */
  async exchange(request: WireRequest, { signal, onProgress }: WireHooks): Promise<JSONRPCMessage> {
    const failure = this.failure;
    if (failure !== undefined) throw new MCPStateError(failure.message);
    const { id } = request;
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
    // Listened to before the request is written, so that a stop while it is being written counts; the
    // cancellation is queued behind the request itself.
    const onAbort = () => {
      if (this.pending.get(id) !== entry) return;
      forget();
      entry!.reject(signal.reason);
      this.transmitObserved(cancelledNotification(id, cancelReason(signal.reason))).catch(() => {});
    };
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      const { method, params } = request;
      await this.transmitObserved({
        id,
        jsonrpc: '2.0',
        method,
        ...(params === undefined ? {} : { params }),
      });
      return await response;
    } finally {
      signal.removeEventListener('abort', onAbort);
      forget();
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
    if (!this.recordFailure(failure)) return;
    this.rejectPending(new MCPStateError(failure.message));
  }

  finishAuthorization(_callback: URLSearchParams): Promise<MCPClient | undefined> {
    return Promise.reject(new MCPStateError('This server needs no sign-in'));
  }

  private transmitObserved(json: JSONObject): Promise<void> {
    const text = JSON.stringify(json);
    this.traffic.message('sent', json, text);
    return this.transmit(text);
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
      this.traffic.message('received', json, text);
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
          await this.engine.elicitations.during(() => answerElicitation(params, onElicitation)),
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
    if (method === 'notifications/resources/list_changed') {
      this.options.onResourcesListChanged?.();
      return;
    }
    if (method === 'notifications/prompts/list_changed') {
      this.options.onPromptsListChanged?.();
      return;
    }
    if (method === 'notifications/resources/updated') {
      if (isJSONObject(params) && typeof params.uri === 'string')
        this.options.onResourceUpdated?.(params.uri);
      return;
    }
    if (method !== 'notifications/progress' || !isJSONObject(params)) return;
    const token = params.progressToken;
    if (typeof params.progress !== 'number' || (typeof token !== 'string' && typeof token !== 'number'))
      return;
    const progress: { progress: number; total?: number; message?: string } = { progress: params.progress };
    if (typeof params.total === 'number') progress.total = params.total;
    if (typeof params.message === 'string') progress.message = params.message;
    this.pending.get(String(token))?.onProgress(progress);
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
