/**
 * The OpenAI-style wire pieces that the OpenAI, DeepSeek, Grok and Ollama adapters share: message objects,
 * tool calls, the common request keys and the token counts of a reply.
 */
import type { ChatMessage } from '../models/chat_message.ts';
import type { ChatRequest } from '../models/chat_request.ts';
import {
  type JsonObject,
  readInteger,
  requireObject,
  requireOptionalList,
  requireOptionalObject,
  withoutAbsent,
} from '../models/json_reading.ts';
import { ToolCall } from '../models/tool_call.ts';
import { Usage } from '../models/usage.ts';

function toolCallObject(toolCall: ToolCall): JsonObject {
  return {
    id: toolCall.id ?? null,
    type: toolCall.type ?? null,
    function: toolCall.function?.toJson() ?? null,
  };
}

/**
 * A message as an OpenAI-style object: `role`, `content`, `name` (JSON null when absent), `tool_calls`
 * when there is at least one, `tool_call_id` when present and not empty. With `dropAbsent` the three
 * first keys are left out instead of sent as null (Ollama); tool call objects keep their nulls.
 */
export function openAIMessage(message: ChatMessage, options: { dropAbsent?: boolean } = {}): JsonObject {
  const absent = options.dropAbsent === true ? undefined : null;
  const toolCalls = message.toolCalls ?? [];
  return withoutAbsent({
    role: message.role?.name ?? absent,
    content: message.content ?? absent,
    name: message.name ?? absent,
    tool_calls: toolCalls.length > 0 ? toolCalls.map(toolCallObject) : undefined,
    tool_call_id:
      message.toolCallId !== undefined && message.toolCallId !== '' ? message.toolCallId : undefined,
  });
}

/**
 * The chat-completions body shared by OpenAI and DeepSeek: `model`, `messages`, then `max_tokens`,
 * `temperature`, `top_p`, `stop` and `stream` when the request has a setting.
 */
export function chatCompletionsBody(model: string | undefined, request: ChatRequest): JsonObject {
  const setting = request.setting;
  return withoutAbsent({
    model,
    messages: request.messages.map((message) => openAIMessage(message)),
    max_tokens: setting?.maxTokens,
    temperature: setting?.temperature,
    top_p: setting?.topP,
    stop: setting === undefined ? undefined : [...setting.stop],
    stream: setting?.stream,
  });
}

/** `tool_calls` of a reply message: absent when absent or null, else a list of objects read as `ToolCall`. */
export function readToolCalls(value: unknown, path: string): ToolCall[] | undefined {
  const list = requireOptionalList(value, path);
  return list?.map((element, index) =>
    ToolCall.fromJson(requireObject(element, `${path}[${index}]`), `${path}[${index}]`),
  );
}

/** Always a `Usage`: the three OpenAI-style counts by integer reading, absent when `usage` is absent. */
export function readChatCompletionsUsage(value: unknown): Usage {
  const usage = requireOptionalObject(value, 'usage');
  return new Usage({
    promptTokens: readInteger(usage?.prompt_tokens),
    completionTokens: readInteger(usage?.completion_tokens),
    totalTokens: readInteger(usage?.total_tokens),
  });
}
