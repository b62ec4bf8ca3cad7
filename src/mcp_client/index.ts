/**
 * The MCP client library: JSON-RPC records, the `MCPClient` interface, the factory `createMCPClient`,
 * and the transports (a child process's standard streams; Streamable HTTP on the official SDK, with
 * OAuth sign-in; and the older server-sent events with HTTP POST). Every transport's requests go through
 * one protocol engine (engine/): ids, time-outs, cancellation, paging and the output-schema check;
 * the server's resources, prompts and completions stand on it (`MCPClient.features`).
 */

export { MCPSignInUnavailableError } from './auth/sign_in_errors.ts';
export {
  type MCPCredentialKey,
  type MCPCredentialKind,
  type MCPTokenStore,
  MemoryTokenStore,
} from './auth/token_store.ts';
export { AsyncLock } from './client/async_lock.ts';
export { MCPAuthorizationRequiredError } from './client/http/authorization_required_error.ts';
export { MCPTransportError } from './client/http/remote_connect.ts';
export type { StreamableHTTPClient } from './client/http/streamable_http_client.ts';
export { decodeLine, LineSplitter } from './client/line_splitter.ts';
export { MCPClientBase } from './client/mcp_client_base.ts';
export {
  defaultRequestTimeoutMs,
  defaultTerminationGraceMs,
  type MCPCallOptions,
  type MCPClient,
  type MCPClientOptions,
  type MCPElicitationRequest,
  type MCPElicitationResponse,
  type MCPElicitationValue,
  type MCPProgress,
} from './client/mcp_client_interface.ts';
export {
  type CreateMCPClientOptions,
  createMCPClient,
  defaultConnectTimeoutMs,
  defaultInitWaitMs,
} from './client/mcp_client_native.ts';
export { clientName, clientVersion, protocolVersion } from './client/request_messages.ts';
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
  type MCPClientFailure,
  type MCPTrafficObserver,
  type MCPTrafficRecord,
  trafficLimits,
} from './client/traffic_log.ts';
export { type CallTimeouts, defaultCallTimeouts } from './engine/call_deadline.ts';
export { iconMimeTypes, type MCPIcon, safeIcons } from './engine/icons.ts';
export { maxListPages } from './engine/protocol_engine.ts';
export {
  MCPCapabilityError,
  type MCPCompletion,
  type MCPCompletionReference,
  type MCPPrompt,
  type MCPPromptArgument,
  type MCPPromptMessage,
  type MCPPromptResult,
  MCPRequestError,
  type MCPResource,
  type MCPResourceContent,
  type MCPResourceTemplate,
  ServerFeatures,
} from './engine/server_features.ts';
export {
  isFinalTaskStatus,
  type MCPTask,
  MCPTaskError,
  type MCPTaskStatus,
  offersTasks,
  ServerTasks,
  type TaskFollowOptions,
  tasksExtensionId,
} from './engine/tasks.ts';
export {
  JSONRPCError,
  JSONRPCMessage,
  type JSONRPCMessageFields,
  JSONShapeError,
} from './models/json_rpc.ts';
export { deepEqual, isJSONObject, type JSONObject, type JSONValue } from './models/json_value.ts';
export { MCPConfigException } from './models/mcp_config_exception.ts';
export {
  MCPArgumentError,
  MCPHttpError,
  MCPSessionLostError,
  MCPStateError,
  MCPTimeoutError,
  sessionLostText,
} from './models/mcp_errors.ts';
export {
  MCPServer,
  type MCPServerAuthentication,
  type MCPServerFields,
  type MCPServerOAuth,
} from './models/mcp_server.ts';
export {
  ProcessState,
  type ProcessStateListener,
  ProcessStateStream,
  ProcessStateType,
} from './models/process_state.ts';
