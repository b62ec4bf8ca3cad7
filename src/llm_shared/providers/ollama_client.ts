import { randomBytes } from 'node:crypto';
import { CHAT_ENDPOINT_PATHS } from '../endpoint_paths.ts';
import { LLMClient, type RequestShape } from '../llm_client.ts';
import { ChatChoice } from '../models/chat_choice.ts';
import { ChatMessage } from '../models/chat_message.ts';
import type { ChatRequest } from '../models/chat_request.ts';
import { ChatResponse } from '../models/chat_response.ts';
import {
  isJsonObject,
  type JsonObject,
  readInteger,
  requireOptionalObject,
  textOfValue,
  withoutAbsent,
} from '../models/json_reading.ts';
import { MessageRole } from '../models/message_role.ts';
import { Usage } from '../models/usage.ts';
import {
  type OpenAIStyleRules,
  openAIMessage,
  openAITools,
  readReasoning,
  readReplyMessage,
  readToolCalls,
} from './openai_style.ts';

/** Ollama takes images only in user messages, as `images`. */
const PLACEHOLDER_RULES: OpenAIStyleRules = { imageParts: false, toolImagesAsUserMessage: false };

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** An id for a call the server gave none: `call_` and 8 characters, the form newer servers write. */
export function madeUpCallId(): string {
  return `call_${[...randomBytes(8)].map((byte) => ID_ALPHABET[byte % ID_ALPHABET.length]).join('')}`;
}

/** The token counts of the last line of a reply (`prompt_eval_count`, `eval_count`), when it has them. */
function readCounts(json: JsonObject): Usage | undefined {
  const input = readInteger(json.prompt_eval_count);
  const output = readInteger(json.eval_count);
  if (input === undefined && output === undefined) return undefined;
  return new Usage({
    promptTokens: input,
    completionTokens: output,
    totalTokens: input !== undefined && output !== undefined ? input + output : undefined,
  });
}

/**
 * A message in Ollama's form: the OpenAI-style keys without nulls; images as base64 `images` of a user
 * message (placeholders in a tool result); calls with their arguments as an object; a result with the
 * name of the tool it answers; the reasoning of an assistant message back as `thinking`.
 */
function ollamaMessage(message: ChatMessage, toolNames: ReadonlyMap<string, string>): JsonObject {
  const isUser = message.role === MessageRole.user;
  const images = message.images ?? [];
  const calls = message.toolCalls ?? [];
  // Placeholders for images anywhere but in a user message, which carries them in `images`.
  const base = openAIMessage(isUser ? message.copyWith({ images: [] }) : message, {
    dropAbsent: true,
    rules: PLACEHOLDER_RULES,
  });
  return withoutAbsent({
    ...base,
    content: calls.length > 0 ? (base.content ?? '') : base.content,
    images: isUser && images.length > 0 ? images.map((image) => image.data) : undefined,
    tool_calls:
      calls.length === 0
        ? undefined
        : calls.map((call) => ({ function: { name: call.name, arguments: call.argumentsObject } })),
    tool_name:
      message.role === MessageRole.tool && message.toolCallId !== undefined
        ? toolNames.get(message.toolCallId)
        : undefined,
    thinking: message.role === MessageRole.assistant ? message.reasoning : undefined,
  });
}

/**
 * The client of a local Ollama server's chat API. Calls come whole (arguments as an object); a call
 * without an id gets a made-up one, so its result can be matched to it.
 */
export class OllamaClient extends LLMClient {
  override get chatEndpoint(): string {
    return CHAT_ENDPOINT_PATHS.ollama;
  }

  override get providerName(): string {
    return 'ollama';
  }

  /** A local server takes no authentication. */
  override _getAuthHeaders(): Record<string, string> {
    return { 'content-type': 'application/json', accept: 'application/json' };
  }

  override prepareRequest(request: ChatRequest, shape: RequestShape = {}): JsonObject {
    const setting = request.setting;
    const toolNames = new Map<string, string>();
    for (const message of request.messages) {
      for (const call of message.toolCalls ?? [])
        if (call.id !== undefined) toolNames.set(call.id, call.name);
    }
    return withoutAbsent({
      model: this.model,
      messages: request.messages.map((message) => ollamaMessage(message, toolNames)),
      // Ollama streams unless told not to, so a whole reply asks for `stream: false`.
      stream: shape.stream === true ? true : (setting?.stream ?? false),
      options: withoutAbsent({
        temperature: setting?.temperature,
        top_p: setting?.topP,
        num_predict: setting?.maxTokens ?? request.maxOutputTokens,
        stream: setting?.stream,
      }),
      tools: openAITools(request.nativeTools),
    });
  }

  override parseResponse(json: JsonObject): ChatResponse {
    const message = requireOptionalObject(json.message, 'message');
    return new ChatResponse({
      model: textOfValue(json.model),
      choices: [
        new ChatChoice({
          message: readReplyMessage(message, {
            toolCalls: readToolCalls(message?.tool_calls, 'message.tool_calls', { makeId: madeUpCallId }),
          }),
          index: 0,
          finishReason: textOfValue(json.done_reason),
        }),
      ],
      usage: readCounts(json),
    });
  }

  /**
   * A streamed line carries its text under `message.content` (older generate-style lines under
   * `response`), its reasoning under `message.thinking`, whole calls under `message.tool_calls`, and the
   * last line the token counts.
   */
  override parseStreamResponse(json: JsonObject): ChatResponse {
    const message = isJsonObject(json.message) ? json.message : undefined;
    return new ChatResponse({
      model: textOfValue(json.model),
      choices: [
        new ChatChoice({
          message: new ChatMessage({
            content: textOfValue(message?.content) ?? textOfValue(json.response),
            reasoning: readReasoning(message),
            toolCalls: readToolCalls(message?.tool_calls, 'message.tool_calls', { makeId: madeUpCallId }),
          }),
          index: 0,
          finishReason: textOfValue(json.done_reason),
        }),
      ],
      usage: readCounts(json),
    });
  }
}
