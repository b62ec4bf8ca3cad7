/**
 * The LLM provider clients: the chat data model shared by the whole system, the client core, the factory
 * and one adapter per provider.
 */
export { type LLMErrorCode, LLMException, type LLMExceptionOptions } from './exceptions/llm_exception.ts';
export { ChatChoice, type ChatChoiceOptions } from './models/chat_choice.ts';
export { ChatMessage, type ChatMessageOptions } from './models/chat_message.ts';
export { ChatRequest, type ChatRequestOptions } from './models/chat_request.ts';
export { ChatResponse, type ChatResponseOptions } from './models/chat_response.ts';
export { ChatSetting, type ChatSettingOptions } from './models/chat_setting.ts';
export { deepEquals, type Equatable, ValueRecord } from './models/equality.ts';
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
export { MessageRole } from './models/message_role.ts';
export { ToolCall, type ToolCallOptions } from './models/tool_call.ts';
export { ToolFunction, type ToolFunctionOptions } from './models/tool_function.ts';
export { Usage, type UsageOptions } from './models/usage.ts';
