import { LLMClient, type RequestShape } from '../llm_client.ts';
import { ChatChoice } from '../models/chat_choice.ts';
import { ChatMessage } from '../models/chat_message.ts';
import type { ChatRequest } from '../models/chat_request.ts';
import { ChatResponse } from '../models/chat_response.ts';
import {
  interpolatedText,
  type JsonObject,
  readInteger,
  requireObject,
  requireOptionalObject,
  roleByName,
  textOfValue,
  withoutAbsent,
} from '../models/json_reading.ts';
import { MessageRole } from '../models/message_role.ts';
import { Usage } from '../models/usage.ts';

/** Sent when a request has no setting: the Messages API refuses a request without `max_tokens`. */
export const CLAUDE_DEFAULT_MAX_TOKENS = 4096;

/** The version of the Messages API this client speaks. */
export const ANTHROPIC_VERSION = '2023-06-01';

/** A reply's `content`: a list of blocks gives their texts joined by line feeds, anything else its text. */
function contentText(content: unknown, path: string): string | undefined {
  if (!Array.isArray(content)) return textOfValue(content);
  return content
    .map((block, index) => interpolatedText(requireObject(block, `${path}[${index}]`).text))
    .join('\n');
}

function readUsage(value: unknown, path: string): Usage {
  const usage = requireOptionalObject(value, path);
  return new Usage({
    inputTokens: readInteger(usage?.input_tokens),
    outputTokens: readInteger(usage?.output_tokens),
  });
}

/** The client of the Claude Messages API. */
export class ClaudeClient extends LLMClient {
  override get chatEndpoint(): string {
    return '/v1/messages';
  }

  override _getAuthHeaders(): Record<string, string> {
    return {
      'x-api-key': this.apiKey ?? 'null',
      'anthropic-version': ANTHROPIC_VERSION,
      'content-type': 'application/json',
    };
  }

  /** All deltas of a reply belong to its one message: a content-block index is not a choice. */
  protected override streamChoiceKey(): number {
    return 0;
  }

  override get providerName(): string {
    return 'claude';
  }

  override prepareRequest(request: ChatRequest, shape: RequestShape = {}): JsonObject {
    const setting = request.setting;
    const system = request.messages.filter((message) => message.role === MessageRole.system);
    return withoutAbsent({
      model: this.model,
      max_tokens: setting?.maxTokens ?? CLAUDE_DEFAULT_MAX_TOKENS,
      messages: request.messages
        .filter((message) => message.role !== MessageRole.system)
        .map((message) => ({ role: message.role?.name ?? null, content: message.content ?? null })),
      system: system.length === 0 ? undefined : system.map((message) => message.content ?? 'null').join('\n'),
      temperature: setting?.temperature,
      top_p: setting?.topP,
      top_k: 40,
      stop_sequences: setting === undefined ? undefined : [...setting.stop],
      stream: shape.stream === true ? true : setting?.stream,
    });
  }

  override parseResponse(json: JsonObject): ChatResponse {
    return new ChatResponse({
      id: textOfValue(json.id),
      model: textOfValue(json.model),
      choices: [
        new ChatChoice({
          message: new ChatMessage({
            role: roleByName(json.role),
            content: contentText(json.content, 'content'),
            name: textOfValue(json.name),
          }),
          index: 0,
          finishReason: textOfValue(json.stop_reason),
        }),
      ],
      usage: readUsage(json.usage, 'usage'),
    });
  }

  override parseStreamResponse(json: JsonObject): ChatResponse {
    switch (textOfValue(json.type)) {
      case 'message_start': {
        const message = requireOptionalObject(json.message, 'message');
        return new ChatResponse({
          id: textOfValue(message?.id),
          model: textOfValue(message?.model),
          choices: [
            new ChatChoice({ message: new ChatMessage({ role: roleByName(message?.role) }), index: 0 }),
          ],
        });
      }
      case 'content_block_delta': {
        const delta = requireOptionalObject(json.delta, 'delta');
        return new ChatResponse({
          choices: [
            new ChatChoice({
              message: new ChatMessage({ content: textOfValue(delta?.text) }),
              index: readInteger(json.index) ?? 0,
            }),
          ],
        });
      }
      case 'message_stop': {
        const message = requireOptionalObject(json.message, 'message');
        return new ChatResponse({
          id: textOfValue(message?.id),
          model: textOfValue(message?.model),
          choices: [
            new ChatChoice({
              message: new ChatMessage({
                role: roleByName(message?.role),
                content: contentText(message?.content, 'message.content'),
              }),
              index: 0,
              finishReason: textOfValue(message?.stop_reason),
            }),
          ],
          usage: readUsage(message?.usage, 'message.usage'),
        });
      }
      default:
        return new ChatResponse({
          choices: [
            new ChatChoice({ message: new ChatMessage({ content: textOfValue(json.content) }), index: 0 }),
          ],
        });
    }
  }
}
