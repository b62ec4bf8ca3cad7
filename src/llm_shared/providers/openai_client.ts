/*
 * Adapts the shared OpenAI-style helpers to OpenAI's own chat-completions API. The constructor
 * settles the headers before the base class sees them; after that each method turns a request into
 * a JSON body or a JSON reply into a `ChatResponse`, keeping no state between calls. Whole replies
 * go through the shared reader, while streamed chunks are sorted here into four cases by their
 * `choices`, `delta` and `usage`. Stream chunks are returned as they come, so joining text and
 * call fragments is left to the caller.
 */
import { LLMClient, type LLMClientOptions, type RequestShape } from '../llm_client.ts';
import { ChatChoice } from '../models/chat_choice.ts';
import { ChatMessage } from '../models/chat_message.ts';
import type { ChatRequest } from '../models/chat_request.ts';
import type { ChatResponse } from '../models/chat_response.ts';
import {
  type JsonObject,
  requireList,
  requireObject,
  requireOptionalObject,
  roleByName,
  textOfValue,
} from '../models/json_reading.ts';
import { MessageRole } from '../models/message_role.ts';
import {
  chatCompletionsBody,
  completionsResponse,
  isOpenAIReasoningModel,
  OPENAI_RULES,
  readCompletionsReply,
  readReasoning,
  readStreamUsage,
  readToolCalls,
} from './openai_style.ts';

/** Adds headers in order; a name equal to an earlier one but for letter case replaces it. */
function withHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const existing of Object.keys(headers)) {
    // Deleting first keeps two spellings of one header from standing side by side. The replacement
    // also moves to the end: a later `content-type` removes `Content-Type` and then follows
    // `Authorization`.
    if (existing.toLowerCase() === lower) delete headers[existing];
  }
  headers[name] = value;
}

/** The client of the OpenAI chat-completions API. */
export class OpenAIClient extends LLMClient {
  /** Adds `Content-Type` and the Bearer `Authorization` before the factory's headers. */
  constructor(options: LLMClientOptions) {
    const headers: Record<string, string> = {};
    withHeader(headers, 'Content-Type', 'application/json');
    withHeader(headers, 'Authorization', `Bearer ${options.apiKey ?? 'null'}`);
    // Running the given headers last lets them override both defaults, so an `authorization`
    // passed in `options.headers` wins over the one built from `apiKey`.
    for (const [name, value] of Object.entries(options.headers ?? {})) withHeader(headers, name, value);
    // `headers` must come after the spread, or the unmerged `options.headers` would replace the
    // merged set. The caller's own object is not changed.
    super({ ...options, headers });
  }

  override get providerName(): string {
    return 'openai';
  }

  /** The API refuses a request with more than 128 tools. */
  override get maxTools(): number {
    return 128;
  }

  override prepareRequest(request: ChatRequest, shape: RequestShape = {}): JsonObject {
    // `streamUsage` is left unset, so a body with `stream: true` also asks for token counts; that
    // is why `parseStreamResponse` has to accept a chunk with usage and no choices. For a
    // reasoning model the output limit moves to `max_completion_tokens` and the sampling
    // parameters are left out.
    return chatCompletionsBody(this.model, request, shape, {
      rules: OPENAI_RULES,
      reasoningModel: isOpenAIReasoningModel(this.model),
    });
  }

  override parseResponse(json: JsonObject): ChatResponse {
    // The extras are read only for a choice that has a message. No `index` reader is passed, so
    // choices come back without one and are told apart by their position.
    return readCompletionsReply(json, {
      messageExtras: (message, path) => ({
        toolCalls: readToolCalls(message.tool_calls, `${path}.tool_calls`),
        toolCallId: textOfValue(message.tool_call_id),
      }),
    });
  }

  /**
   * Reads a streamed chunk (choices with `delta`, tool calls as fragments by `index`), the last chunk of
   * a stream that reports its token counts (`choices: []` and `usage`), or a whole reply (choices with
   * `message`).
   */
  override parseStreamResponse(json: JsonObject): ChatResponse {
    // Every element is checked before a case is chosen, so a bad one fails with its own path, such
    // as `choices[1]`, whatever the others hold.
    const elements = requireList(json.choices, 'choices').map((element, index) =>
      requireObject(element, `choices[${index}]`),
    );
    const usage = readStreamUsage(json.usage);
    let choices: ChatChoice[] | undefined;
    // This case must come before the plain empty one, or a normal token-count chunk would be shown
    // as an error message.
    if (elements.length === 0 && usage !== undefined) {
      choices = undefined;
    } else if (elements.length === 0) {
      choices = [
        new ChatChoice({
          message: new ChatMessage({ role: MessageRole.assistant, content: 'Something went wrong!' }),
        }),
      ];
    } else if (elements.some((element) => element.delta === undefined || element.delta === null)) {
      // One element without a delta switches the whole chunk to this form, and text in the other
      // elements' deltas is not read.
      choices = elements.map((element, index) => {
        const message = requireOptionalObject(element.message, `choices[${index}].message`);
        return new ChatChoice({
          message: new ChatMessage({
            role: roleByName(message?.role),
            content: textOfValue(message?.content),
            toolCalls: readToolCalls(message?.tool_calls, `choices[${index}].message.tool_calls`),
          }),
          finishReason: textOfValue(element.finish_reason),
        });
      });
    } else {
      choices = elements.map((element, index) => {
        // Absent and null deltas were ruled out above, so this fails only for a delta of another
        // type, such as a text or a list.
        const delta = requireObject(element.delta, `choices[${index}].delta`);
        return new ChatChoice({
          message: new ChatMessage({
            role: roleByName(delta.role),
            content: textOfValue(delta.content),
            reasoning: readReasoning(delta),
            toolCalls: readToolCalls(delta.tool_calls, `choices[${index}].delta.tool_calls`, {
              withIndex: true,
            }),
          }),
          finishReason: textOfValue(element.finish_reason),
        });
      });
    }
    return completionsResponse(json, choices, usage);
  }
}
