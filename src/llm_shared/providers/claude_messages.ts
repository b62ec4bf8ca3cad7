/**
 * The `messages` of a Claude request: roles that alternate, starting with the user; tool results as
 * `tool_result` blocks of a user message; an assistant's calls as `tool_use` blocks; never an empty text.
 */
import type { ChatMessage } from '../models/chat_message.ts';
import type { JsonObject } from '../models/json_reading.ts';
import type { MessageImage } from '../models/message_image.ts';
import { MessageRole } from '../models/message_role.ts';

/** The key of `ChatMessage.providerPayload` that holds the signature of Claude's thinking. */
export const THINKING_SIGNATURE_KEY = 'claude_thinking_signature';

function hasText(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

function imageBlock(image: MessageImage): JsonObject {
  return { type: 'image', source: { type: 'base64', media_type: image.mimeType, data: image.data } };
}

function toolResultBlock(message: ChatMessage): JsonObject {
  const images = message.images ?? [];
  const text = hasText(message.content) ? message.content : undefined;
  const content =
    images.length === 0
      ? text
      : [...(text === undefined ? [] : [{ type: 'text', text }]), ...images.map(imageBlock)];
  return {
    type: 'tool_result',
    tool_use_id: message.toolCallId ?? '',
    ...(content === undefined ? {} : { content }),
    ...(message.isError === true ? { is_error: true } : {}),
  };
}

/** The content blocks of one message; none when it has nothing Claude would take. */
function blocksOf(message: ChatMessage): JsonObject[] {
  if (message.role === MessageRole.tool) return [toolResultBlock(message)];
  const blocks: JsonObject[] = [];
  const signature = message.providerPayload?.[THINKING_SIGNATURE_KEY];
  if (
    message.role === MessageRole.assistant &&
    typeof signature === 'string' &&
    message.reasoning !== undefined
  ) {
    blocks.push({ type: 'thinking', thinking: message.reasoning, signature });
  }
  if (hasText(message.content)) blocks.push({ type: 'text', text: message.content });
  if (message.role !== MessageRole.assistant) blocks.push(...(message.images ?? []).map(imageBlock));
  if (message.role === MessageRole.assistant) {
    for (const call of message.toolCalls ?? []) {
      blocks.push({ type: 'tool_use', id: call.id ?? '', name: call.name, input: call.argumentsObject });
    }
  }
  return blocks;
}

/** One turn of the conversation as sent: its role and the messages merged into it. */
interface Turn {
  role: 'user' | 'assistant';
  blocks: JsonObject[];
  /** The text of a turn that is one plain text message, sent as a plain `content` text as before. */
  plainText: string | undefined;
}

/**
 * The non-system messages as Claude takes them. Consecutive messages of one side (tool results among
 * them, which are the user's side) are merged into one message; messages with nothing to send are left
 * out; a leading assistant message is dropped; tool results come first in their message. A message of
 * plain text alone keeps `content` as a text.
 */
export function claudeMessages(messages: readonly ChatMessage[]): JsonObject[] {
  const turns: Turn[] = [];
  for (const message of messages) {
    if (message.role === MessageRole.system) continue;
    const blocks = blocksOf(message);
    if (blocks.length === 0) continue;
    const role = message.role === MessageRole.assistant ? 'assistant' : 'user';
    const last = turns.at(-1);
    if (last === undefined && role === 'assistant') continue;
    const plain = blocks.length === 1 && blocks[0]?.type === 'text' ? message.content : undefined;
    if (last !== undefined && last.role === role) {
      last.blocks.push(...blocks);
      last.plainText = undefined;
    } else {
      turns.push({ role, blocks, plainText: plain });
    }
  }
  // A final assistant message is continued by the model, and Claude refuses one that ends in white space.
  const last = turns.at(-1);
  if (last?.role === 'assistant') {
    if (last.plainText !== undefined) last.plainText = last.plainText.trimEnd();
    const block = last.blocks.at(-1);
    if (block?.type === 'text' && typeof block.text === 'string') block.text = block.text.trimEnd();
  }
  // Results must open the user message that answers the calls.
  const resultsFirst = (blocks: JsonObject[]) =>
    [...blocks].sort((a, b) => Number(b.type === 'tool_result') - Number(a.type === 'tool_result'));
  return turns.map((turn) => ({ role: turn.role, content: turn.plainText ?? resultsFirst(turn.blocks) }));
}
