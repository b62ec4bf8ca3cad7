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
import type { MessageImage } from '../models/message_image.ts';
import { MessageRole } from '../models/message_role.ts';
import { ToolCall } from '../models/tool_call.ts';
import type { ToolChoice, ToolDefinition } from '../models/tool_definition.ts';
import { ToolFunction } from '../models/tool_function.ts';
import { Usage } from '../models/usage.ts';

/** Text put where a provider takes no image: what it was, never its bytes. */
export function imagePlaceholder(image: MessageImage): string {
  return `[image (${image.mimeType}) not shown: this model takes no image here]`;
}

/** The start of a failed tool's result text, for providers without an error flag. */
export const TOOL_ERROR_PREFIX = 'Tool error: ';

/**
 * A tool result as text: the `TOOL_ERROR_PREFIX` when the tool failed, the content, then a placeholder
 * line for each image unless `keepsImages`.
 */
export function toolResultText(message: ChatMessage, keepsImages: boolean): string {
  const lines = [`${message.isError === true ? TOOL_ERROR_PREFIX : ''}${message.content ?? ''}`];
  if (!keepsImages) for (const image of message.images ?? []) lines.push(imagePlaceholder(image));
  return lines.filter((line) => line !== '').join('\n');
}

/** How an OpenAI-style provider takes images and reasoning. */
export interface OpenAIStyleRules {
  /** User images go as `image_url` parts (else as placeholder text). */
  imageParts: boolean;
  /** Tool-result images go in a user message after the results (else as placeholder text). */
  toolImagesAsUserMessage: boolean;
  /** The `reasoning_content` sent back with an assistant message; absent: none. */
  reasoningBack?: ((message: ChatMessage) => string | undefined) | undefined;
}

/** The rules of OpenAI itself. */
export const OPENAI_RULES: OpenAIStyleRules = { imageParts: true, toolImagesAsUserMessage: true };

/** An assistant message's calls as the request writes them: id, type, name and arguments as JSON text. */
function toolCallObject(toolCall: ToolCall): JsonObject {
  return {
    id: toolCall.id ?? null,
    type: toolCall.type ?? 'function',
    function: { name: toolCall.name, arguments: toolCall.argumentsText },
  };
}

function imagePart(image: MessageImage): JsonObject {
  return { type: 'image_url', image_url: { url: image.dataUrl } };
}

/** The `content` of a non-tool message: its text, or text and image parts when it carries images. */
function messageContent(message: ChatMessage, rules: OpenAIStyleRules, absent: null | undefined): unknown {
  const images = message.images ?? [];
  if (images.length === 0) return message.content ?? absent;
  if (!rules.imageParts) {
    return [message.content ?? '', ...images.map(imagePlaceholder)].filter((line) => line !== '').join('\n');
  }
  const text = message.content ?? '';
  return [...(text === '' ? [] : [{ type: 'text', text }]), ...images.map(imagePart)];
}

/**
 * A message as an OpenAI-style object: `role`, `content`, `name` when not empty, `tool_calls` when there
 * is at least one, `tool_call_id` when present and not empty, and `reasoning_content` where the rules
 * send it back. A tool result's content is its text (`toolResultText`). Absent role and content go as
 * JSON null, or are left out with `dropAbsent`.
 */
export function openAIMessage(
  message: ChatMessage,
  options: { dropAbsent?: boolean; rules?: OpenAIStyleRules } = {},
): JsonObject {
  const absent = options.dropAbsent === true ? undefined : null;
  const rules = options.rules ?? OPENAI_RULES;
  const toolCalls = message.toolCalls ?? [];
  const isToolResult = message.role === MessageRole.tool;
  return withoutAbsent({
    role: message.role?.name ?? absent,
    content: isToolResult
      ? toolResultText(message, rules.toolImagesAsUserMessage)
      : // An assistant message that only calls tools has no text: null, as the API documents it.
        toolCalls.length > 0 && (message.content ?? '') === ''
        ? null
        : messageContent(message, rules, absent),
    name: message.name === undefined || message.name === '' ? undefined : message.name,
    tool_calls: toolCalls.length > 0 ? toolCalls.map(toolCallObject) : undefined,
    tool_call_id:
      message.toolCallId !== undefined && message.toolCallId !== '' ? message.toolCallId : undefined,
    reasoning_content: message.role === MessageRole.assistant ? rules.reasoningBack?.(message) : undefined,
  });
}

/**
 * The messages of a request in OpenAI style. Where the rules keep tool-result images, the images of a
 * run of tool results follow it in one user message (a tool message takes only text, and no other
 * message may come between an assistant's calls and their results).
 */
export function openAIMessages(messages: readonly ChatMessage[], rules: OpenAIStyleRules): JsonObject[] {
  const result: JsonObject[] = [];
  let pendingImages: MessageImage[] = [];
  const flushImages = () => {
    if (pendingImages.length === 0) return;
    result.push({
      role: 'user',
      content: [
        { type: 'text', text: 'Images returned by the tools above:' },
        ...pendingImages.map(imagePart),
      ],
    });
    pendingImages = [];
  };
  for (const message of messages) {
    if (message.role !== MessageRole.tool) flushImages();
    result.push(openAIMessage(message, { rules }));
    if (message.role === MessageRole.tool && rules.toolImagesAsUserMessage) {
      pendingImages.push(...(message.images ?? []));
    }
  }
  flushImages();
  return result;
}

/** Tool definitions in the `tools` form of OpenAI, DeepSeek, Grok and Ollama. */
export function openAITools(tools: readonly ToolDefinition[] | undefined): JsonObject[] | undefined {
  return tools?.map((tool) => ({
    type: 'function',
    function: withoutAbsent({ name: tool.name, description: tool.description, parameters: tool.inputSchema }),
  }));
}

/** A tool choice in OpenAI's `tool_choice` form. */
export function openAIToolChoice(choice: ToolChoice | undefined): unknown {
  if (choice === undefined || typeof choice === 'string') return choice;
  return { type: 'function', function: { name: choice.name } };
}

export { isOpenAIReasoningModel } from '../models/output_limits.ts';

/** Options of `chatCompletionsBody`. */
export interface CompletionsBodyOptions {
  rules?: OpenAIStyleRules | undefined;
  /** Send `max_completion_tokens` and no sampling parameters (OpenAI reasoning models). */
  reasoningModel?: boolean | undefined;
  /** Whether a stream asks for its token counts (`stream_options.include_usage`). */
  streamUsage?: boolean | undefined;
}

/**
 * The chat-completions body shared by OpenAI and DeepSeek: `model`, `messages`, then `max_tokens`,
 * `temperature`, `top_p`, `stop` and `stream` when the request has a setting (a reasoning model gets
 * `max_completion_tokens` alone, and `reasoning_effort` when asked), the request's output limit as
 * `max_tokens` when there is no setting, `stream_options` when streaming, `tools` and `tool_choice` when the
 * request has tools.
 */
export function chatCompletionsBody(
  model: string | undefined,
  request: ChatRequest,
  shape: RequestShape = {},
  options: CompletionsBodyOptions = {},
): JsonObject {
  const setting = request.setting;
  const reasoning = options.reasoningModel === true;
  const stream = shape.stream === true ? true : setting?.stream;
  const tools = request.nativeTools;
  const maxTokens = setting?.maxTokens ?? request.maxOutputTokens;
  return withoutAbsent({
    model,
    messages: openAIMessages(request.messages, options.rules ?? OPENAI_RULES),
    max_tokens: reasoning ? undefined : maxTokens,
    max_completion_tokens: reasoning ? maxTokens : undefined,
    reasoning_effort: reasoning ? request.reasoningEffort : undefined,
    temperature: reasoning ? undefined : setting?.temperature,
    top_p: reasoning ? undefined : setting?.topP,
    stop: setting === undefined || reasoning ? undefined : [...setting.stop],
    stream,
    stream_options: stream === true && options.streamUsage !== false ? { include_usage: true } : undefined,
    tools: openAITools(tools),
    tool_choice: tools === undefined ? undefined : openAIToolChoice(request.toolChoice),
  });
}

/** A call's `arguments` as JSON text: text as it is, an object (Ollama) as its JSON. */
function argumentsText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Options of `readToolCalls`. */
export interface ToolCallReading {
  /** Keep each call's `index` (streamed fragments); whole replies leave it out. */
  withIndex?: boolean;
  /** The id of a call that comes without one (Ollama). */
  makeId?: () => string;
}

/**
 * `tool_calls` of a reply message or a streamed delta: absent when absent or null, else each object
 * read as a call: `id`, `type`, `function.name`, and `function.arguments` as JSON text.
 */
export function readToolCalls(
  value: unknown,
  path: string,
  reading: ToolCallReading = {},
): ToolCall[] | undefined {
  const list = requireOptionalList(value, path);
  return list?.map((element, position) => {
    const callPath = `${path}[${position}]`;
    const call = requireObject(element, callPath);
    const fn = requireOptionalObject(call.function, `${callPath}.function`);
    return new ToolCall({
      id: textOfValue(call.id) ?? reading.makeId?.(),
      type: textOfValue(call.type),
      function:
        fn === undefined
          ? undefined
          : new ToolFunction({ name: textOfValue(fn.name), arguments: argumentsText(fn.arguments) }),
      index: reading.withIndex === true ? readInteger(call.index) : undefined,
    });
  });
}

/** The reasoning text of a reply message or delta: `reasoning_content`, `reasoning` or (Ollama) `thinking`. */
export function readReasoning(message: JsonObject | undefined): string | undefined {
  return textOfValue(message?.reasoning_content ?? message?.reasoning ?? message?.thinking);
}

/** The token counts a streamed chunk carries, or undefined when it carries none (absent or null). */
export function readStreamUsage(value: unknown): Usage | undefined {
  return value === undefined || value === null ? undefined : readChatCompletionsUsage(value);
}

/**
 * Always a `Usage`: the three OpenAI-style counts by integer reading, absent when `usage` is absent, and
 * the input tokens read from the prompt cache where the provider reports them (OpenAI and Grok in
 * `prompt_tokens_details.cached_tokens`, DeepSeek in `prompt_cache_hit_tokens`).
 */
export function readChatCompletionsUsage(value: unknown): Usage {
  const usage = requireOptionalObject(value, 'usage');
  const details = usage?.prompt_tokens_details;
  const cached =
    details !== null && typeof details === 'object' && !Array.isArray(details)
      ? readInteger((details as JsonObject).cached_tokens)
      : undefined;
  return new Usage({
    promptTokens: readInteger(usage?.prompt_tokens),
    completionTokens: readInteger(usage?.completion_tokens),
    totalTokens: readInteger(usage?.total_tokens),
    cachedInputTokens: readInteger(usage?.prompt_cache_hit_tokens) ?? cached,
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
 * name as the text of their values, the reasoning text, and the tool calls (and tool-call id) that the
 * adapter read.
 */
export function readReplyMessage(message: JsonObject | undefined, extra: ReplyMessageExtras): ChatMessage {
  return new ChatMessage({
    role: roleByName(message?.role),
    content: textOfValue(message?.content),
    name: textOfValue(message?.name),
    toolCalls: extra.toolCalls,
    toolCallId: extra.toolCallId,
    reasoning: readReasoning(message),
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
