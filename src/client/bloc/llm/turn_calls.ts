import { type ChatMessage, type JsonObject, ToolCall } from '../../../llm_shared/index.ts';
import type { ToolCallingMode } from '../../data/models/llm.ts';
import { decodeTagArguments, findPromptTags, TagArgumentsError } from './prompt_tag_reader.ts';
import { type ListedTool, resolveToolName } from './tool_servers.ts';
import { cutCallText, unknownToolText } from './turn_texts.ts';

/** A tool call that a reply asks for, read either from its native tool calls or from its tags. */
export interface PendingCall {
  /** The id of the call: the provider's, or one made once when the reply was read (the result answers it). */
  readonly id: string;
  /** The name as the model wrote it. */
  readonly writtenName: string;
  /** The tool of the pass's offer that the name means; absent when none is. */
  readonly target?: ListedTool;
  readonly arguments: JsonObject;
  /** Why the call cannot be made; the model is told instead. */
  readonly problem?: string;
}

/** A reply as the turn read it: the message as received (its calls all with ids) and the calls it asks for. */
export interface ReadReply {
  readonly message: ChatMessage;
  readonly calls: readonly PendingCall[];
}

function pending(
  id: string,
  writtenName: string,
  argumentsText: string,
  offered: readonly ListedTool[],
): PendingCall {
  const target = resolveToolName(offered, writtenName);
  if (target === undefined) return { id, writtenName, arguments: {}, problem: unknownToolText(writtenName) };
  try {
    const args = decodeTagArguments({ toolName: writtenName, argumentsText });
    return { id, writtenName, target, arguments: args };
  } catch (error) {
    if (!(error instanceof TagArgumentsError)) throw error;
    return { id, writtenName, target, arguments: {}, problem: error.message };
  }
}

/** The message with an id on every native call: one made here for a call that came without. */
function withCallIds(message: ChatMessage, newId: () => string): ChatMessage {
  const calls = message.toolCalls ?? [];
  if (calls.every((call) => call.id !== undefined && call.id !== '')) return message;
  return message.withFields({
    toolCalls: calls.map((call) =>
      call.id !== undefined && call.id !== ''
        ? call
        : new ToolCall({ id: `call_${newId()}`, type: call.type, function: call.function }),
    ),
  });
}

/**
 * Reads a reply against the tools its pass offered: the calls it asks for, in the order the model wrote
 * them (none when it only answers). In native mode a call without an id gets one here, in the message too,
 * so the call sent back and its result carry the same id; the last call of a reply cut at its output limit
 * is not made, and the model is told why. (In prompt mode a cut call has no closing tag and is not read.)
 */
export function readReply(
  mode: ToolCallingMode,
  reply: ChatMessage,
  offered: readonly ListedTool[],
  newId: () => string,
  cutAtLimit = false,
): ReadReply {
  if (mode === 'native') {
    const message = withCallIds(reply, newId);
    const written = message.toolCalls ?? [];
    const calls = written.map((call, index) => {
      const read = pending(call.id ?? '', call.function?.name ?? '', call.function?.arguments ?? '', offered);
      // A reply cut at its output limit was cut while it wrote its last call: that input is not whole.
      return cutAtLimit && index === written.length - 1 ? { ...read, problem: cutCallText } : read;
    });
    return { message, calls };
  }
  const calls = findPromptTags(reply.content ?? '').map((tag) =>
    pending(newId(), tag.toolName, tag.argumentsText, offered),
  );
  return { message: reply, calls };
}
