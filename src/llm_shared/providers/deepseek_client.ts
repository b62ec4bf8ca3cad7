import { LLMClient, type RequestShape } from '../llm_client.ts';
import { ChatChoice } from '../models/chat_choice.ts';
import { ChatMessage } from '../models/chat_message.ts';
import type { ChatRequest } from '../models/chat_request.ts';
import type { ChatResponse } from '../models/chat_response.ts';
import {
  type JsonObject,
  optionalRoleByName,
  readInteger,
  requireOptionalInteger,
  requireOptionalObject,
  textOfValue,
} from '../models/json_reading.ts';
import { ToolCall } from '../models/tool_call.ts';
import { ToolFunction } from '../models/tool_function.ts';
import { type ProviderError, readProviderError } from '../provider_errors.ts';
import {
  chatCompletionsBody,
  completionsResponse,
  mapChoices,
  readCompletionsReply,
  readReasoning,
  readStreamUsage,
  readToolCalls,
} from './openai_style.ts';

/** A message's `function_call` as one tool call of type "function" without id. */
function readFunctionCall(value: unknown, path: string): ToolCall[] | undefined {
  const call = requireOptionalObject(value, path);
  if (call === undefined) return undefined;
  return [
    new ToolCall({
      type: 'function',
      function: new ToolFunction({ name: textOfValue(call.name), arguments: textOfValue(call.arguments) }),
    }),
  ];
}

/** Whether a DeepSeek model thinks before it answers (and so needs its reasoning back after tool calls). */
export function isDeepSeekThinkingModel(model: string | undefined): boolean {
  return /reasoner|think/i.test(model ?? '');
}

/**
 * The client of the DeepSeek chat API: the OpenAI body, with no images (placeholders instead); tool
 * calls read from `tool_calls`, or from the older `function_call`. The reasoning of an assistant message
 * that called tools goes back with it, as the thinking mode requires (an empty text for a thinking model's
 * call whose reasoning is not known); other reasoning is never sent back.
 */
export class DeepSeekClient extends LLMClient {
  override get providerName(): string {
    return 'deepseek';
  }

  /** The API refuses a request with more than 128 tools. */
  override get maxTools(): number {
    return 128;
  }

  /** DeepSeek's `error.code` is a generic class; its `type` names the fault. */
  override readProviderError(json: JsonObject): ProviderError | undefined {
    return readProviderError(json, true);
  }

  override prepareRequest(request: ChatRequest, shape: RequestShape = {}): JsonObject {
    const thinking = isDeepSeekThinkingModel(this.model);
    return chatCompletionsBody(this.model, request, shape, {
      rules: {
        imageParts: false,
        toolImagesAsUserMessage: false,
        reasoningBack: (message) =>
          (message.toolCalls ?? []).length === 0
            ? undefined
            : (message.reasoning ?? (thinking ? '' : undefined)),
      },
    });
  }

  override parseResponse(json: JsonObject): ChatResponse {
    return readCompletionsReply(json, {
      messageExtras: (message, path) => ({
        toolCalls:
          readToolCalls(message.tool_calls, `${path}.tool_calls`) ??
          readFunctionCall(message.function_call, `${path}.function_call`),
      }),
      index: (choice) => readInteger(choice.index),
    });
  }

  /**
   * Reads a streamed chunk. Its text is in the delta itself (`delta.content`, `delta.role`); a delta that
   * wraps an inner `message` is read from that message instead.
   */
  override parseStreamResponse(json: JsonObject): ChatResponse {
    const choices = mapChoices(json, (choice, path) => {
      const delta = requireOptionalObject(choice.delta, `${path}.delta`);
      const inner = requireOptionalObject(delta?.message, `${path}.delta.message`);
      const source = inner ?? delta;
      return new ChatChoice({
        message:
          source === undefined
            ? undefined
            : new ChatMessage({
                role: optionalRoleByName(source.role),
                content: textOfValue(source.content),
                name: textOfValue(source.name),
                toolCalls:
                  inner === undefined
                    ? readToolCalls(source.tool_calls, `${path}.delta.tool_calls`, { withIndex: true })
                    : readFunctionCall(inner.function_call, `${path}.delta.message.function_call`),
                reasoning: readReasoning(source),
              }),
        index: requireOptionalInteger(choice.index, `${path}.index`),
        finishReason: textOfValue(choice.finish_reason),
      });
    });
    return completionsResponse(json, choices, readStreamUsage(json.usage));
  }
}
