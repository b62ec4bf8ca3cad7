import { defaultCallTimeouts } from '../engine/call_deadline.ts';
import type { RequestOptions } from '../engine/protocol_engine.ts';
import type { ServerFeatures } from '../engine/server_features.ts';
import type { ServerTasks, TaskFollowOptions } from '../engine/tasks.ts';
import type { JSONRPCMessage } from '../models/json_rpc.ts';
import type { JSONObject } from '../models/json_value.ts';
import type { MCPServer } from '../models/mcp_server.ts';
import type { ProcessStateStream } from '../models/process_state.ts';
import type { MCPClientFailure, MCPTrafficObserver, MCPTrafficRecord } from './traffic_log.ts';

export type { MCPProgress } from '../engine/engine_wire.ts';

/**
 * Settings of one `callTool`: aborting `signal` ends the call at once and tells the server (for a call
 * answered as a task it stops following the task, which goes on: `tasks.cancel` ends it); `onTask` hears
 * each snapshot of such a task.
 */
export type MCPCallOptions = RequestOptions & TaskFollowOptions;

/** One live connection to one MCP server, whatever the transport. */
export interface MCPClient {
  /** The configuration the client was made for. */
  readonly server: MCPServer;
  /** Connection state changes; published to, closed by `dispose`. */
  readonly processStates: ProcessStateStream;
  /** What the server said of itself in the handshake ("name", "version", …); undefined before it. */
  readonly serverInfo: JSONObject | undefined;
  /** The protocol revision agreed in the handshake, such as "2025-11-25"; undefined before it. */
  readonly protocolVersion: string | undefined;
  /** The server's capabilities from the handshake; undefined before it. */
  readonly capabilities: JSONObject | undefined;
  /**
   * The server's resources, prompts and completions; each request is made only when the capabilities
   * offer it.
   */
  readonly features: ServerFeatures;
  /** The server's tasks (calls answered as tasks): their snapshots and their cancellation. */
  readonly tasks: ServerTasks;
  /**
   * Why the client can no longer serve (a child that exited, with its exit code and last standard-error
   * lines, or an event stream that ended for good); undefined while it can. Pending requests have failed.
   */
  readonly failure: MCPClientFailure | undefined;
  /**
   * Calls `listener` once, when the client can no longer serve (`failure` is set by then; at once when it
   * already is): a child that exited, an event stream that ended for good, a session that could not be
   * renewed. A host drops or replaces the client then. Never called after `dispose`. Returns the function
   * that stops listening.
   */
  onFailure(listener: (failure: MCPClientFailure) => void): () => void;
  /** Brings the transport up: starts the child process, or opens the connection. */
  init(): Promise<void>;
  /** Performs the handshake (`initialize` and the initialized notification, or its successor) and returns its response. */
  initialize(): Promise<JSONRPCMessage>;
  /**
   * Lists the tools, following "nextCursor" to the last page; the tools of all pages stand under
   * "result", "tools" of the response returned.
   */
  tools(): Promise<JSONRPCMessage>;
  /**
   * Sends `tools/call` for the tool `name` with `args`; an error response is returned, not thrown. Any
   * number of calls may run at once: each request gets its own id.
   * @throws MCPAuthorizationRequiredError from a remote server that wants the user to sign in again, or
   *   for more scope (its `client` is this client: `finishAuthorization` then lets the call be made again).
   */
  callTool(name: string, args: JSONObject, options?: MCPCallOptions): Promise<JSONRPCMessage>;
  /**
   * Follows the task `taskId` that a call to the tool `name` became (on this client or an earlier one, such
   * as before a restart) and resolves with its outcome as that call's response.
   */
  resumeTask(name: string, taskId: string, options?: TaskFollowOptions): Promise<JSONRPCMessage>;
  /** Sends a request (it must have an id) and resolves with its response. */
  send(message: JSONRPCMessage): Promise<JSONRPCMessage>;
  /**
   * Completes a sign-in with the query parameters of the authorization server's redirect ("code", "state",
   * "iss"): checks them, redeems the code, stores the tokens and connects. Fails for a server that needs
   * no sign-in or when no sign-in is under way. Resolves with the client that serves from then on when it
   * is another one (a server that, once signed in to, turned out to speak HTTP+SSE; this client is then
   * disposed).
   */
  finishAuthorization(callback: URLSearchParams): Promise<MCPClient | undefined>;
  /**
   * Subscribes to the client's traffic: every JSON-RPC message sent and received, and every line the server
   * wrote to its standard error. Returns the function that unsubscribes.
   */
  observe(observer: MCPTrafficObserver): () => void;
  /** The latest JSON-RPC messages in both directions, oldest first (at most 200). */
  recentMessages(): readonly MCPTrafficRecord[];
  /** The latest standard-error lines of a child process, oldest first (at most 500). */
  recentStderr(): readonly string[];
  /** Tears the transport down: no child process or connection is left behind; pending requests fail at once. */
  dispose(): Promise<void>;
}

/** Timing settings of a client; the defaults are the protocol's fixed waits. */
export interface MCPClientOptions {
  /**
   * How long a request waits for its response or its next progress notification, in milliseconds (default
   * 60,000); a server's own setting (`MCPServer.idleTimeoutSeconds`) comes first.
   */
  requestTimeoutMs?: number;
  /**
   * The longest a request may run however often it reports progress, in milliseconds (default 30 minutes);
   * a server's own setting (`MCPServer.totalTimeoutSeconds`) comes first.
   */
  totalTimeoutMs?: number;
  /** Factor applied to the event-stream reconnect delays of 1, 2, 4, 8 and 16 s (default 1). */
  reconnectDelayScale?: number;
  /** How long a terminated child's group may take to exit before it is killed, in milliseconds (default 3,000). */
  terminationGraceMs?: number;
  /**
   * Answers a server's elicitation request (form or URL mode). Without it the client declares no
   * elicitation capability, and a server's request is refused.
   */
  onElicitation?: (request: MCPElicitationRequest) => Promise<MCPElicitationResponse>;
  /**
   * Lets a server that offers the tasks extension answer a tool call as a task (on the 2026-07-28 revision
   * of Streamable HTTP), which `callTool` then follows to its end. Off by default.
   */
  tasks?: boolean;
  /** Told when the server announces that its tools changed (`notifications/tools/list_changed`). */
  onToolsListChanged?: () => void;
  /** Told when a subscribed resource changed (`notifications/resources/updated`), with its URI. */
  onResourceUpdated?: (uri: string) => void;
  /** Told when the server's resources changed (`notifications/resources/list_changed`). */
  onResourcesListChanged?: () => void;
  /** Told when the server's prompts changed (`notifications/prompts/list_changed`). */
  onPromptsListChanged?: () => void;
}

/** A primitive value of an elicitation form field. */
export type MCPElicitationValue = string | number | boolean | readonly string[];

/**
 * A server's request for input from the user: a form described by a flat JSON schema of primitive fields
 * (each may carry a "default"), or a URL the user should open.
 */
export type MCPElicitationRequest =
  | {
      readonly mode: 'form';
      readonly message: string;
      /** A JSON schema of type "object" whose "properties" are strings, numbers, integers, booleans or enums. */
      readonly requestedSchema: JSONObject;
    }
  | {
      readonly mode: 'url';
      readonly message: string;
      readonly url: string;
      readonly elicitationId: string;
    };

/**
 * The user's answer to an elicitation: "accept" with the form's values (fields left out take the schema's
 * defaults), "decline", or "cancel" (dismissed).
 */
export interface MCPElicitationResponse {
  readonly action: 'accept' | 'decline' | 'cancel';
  readonly content?: Readonly<Record<string, MCPElicitationValue>>;
}

/** The default idle time-out of a request, in milliseconds. */
export const defaultRequestTimeoutMs = defaultCallTimeouts.idleMs;
/** The default grace between SIGTERM and SIGKILL, in milliseconds. */
export const defaultTerminationGraceMs = 3_000;
