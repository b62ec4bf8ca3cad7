import { JSONRPCMessage } from '../models/json_rpc.ts';
import { isJSONObject, type JSONObject } from '../models/json_value.ts';
import { MCPArgumentError, MCPTimeoutError } from '../models/mcp_errors.ts';
import type { MCPServer } from '../models/mcp_server.ts';
import { ProcessStateStream } from '../models/process_state.ts';
import { defaultRequestTimeoutMs, type MCPClient, type MCPClientOptions } from './mcp_client_interface.ts';
import {
  initializedNotification,
  initializeRequest,
  methodNotFoundReply,
  toolCallRequest,
  toolsListRequest,
} from './request_messages.ts';

/** The fixed ids a transport gives its `initialize` and `tools/list` requests. */
export interface RequestIds {
  readonly initialize: string;
  readonly toolsList: string;
}

type PendingEntry = { resolve: (message: JSONRPCMessage) => void };

/**
 * What both transports share: the table of pending requests matched by id, the request time-out, the
 * MCP requests themselves and the reply to requests that a server sends. A transport supplies how one
 * JSON object is transmitted and hands the text of every message it receives to `receiveText`.
 */
export abstract class MCPClientBase implements MCPClient {
  readonly processStates = new ProcessStateStream();
  protected readonly pending = new Map<string, PendingEntry>();
  protected readonly requestTimeoutMs: number;

  constructor(
    readonly server: MCPServer,
    options: MCPClientOptions,
    private readonly ids: RequestIds,
  ) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? defaultRequestTimeoutMs;
  }

  abstract init(): Promise<void>;
  abstract dispose(): Promise<void>;
  /** Puts one JSON object on the wire; fails when it cannot. */
  protected abstract transmit(json: JSONObject): Promise<void>;
  /** The text of the time-out error for the request `id`. */
  protected abstract timeoutText(id: string): string;

  async initialize(): Promise<JSONRPCMessage> {
    const response = await this.send(initializeRequest(this.ids.initialize));
    await this.transmit(initializedNotification().toJson());
    return response;
  }

  tools(): Promise<JSONRPCMessage> {
    return this.send(toolsListRequest(this.ids.toolsList));
  }

  callTool(name: string, args: JSONObject): Promise<JSONRPCMessage> {
    return this.send(toolCallRequest(name, args));
  }

  async send(message: JSONRPCMessage): Promise<JSONRPCMessage> {
    const id = message.id;
    if (id === undefined || id === '') throw new MCPArgumentError('Message ID is required!');
    let entry: PendingEntry | undefined;
    const response = new Promise<JSONRPCMessage>((resolve) => {
      entry = { resolve };
    });
    // A request with the same id replaces an older one, which then ends by its own time-out.
    this.pending.set(id, entry!);
    try {
      await this.transmit(message.toJson());
    } catch (error) {
      if (this.pending.get(id) === entry) this.pending.delete(id);
      throw error;
    }
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        if (this.pending.get(id) === entry) this.pending.delete(id);
        reject(new MCPTimeoutError(this.timeoutText(id), id, this.requestTimeoutMs));
      }, this.requestTimeoutMs);
    });
    try {
      return await Promise.race([response, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Takes the JSON text of one message from the server; text that is not a JSON object, or not readable
   * as a message, is dropped. A request from the server (an id and a method) is answered with "Method not
   * found" at once, so the server does not wait for its own time-out; everything else is matched against
   * the pending requests.
   */
  protected receiveText(text: string): void {
    let message: JSONRPCMessage;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJSONObject(json)) return;
      const id = json.id;
      if (typeof json.method === 'string' && (typeof id === 'string' || typeof id === 'number')) {
        this.transmit(methodNotFoundReply(id)).catch(() => {
          // The server is gone or refuses the reply; it was only a courtesy.
        });
        return;
      }
      message = JSONRPCMessage.fromJson(json);
    } catch {
      return;
    }
    this.handleMessage(message);
  }

  /** Fulfils the pending request with the message's id; notifications and late responses are dropped. */
  protected handleMessage(message: JSONRPCMessage): void {
    const id = message.id;
    if (id === undefined || id === '') return;
    const entry = this.pending.get(id);
    if (entry === undefined) return;
    this.pending.delete(id);
    entry.resolve(message);
  }
}
