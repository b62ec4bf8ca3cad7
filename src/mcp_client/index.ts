/**
 * The MCP client library: JSON-RPC records, the `MCPClient` interface, the factory `createMCPClient`,
 * and the two transports (a child process's standard streams, and server-sent events with HTTP POST).
 */
export { AsyncLock } from './client/async_lock.ts';
export { decodeLine, LineSplitter } from './client/line_splitter.ts';
export { MCPClientBase, type RequestIds } from './client/mcp_client_base.ts';
export {
  defaultRequestTimeoutMs,
  defaultTerminationGraceMs,
  type MCPClient,
  type MCPClientOptions,
} from './client/mcp_client_interface.ts';
export {
  type CreateMCPClientOptions,
  createMCPClient,
  defaultInitWaitMs,
} from './client/mcp_client_native.ts';
export { clientName, protocolVersion } from './client/request_messages.ts';
export { eventStreamData, resolveEndpoint } from './client/sse/event_stream_line.ts';
export { SSEClient } from './client/sse/sse_client.ts';
export {
  defaultEnv,
  exitCodeOf,
  isRunning,
  startProcess,
  terminateProcess,
  withheldVariable,
} from './client/stdio/process.ts';
export { STDIOClient } from './client/stdio/stdio_client.ts';
export {
  JSONRPCError,
  JSONRPCMessage,
  type JSONRPCMessageFields,
  JSONShapeError,
} from './models/json_rpc.ts';
export { deepEqual, isJSONObject, type JSONObject, type JSONValue } from './models/json_value.ts';
export { MCPConfigException } from './models/mcp_config_exception.ts';
export { MCPArgumentError, MCPHttpError, MCPStateError, MCPTimeoutError } from './models/mcp_errors.ts';
export { MCPServer, type MCPServerFields } from './models/mcp_server.ts';
export {
  ProcessState,
  type ProcessStateListener,
  ProcessStateStream,
  ProcessStateType,
} from './models/process_state.ts';
