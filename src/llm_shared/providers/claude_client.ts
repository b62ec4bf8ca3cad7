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
  requireObject,
  requireOptionalObject,
  roleByName,
  textOfValue,
  withoutAbsent,
} from '../models/json_reading.ts';
import { MessageRole } from '../models/message_role.ts';
import {
  CLAUDE_FALLBACK_MAX_OUTPUT,
  claudeThinking,
  defaultMaxOutputTokens,
} from '../models/output_limits.ts';
import { ToolCall } from '../models/tool_call.ts';
import type { ToolChoice, ToolDefinition } from '../models/tool_definition.ts';
import { ToolFunction } from '../models/tool_function.ts';
import { Usage } from '../models/usage.ts';
import { type ProviderError, readProviderError } from '../provider_errors.ts';
import { claudeMessages, THINKING_SIGNATURE_KEY } from './claude_messages.ts';

/** The version of the Messages API this client speaks. */
export const ANTHROPIC_VERSION = '2023-06-01';

/** What a reply's `content` holds: the text of its text blocks, its calls and its thinking. */
interface ReplyContent {
  text: string | undefined;
  toolCalls: ToolCall[] | undefined;
  reasoning: string | undefined;
  signature: string | undefined;
}

/**
 * A reply's `content`. A list of blocks gives the texts of its text blocks (and of blocks without a
 * type) joined by line feeds, its `tool_use` blocks as calls and its `thinking` blocks as reasoning;
 * anything else its text.
 */
function readContent(content: unknown, path: string): ReplyContent {
  if (!Array.isArray(content)) {
    return { text: textOfValue(content), toolCalls: undefined, reasoning: undefined, signature: undefined };
  }
  const texts: string[] = [];
  const toolCalls: ToolCall[] = [];
  const thinking: string[] = [];
  let signature: string | undefined;
  content.forEach((element, index) => {
    const block = requireObject(element, `${path}[${index}]`);
    const type = textOfValue(block.type);
    if (type === 'tool_use') {
      toolCalls.push(
        new ToolCall({
          id: textOfValue(block.id),
          type: 'function',
          function: new ToolFunction({
            name: textOfValue(block.name),
            arguments: JSON.stringify(block.input ?? {}),
          }),
        }),
      );
    } else if (type === 'thinking') {
      thinking.push(textOfValue(block.thinking) ?? '');
      signature = textOfValue(block.signature) ?? signature;
    } else if (type === undefined || type === 'text') {
      texts.push(textOfValue(block.text) ?? '');
    }
  });
  return {
    text: texts.join('\n'),
    toolCalls: toolCalls.length > 0 ? toolCalls : undefined,
    reasoning: thinking.length > 0 ? thinking.join('\n') : undefined,
    signature,
  };
}

/** A `tool_use` block's opening `input` as argument text: empty for `{}`, its JSON otherwise. */
function openingInput(input: unknown): string {
  return isJsonObject(input) && Object.keys(input).length > 0 ? JSON.stringify(input) : '';
}

function signaturePayload(signature: string | undefined): JsonObject | undefined {
  return signature === undefined ? undefined : { [THINKING_SIGNATURE_KEY]: signature };
}

function readUsage(value: unknown, path: string): Usage {
  const usage = requireOptionalObject(value, path);
  return new Usage({
    inputTokens: readInteger(usage?.input_tokens),
    outputTokens: readInteger(usage?.output_tokens),
    cachedInputTokens: readInteger(usage?.cache_read_input_tokens),
    cacheWriteTokens: readInteger(usage?.cache_creation_input_tokens),
  });
}

function claudeTools(tools: readonly ToolDefinition[]): JsonObject[] {
  return tools.map((tool) =>
    withoutAbsent({ name: tool.name, description: tool.description, input_schema: tool.inputSchema }),
  );
}

const ephemeral = { type: 'ephemeral' };

/**
 * The body with cache breakpoints: one at the end of the tools and system prompt (the system prompt's
 * block, else the last tool), one on the newest message's last block. The prefix up to each is what a
 * later request that only appends finds cached.
 */
function withCacheBreakpoints(body: JsonObject): JsonObject {
  const marked: JsonObject = { ...body };
  if (typeof body.system === 'string') {
    marked.system = [{ type: 'text', text: body.system, cache_control: ephemeral }];
  } else if (Array.isArray(body.tools) && body.tools.length > 0) {
    const tools = [...(body.tools as JsonObject[])];
    tools[tools.length - 1] = { ...(tools.at(-1) as JsonObject), cache_control: ephemeral };
    marked.tools = tools;
  }
  const messages = [...((body.messages as JsonObject[] | undefined) ?? [])];
  const last = messages.at(-1);
  if (last !== undefined) {
    const content =
      typeof last.content === 'string'
        ? [{ type: 'text', text: last.content }]
        : [...(last.content as JsonObject[])];
    const block = content.at(-1);
    // Thinking blocks take no breakpoint; the message is then left unmarked.
    if (block !== undefined && block.type !== 'thinking' && block.type !== 'redacted_thinking') {
      content[content.length - 1] = { ...block, cache_control: ephemeral };
      messages[messages.length - 1] = { ...last, content };
      marked.messages = messages;
    }
  }
  return marked;
}

function claudeToolChoice(choice: ToolChoice | undefined): JsonObject | undefined {
  if (choice === undefined) return undefined;
  if (choice === 'auto' || choice === 'none') return { type: choice };
  if (choice === 'required') return { type: 'any' };
  return { type: 'tool', name: choice.name };
}

/** One streamed piece of the reply's one message. */
function piece(message: ChatMessage, extra: { finishReason?: string; usage?: Usage } = {}): ChatResponse {
  return new ChatResponse({
    choices: [new ChatChoice({ message, index: 0, finishReason: extra.finishReason })],
    usage: extra.usage,
  });
}

/**
 * The client of the Claude Messages API. System messages go in `system`; the messages alternate (see
 * `claudeMessages`); only `temperature` of the two sampling values is sent, as the newer models refuse
 * both together.
 */
export class ClaudeClient extends LLMClient {
  override get chatEndpoint(): string {
    return CHAT_ENDPOINT_PATHS.claude;
  }

  override get providerName(): string {
    return 'claude';
  }

  /** Claude's errors have a `type` and no `code`. */
  override readProviderError(json: JsonObject): ProviderError | undefined {
    return readProviderError(json, true);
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

  override prepareRequest(request: ChatRequest, shape: RequestShape = {}): JsonObject {
    const setting = request.setting;
    const system = request.messages
      .filter((message) => message.role === MessageRole.system)
      .map((message) => message.content ?? '')
      .filter((text) => text.trim() !== '');
    const tools = request.nativeTools;
    const maxTokens =
      setting?.maxTokens ??
      request.maxOutputTokens ??
      defaultMaxOutputTokens('claude', this.model) ??
      CLAUDE_FALLBACK_MAX_OUTPUT;
    // Extended thinking takes no sampling changes.
    const thinking = claudeThinking(request.reasoningEffort, maxTokens);
    const body = withoutAbsent({
      model: this.model,
      max_tokens: maxTokens,
      messages: claudeMessages(request.messages),
      system: system.length === 0 ? undefined : system.join('\n'),
      thinking,
      temperature: thinking === undefined ? setting?.temperature : undefined,
      top_k: thinking === undefined ? 40 : undefined,
      stop_sequences: setting === undefined ? undefined : [...setting.stop],
      stream: shape.stream === true ? true : setting?.stream,
      tools: tools === undefined ? undefined : claudeTools(tools),
      tool_choice: tools === undefined ? undefined : claudeToolChoice(request.toolChoice),
    });
    return request.cachePrefix === true ? withCacheBreakpoints(body) : body;
  }

  override parseResponse(json: JsonObject): ChatResponse {
    const content = readContent(json.content, 'content');
    return new ChatResponse({
      id: textOfValue(json.id),
      model: textOfValue(json.model),
      choices: [
        new ChatChoice({
          message: new ChatMessage({
            role: roleByName(json.role),
            content: content.text,
            name: textOfValue(json.name),
            toolCalls: content.toolCalls,
            reasoning: content.reasoning,
            providerPayload: signaturePayload(content.signature),
          }),
          index: 0,
          finishReason: textOfValue(json.stop_reason),
        }),
      ],
      usage: readUsage(json.usage, 'usage'),
    });
  }

  /**
   * Reads one event: `message_start` (ids, role, input tokens), `content_block_start` (a `tool_use`
   * block opens a call, by block index), `content_block_delta` (text, a call's `input_json_delta`,
   * thinking and its signature), `message_delta` (stop reason, token counts so far).
   */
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
          usage: message?.usage === undefined ? undefined : readUsage(message.usage, 'message.usage'),
        });
      }
      case 'content_block_start': {
        const block = requireOptionalObject(json.content_block, 'content_block');
        const index = readInteger(json.index) ?? 0;
        const type = textOfValue(block?.type);
        if (type === 'tool_use') {
          const call = new ToolCall({
            id: textOfValue(block?.id),
            type: 'function',
            // The API opens with `input: {}` and sends the arguments as deltas; a server that sends them
            // here at once is read too.
            function: new ToolFunction({
              name: textOfValue(block?.name),
              arguments: openingInput(block?.input),
            }),
            index,
          });
          return piece(new ChatMessage({ toolCalls: [call] }));
        }
        if (type === 'thinking') return piece(new ChatMessage({ reasoning: textOfValue(block?.thinking) }));
        return piece(new ChatMessage({ content: textOfValue(block?.text) || undefined }));
      }
      case 'content_block_delta': {
        const delta = requireOptionalObject(json.delta, 'delta');
        const index = readInteger(json.index) ?? 0;
        switch (textOfValue(delta?.type)) {
          case 'input_json_delta':
            return piece(
              new ChatMessage({
                toolCalls: [
                  new ToolCall({
                    function: new ToolFunction({ arguments: textOfValue(delta?.partial_json) ?? '' }),
                    index,
                  }),
                ],
              }),
            );
          case 'thinking_delta':
            return piece(new ChatMessage({ reasoning: textOfValue(delta?.thinking) }));
          case 'signature_delta':
            return piece(
              new ChatMessage({ providerPayload: signaturePayload(textOfValue(delta?.signature)) }),
            );
          default:
            return piece(new ChatMessage({ content: textOfValue(delta?.text) }));
        }
      }
      case 'message_delta': {
        const delta = requireOptionalObject(json.delta, 'delta');
        return piece(new ChatMessage(), {
          finishReason: textOfValue(delta?.stop_reason),
          usage: json.usage === undefined ? undefined : readUsage(json.usage, 'usage'),
        });
      }
      case 'message_stop': {
        // A whole message in the stop event (not what the API sends, but read when it is there).
        const message = requireOptionalObject(json.message, 'message');
        if (message === undefined) return piece(new ChatMessage({ role: MessageRole.assistant }));
        const content = readContent(message.content, 'message.content');
        return new ChatResponse({
          id: textOfValue(message.id),
          model: textOfValue(message.model),
          choices: [
            new ChatChoice({
              message: new ChatMessage({
                role: roleByName(message.role),
                content: content.text,
                toolCalls: content.toolCalls,
              }),
              index: 0,
              finishReason: textOfValue(message.stop_reason),
            }),
          ],
          usage: readUsage(message.usage, 'message.usage'),
        });
      }
      default:
        return piece(new ChatMessage({ content: textOfValue(json.content) }));
    }
  }
}
