/**
 * The LLM provider clients: the chat data model shared by the whole system, the client core, the factory
 * and one adapter per provider.
 */

export {
  CLAUDE_DEFAULT_BASE_URL,
  DEEPSEEK_DEFAULT_BASE_URL,
  DEFAULT_BASE_URLS,
  GROK_DEFAULT_BASE_URL,
  OLLAMA_DEFAULT_BASE_URL,
  OPENAI_DEFAULT_BASE_URL,
} from './default_base_urls.ts';
export {
  CHAT_ENDPOINT_PATHS,
  chatEndpointPathOf,
  endpointUrl,
  repeatedEndpointTail,
  shownAddress,
  withoutEndpointTail,
} from './endpoint_paths.ts';
export { type LLMErrorCode, LLMException, type LLMExceptionOptions } from './exceptions/llm_exception.ts';
export {
  type ChatCallOptions,
  type FetchFunction,
  LLMClient,
  type LLMClientOptions,
  type RequestShape,
} from './llm_client.ts';
export { type CreateClientOptions, InvalidProviderError, LLMFactory } from './llm_factory.ts';
export { ChatChoice, type ChatChoiceOptions } from './models/chat_choice.ts';
export { ChatMessage, type ChatMessageOptions } from './models/chat_message.ts';
export { ChatRequest, type ChatRequestOptions } from './models/chat_request.ts';
export { ChatResponse, type ChatResponseOptions } from './models/chat_response.ts';
export { ChatSetting, type ChatSettingOptions } from './models/chat_setting.ts';
export { deepEquals, type Equatable, ValueRecord } from './models/equality.ts';
export { type ImageLimits, imageLimitsOf } from './models/image_limits.ts';
export {
  interpolatedText,
  isJsonObject,
  type JsonObject,
  JsonShapeError,
  optionalRoleByName,
  readInteger,
  roleByName,
  textOfValue,
} from './models/json_reading.ts';
export { LLMProvider } from './models/llm_provider.ts';
export { MessageImage, type MessageImageOptions } from './models/message_image.ts';
export { MessageRole } from './models/message_role.ts';
export {
  CLAUDE_FALLBACK_MAX_OUTPUT,
  defaultMaxOutputTokens,
  endedAtOutputLimit,
  type ReasoningEffort,
  reasoningEfforts,
  takesReasoningEffort,
} from './models/output_limits.ts';
export { ToolCall, type ToolCallOptions } from './models/tool_call.ts';
export { type ToolChoice, ToolDefinition, type ToolDefinitionOptions } from './models/tool_definition.ts';
export { ToolFunction, type ToolFunctionOptions } from './models/tool_function.ts';
export { Usage, type UsageOptions } from './models/usage.ts';
export {
  isRetryableStatus,
  type ProviderError,
  readProviderError,
  retryAfterMs,
} from './provider_errors.ts';
export { ANTHROPIC_VERSION, ClaudeClient } from './providers/claude_client.ts';
export { DeepSeekClient } from './providers/deepseek_client.ts';
export { GrokClient } from './providers/grok_client.ts';
export { OllamaClient } from './providers/ollama_client.ts';
export { OpenAIClient } from './providers/openai_client.ts';
export {
  DEFAULT_RETRY_POLICY,
  type RetryOptions,
  RetryPolicy,
  type RetryPolicyOptions,
  replyHasBegun,
  type Sleep,
  type StreamRetryOptions,
  sleepFor,
  streamWithRetries,
  withRetries,
} from './retry_policy.ts';
export {
  type BodyFramer,
  type BodyFraming,
  type BodyPayload,
  createBodyFramer,
  framingForMediaType,
} from './streaming/body_framing.ts';
export { EventStreamParser, type ServerSentEvent } from './streaming/event_stream_parser.ts';
export { LatestValueChannel } from './streaming/latest_value_channel.ts';
export { LineSplitter, type LineSplitterOptions } from './streaming/line_splitter.ts';
