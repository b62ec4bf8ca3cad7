import type { JSONRPCMessage } from '../models/json_rpc.ts';
import type { JSONObject } from '../models/json_value.ts';

/** A progress notification of a running request. */
export interface MCPProgress {
  readonly progress: number;
  readonly total?: number;
  readonly message?: string;
}

/** One request as the engine hands it to a transport. */
export interface WireRequest {
  /** The engine's id for it: the JSON-RPC id where the transport writes its own messages. */
  readonly id: string;
  readonly method: string;
  readonly params?: JSONObject;
}

/** What the engine gives a transport along with a request. */
export interface WireHooks {
  /**
   * Aborted when the engine stops waiting (the user stopped the call, or it timed out): the transport
   * tells the server (`notifications/cancelled`) and rejects with the signal's reason.
   */
  readonly signal: AbortSignal;
  /** Each progress notification the server sends for this request. */
  readonly onProgress: (progress: MCPProgress) => void;
}

/**
 * How a transport carries one request to its server and brings back the response. The engine above it
 * decides everything else: ids, time-outs, cancellation, result checks and paging.
 */
export interface EngineWire {
  /**
   * Sends `request` and resolves with the server's response, a JSON-RPC error response included. Rejects
   * when the request could not be carried (the connection is gone), or with `hooks.signal`'s reason once it
   * aborts, after telling the server.
   */
  exchange(request: WireRequest, hooks: WireHooks): Promise<JSONRPCMessage>;
}

/** The reason a transport gives the server in `notifications/cancelled` for a request the engine stopped. */
export function cancelReason(reason: unknown): string {
  return reason instanceof Error && reason.name === 'MCPTimeoutError'
    ? 'The request timed out'
    : 'The user stopped the call';
}
