import { JSONRPCMessage } from '../models/json_rpc.ts';
import type { JSONObject } from '../models/json_value.ts';

/** The newest MCP protocol revision this client offers in `initialize`. */
export const protocolVersion = '2025-11-25';
/** The name this client gives itself in "clientInfo". */
export const clientName = 'parlino';
/** The version this client gives itself in "clientInfo". */
export const clientVersion = '1.0.0';

/** The capabilities this client declares: elicitation (form and URL mode) only when it can answer it. */
export function clientCapabilities(elicitation: boolean): JSONObject {
  return elicitation ? { elicitation: { form: {}, url: {} } } : {};
}

/** The params of `initialize`: the newest revision offered, the capabilities and who this client is. */
export function initializeParams(capabilities: JSONObject = {}): JSONObject {
  return { protocolVersion, capabilities, clientInfo: { name: clientName, version: clientVersion } };
}

/** The notification that follows a successful `initialize`. */
export function initializedNotification(): JSONRPCMessage {
  return new JSONRPCMessage({ jsonrpc: '2.0', method: 'notifications/initialized', params: {} });
}

/** Tells the server that this client no longer waits for the request `id`. */
export function cancelledNotification(id: string | number, reason: string): JSONObject {
  return { jsonrpc: '2.0', method: 'notifications/cancelled', params: { requestId: id, reason } };
}

/**
 * The reply to a request from the server that this client does not serve. Keys in the order of every
 * message this client writes; the id is echoed as it came (a number stays a number).
 */
export function methodNotFoundReply(id: string | number): JSONObject {
  return { id, jsonrpc: '2.0', error: { code: -32601, message: 'Method not found' } };
}

/** The successful reply to a request from the server. */
export function resultReply(id: string | number, result: JSONObject): JSONObject {
  return { id, jsonrpc: '2.0', result };
}

/** A failed reply to a request from the server. */
export function errorReply(id: string | number, code: number, message: string): JSONObject {
  return { id, jsonrpc: '2.0', error: { code, message } };
}
