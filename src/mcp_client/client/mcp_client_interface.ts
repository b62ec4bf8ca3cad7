import type { JSONRPCMessage } from '../models/json_rpc.ts';
import type { JSONObject } from '../models/json_value.ts';
import type { MCPServer } from '../models/mcp_server.ts';
import type { ProcessStateStream } from '../models/process_state.ts';

/** One live connection to one MCP server, whatever the transport. */
export interface MCPClient {
  /** The configuration the client was made for. */
  readonly server: MCPServer;
  /** Connection state changes; published to, closed by `dispose`. */
  readonly processStates: ProcessStateStream;
  /** Brings the transport up: starts the child process, or opens the event stream. */
  init(): Promise<void>;
  /** Sends `initialize`, waits for its response, then sends the initialized notification. */
  initialize(): Promise<JSONRPCMessage>;
  /** Sends `tools/list`; the tools stand under "result", "tools" of the response. */
  tools(): Promise<JSONRPCMessage>;
  /** Sends `tools/call` for the tool `name` with `args`; an error response is returned, not thrown. */
  callTool(name: string, args: JSONObject): Promise<JSONRPCMessage>;
  /** Sends a request (it must have an id) and resolves with its response. */
  send(message: JSONRPCMessage): Promise<JSONRPCMessage>;
  /** Tears the transport down: no child process or event stream is left behind. */
  dispose(): Promise<void>;
}

/** Timing settings of a client; the defaults are the protocol's fixed waits. */
export interface MCPClientOptions {
  /** How long a request waits for its response, in milliseconds (default 30,000). */
  requestTimeoutMs?: number;
  /** Factor applied to the event-stream reconnect delays of 1, 2, 4, 8 and 16 s (default 1). */
  reconnectDelayScale?: number;
  /** How long a terminated child may take to exit before it is killed, in milliseconds (default 2,000). */
  terminationGraceMs?: number;
}

/** The default request time-out, in milliseconds. */
export const defaultRequestTimeoutMs = 30_000;
/** The default grace between SIGTERM and SIGKILL, in milliseconds. */
export const defaultTerminationGraceMs = 2_000;
