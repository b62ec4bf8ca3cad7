import { LLMClient, type RequestShape } from '../llm_client.ts';
import { ChatChoice } from '../models/chat_choice.ts';
import { ChatMessage } from '../models/chat_message.ts';
import type { ChatRequest } from '../models/chat_request.ts';
import { ChatResponse } from '../models/chat_response.ts';
import {
  isJsonObject,
  type JsonObject,
  requireOptionalObject,
  textOfValue,
  withoutAbsent,
} from '../models/json_reading.ts';
import { openAIMessage, readReplyMessage, readToolCalls } from './openai_style.ts';

/** The client of a local Ollama server's chat API. */
export class OllamaClient extends LLMClient {
  override get chatEndpoint(): string {
    return '/api/chat';
  }

  /** A local server takes no authentication. */
  override _getAuthHeaders(): Record<string, string> {
    return { 'content-type': 'application/json', accept: 'application/json' };
  }

  override get providerName(): string {
    return 'ollama';
  }

  override prepareRequest(request: ChatRequest, shape: RequestShape = {}): JsonObject {
    const setting = request.setting;
    return withoutAbsent({
      model: this.model,
      messages: request.messages.map((message) => openAIMessage(message, { dropAbsent: true })),
      stream: shape.stream === true ? true : setting?.stream,
      options: withoutAbsent({
        temperature: setting?.temperature,
        top_p: setting?.topP,
        num_predict: setting?.maxTokens,
        stream: setting?.stream,
      }),
    });
  }

  override parseResponse(json: JsonObject): ChatResponse {
    const message = requireOptionalObject(json.message, 'message');
    return new ChatResponse({
      model: textOfValue(json.model),
      choices: [
        new ChatChoice({
          message: readReplyMessage(message, {
            toolCalls: readToolCalls(message?.tool_calls, 'message.tool_calls'),
          }),
          index: 0,
        }),
      ],
    });
  }

  /** A streamed line carries its text under `message.content`; older generate-style lines under `response`. */
  override parseStreamResponse(json: JsonObject): ChatResponse {
    const message = isJsonObject(json.message) ? json.message : undefined;
    return new ChatResponse({
      model: textOfValue(json.model),
      choices: [
        new ChatChoice({
          message: new ChatMessage({ content: textOfValue(message?.content) ?? textOfValue(json.response) }),
          index: 0,
        }),
      ],
    });
  }
}
