import type { ChatMessage, JsonObject } from '../../../llm_shared/index.ts';
import type { ToolCallingMode } from '../../data/models/llm.ts';
import { decodeTagArguments, findPromptTags, TagArgumentsError } from './prompt_tag_reader.ts';
import { resolveToolName, type ToolServers } from './tool_servers.ts';
import { unknownToolText } from './turn_texts.ts';

/** A tool call that a reply asks for, read either from its native tool calls or from its tags. */
export interface PendingCall {
  /** The provider's id of the call (native), or one made up for it (prompt). */
  readonly id: string;
  /** The name as the model wrote it. */
  readonly writtenName: string;
  /** The server and tool the name means; absent when no server offers it. */
  readonly target?: { readonly server: string; readonly name: string };
  readonly arguments: JsonObject;
  /** Why the call cannot be made; the model is told instead. */
  readonly problem?: string;
}

function pending(
  id: string,
  writtenName: string,
  argumentsText: string,
  tools: ToolServers['tools'],
): PendingCall {
  const target = resolveToolName(tools, writtenName);
  if (target === undefined) return { id, writtenName, arguments: {}, problem: unknownToolText(writtenName) };
  try {
    const args = decodeTagArguments({ toolName: writtenName, argumentsText });
    return { id, writtenName, target, arguments: args };
  } catch (error) {
    if (!(error instanceof TagArgumentsError)) throw error;
    return { id, writtenName, target, arguments: {}, problem: error.message };
  }
}

/** The calls a reply asks for, in the order the model wrote them; none when it only answers. */
export function callsOfReply(
  mode: ToolCallingMode,
  reply: ChatMessage,
  tools: ToolServers['tools'],
  newId: () => string,
): PendingCall[] {
  if (mode === 'native') {
    return (reply.toolCalls ?? []).map((call) =>
      pending(call.id ?? newId(), call.function?.name ?? '', call.function?.arguments ?? '', tools),
    );
  }
  return findPromptTags(reply.content ?? '').map((tag) =>
    pending(newId(), tag.toolName, tag.argumentsText, tools),
  );
}
