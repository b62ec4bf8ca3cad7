import { JSONRPCMessage } from '../models/json_rpc.ts';
import type { JSONObject } from '../models/json_value.ts';

/** The MCP protocol version this client speaks. */
export const protocolVersion = '2024-11-05';
/** The name this client gives itself in "clientInfo". */
export const clientName = 'parlino';

/** The `initialize` request with the given id. */
export function initializeRequest(id: string): JSONRPCMessage {
  return new JSONRPCMessage({
    id,
    jsonrpc: '2.0',
    method: 'initialize',
    params: {
      protocolVersion,
      capabilities: { roots: { listChanged: true }, sampling: {} },
      clientInfo: { name: clientName, version: '1.0.0' },
    },
  });
}

/** The notification that follows a successful `initialize`. */
export function initializedNotification(): JSONRPCMessage {
  return new JSONRPCMessage({ jsonrpc: '2.0', method: 'notifications/initialized', params: {} });
}

/** `tools/list`, without parameters. */
export function toolsListRequest(id: string): JSONRPCMessage {
  return new JSONRPCMessage({ id, jsonrpc: '2.0', method: 'tools/list' });
}

/** `tools/call` with an id made from the current time in milliseconds. */
export function toolCallRequest(name: string, args: JSONObject): JSONRPCMessage {
  return new JSONRPCMessage({
    id: `tool-call-${Date.now()}`,
    jsonrpc: '2.0',
    method: 'tools/call',
    params: { name, arguments: args, _meta: { progressToken: 0 } },
  });
}

/**
 * The reply to a request from the server, which this client never serves. Keys in the order of every
 * message this client writes; the id is echoed as it came (a number stays a number).
 */
export function methodNotFoundReply(id: string | number): JSONObject {
  return { id, jsonrpc: '2.0', error: { code: -32601, message: 'Method not found' } };
}
