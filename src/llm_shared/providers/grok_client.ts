import { LLMClient, type RequestShape } from '../llm_client.ts';
import { ChatChoice } from '../models/chat_choice.ts';
import { ChatMessage } from '../models/chat_message.ts';
import type { ChatRequest } from '../models/chat_request.ts';
import { ChatResponse } from '../models/chat_response.ts';
import {
  type JsonObject,
  JsonShapeError,
  optionalRoleByName,
  requireOptionalInteger,
  requireOptionalList,
  requireOptionalObject,
  textOfValue,
  withoutAbsent,
} from '../models/json_reading.ts';
import { Usage } from '../models/usage.ts';
import {
  type OpenAIStyleRules,
  openAIMessages,
  openAIToolChoice,
  openAITools,
  readChatCompletionsUsage,
  readReasoning,
  readReplyMessage,
  readStreamUsage,
  readToolCalls,
} from './openai_style.ts';

/** `created` in seconds as a time; absent when absent or null; a real number or an unrepresentable time fails. */
function readCreated(value: unknown): Date | undefined {
  const seconds = requireOptionalInteger(value, 'created');
  if (seconds === undefined) return undefined;
  const time = new Date(seconds * 1000);
  if (Number.isNaN(time.getTime())) throw new JsonShapeError('created', 'a representable time', value);
  return time;
}

/** Grok takes user images as parts; a tool result takes only text. */
const GROK_RULES: OpenAIStyleRules = { imageParts: true, toolImagesAsUserMessage: false };

/** The first element of `choices`, absent when there is none; an empty list fails. */
function firstChoice(json: JsonObject): JsonObject | undefined {
  const choices = requireOptionalList(json.choices, 'choices');
  if (choices === undefined) return undefined;
  if (choices.length === 0) throw new JsonShapeError('choices', 'at least one choice', choices);
  return requireOptionalObject(choices[0], 'choices[0]');
}

/**
 * A Grok response: `id`, `created` and `model` of the reply, and exactly one choice with `message`, index 0
 * and the first choice's finish reason (`object` is not read).
 */
function grokResponse(
  json: JsonObject,
  choice: JsonObject | undefined,
  message: ChatMessage,
  usage?: Usage,
): ChatResponse {
  return new ChatResponse({
    id: textOfValue(json.id),
    created: readCreated(json.created),
    model: textOfValue(json.model),
    choices: [new ChatChoice({ message, index: 0, finishReason: textOfValue(choice?.finish_reason) })],
    usage,
  });
}

/**
 * The client of the Grok chat API: its own key order, no `stop`; `tools` and `tool_choice` when the
 * request has tools, else a `tool_choice` when a tool is named.
 */
export class GrokClient extends LLMClient {
  override get providerName(): string {
    return 'grok';
  }

  override prepareRequest(request: ChatRequest, shape: RequestShape = {}): JsonObject {
    const setting = request.setting;
    const stream = shape.stream === true ? true : setting?.stream;
    const tools = request.nativeTools;
    return withoutAbsent({
      model: this.model,
      messages: openAIMessages(request.messages, GROK_RULES),
      stream,
      stream_options: stream === true ? { include_usage: true } : undefined,
      temperature: setting?.temperature,
      top_p: setting?.topP,
      max_tokens: setting?.maxTokens,
      tools: openAITools(tools),
      // Without tools a tool choice that names no tool is refused, so it goes out only with a tool name.
      tool_choice:
        tools !== undefined
          ? openAIToolChoice(request.toolChoice)
          : request.toolName === undefined
            ? undefined
            : { type: 'function', function: { name: request.toolName } },
    });
  }

  override parseResponse(json: JsonObject): ChatResponse {
    const choice = firstChoice(json);
    const message = requireOptionalObject(choice?.message, 'choices[0].message');
    const usage = requireOptionalObject(json.usage, 'usage');
    return grokResponse(
      json,
      choice,
      readReplyMessage(message, {
        toolCalls: readToolCalls(message?.tool_calls, 'choices[0].message.tool_calls'),
      }),
      usage === undefined
        ? undefined
        : new Usage({
            promptTokens: requireOptionalInteger(usage.prompt_tokens, 'usage.prompt_tokens'),
            completionTokens: requireOptionalInteger(usage.completion_tokens, 'usage.completion_tokens'),
            totalTokens: requireOptionalInteger(usage.total_tokens, 'usage.total_tokens'),
            cachedInputTokens: readChatCompletionsUsage(usage).cachedInputTokens,
          }),
    );
  }

  /** Reads a streamed chunk; the last one, with `choices: []`, carries only the token counts. */
  override parseStreamResponse(json: JsonObject): ChatResponse {
    const usage = readStreamUsage(json.usage);
    if (Array.isArray(json.choices) && json.choices.length === 0 && usage !== undefined) {
      return new ChatResponse({ id: textOfValue(json.id), model: textOfValue(json.model), usage });
    }
    const choice = firstChoice(json);
    const delta = requireOptionalObject(choice?.delta, 'choices[0].delta');
    return grokResponse(
      json,
      choice,
      new ChatMessage({
        role: optionalRoleByName(delta?.role),
        content: textOfValue(delta?.content) ?? '',
        reasoning: readReasoning(delta),
        toolCalls: readToolCalls(delta?.tool_calls, 'choices[0].delta.tool_calls', { withIndex: true }),
      }),
      usage,
    );
  }
}
