/**
 * The OpenAI-style wire pieces that the OpenAI, DeepSeek, Grok and Ollama adapters share: message objects,
 * tool calls, the common request keys, and the reading of replies (choices, reply messages, token counts).
 */

import type { RequestShape } from '../llm_client.ts';
import { ChatChoice } from '../models/chat_choice.ts';
import { ChatMessage } from '../models/chat_message.ts';
import type { ChatRequest } from '../models/chat_request.ts';
import { ChatResponse } from '../models/chat_response.ts';
import {
  type JsonObject,
  readInteger,
  requireObject,
  requireOptionalList,
  requireOptionalObject,
  roleByName,
  textOfValue,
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
export function chatCompletionsBody(
  model: string | undefined,
  request: ChatRequest,
  shape: RequestShape = {},
): JsonObject {
  const setting = request.setting;
  return withoutAbsent({
    model,
    messages: request.messages.map((message) => openAIMessage(message)),
    max_tokens: setting?.maxTokens,
    temperature: setting?.temperature,
    top_p: setting?.topP,
    stop: setting === undefined ? undefined : [...setting.stop],
    stream: shape.stream === true ? true : setting?.stream,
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

/**
 * Each element of a reply's `choices`, which must be a JSON object, read by `read` with its path;
 * absent when `choices` is absent or null. Fails when `choices` is present and not a list.
 */
export function mapChoices(
  json: JsonObject,
  read: (choice: JsonObject, path: string) => ChatChoice,
): ChatChoice[] | undefined {
  return requireOptionalList(json.choices, 'choices')?.map((element, index) => {
    const path = `choices[${index}]`;
    return read(requireObject(element, path), path);
  });
}

/**
 * A chat-completions response: `id`, `object` and `model` as the text of their values, with the given
 * choices and usage (`created` is not read).
 */
export function completionsResponse(
  json: JsonObject,
  choices: readonly ChatChoice[] | undefined,
  usage?: Usage,
): ChatResponse {
  return new ChatResponse({
    id: textOfValue(json.id),
    object: textOfValue(json.object),
    model: textOfValue(json.model),
    choices,
    usage,
  });
}

/** What an adapter reads of a reply message beyond role, content and name. */
export interface ReplyMessageExtras {
  toolCalls: readonly ToolCall[] | undefined;
  toolCallId?: string | undefined;
}

/**
 * The message of a whole reply: role by name lookup (`assistant` when there is no message), content and
 * name as the text of their values, and the tool calls (and tool-call id) that the adapter read.
 */
export function readReplyMessage(message: JsonObject | undefined, extra: ReplyMessageExtras): ChatMessage {
  return new ChatMessage({
    role: roleByName(message?.role),
    content: textOfValue(message?.content),
    name: textOfValue(message?.name),
    toolCalls: extra.toolCalls,
    toolCallId: extra.toolCallId,
  });
}

/** What a chat-completions adapter reads beyond the common fields of a whole reply. */
export interface CompletionsReplyReading {
  /** The tool calls (and tool-call id) of a choice's message, found at `path`. */
  messageExtras(message: JsonObject, path: string): ReplyMessageExtras;
  /** The index of a choice; absent when not given. */
  index?(choice: JsonObject): number | undefined;
}

/**
 * A whole chat-completions reply: `id`, `object`, `model`; each choice's `message` (absent when absent or
 * null) as a reply message, its finish reason and, where the adapter reads one, its index; and always a
 * `Usage` with the three counts.
 */
export function readCompletionsReply(json: JsonObject, reading: CompletionsReplyReading): ChatResponse {
  const choices = mapChoices(json, (choice, path) => {
    const messagePath = `${path}.message`;
    const message = requireOptionalObject(choice.message, messagePath);
    return new ChatChoice({
      message:
        message === undefined
          ? undefined
          : readReplyMessage(message, reading.messageExtras(message, messagePath)),
      index: reading.index?.(choice),
      finishReason: textOfValue(choice.finish_reason),
    });
  });
  return completionsResponse(json, choices, readChatCompletionsUsage(json.usage));
}
