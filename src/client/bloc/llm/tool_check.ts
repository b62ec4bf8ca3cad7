import { type ChatMessage, MessageRole, textOfValue } from '../../../llm_shared/index.ts';
import type { MCPClient } from '../../../mcp_client/index.ts';
import { decodeArguments, findFunctionTag } from './function_tag.ts';

/** What a turn reads of the MCP registry: each server's tools and live client, in the registry's order. */
export interface ToolServers {
  readonly tools: ReadonlyMap<string, readonly unknown[]>;
  readonly clients: ReadonlyMap<string, Pick<MCPClient, 'callTool'>>;
}

/** A tool call that the model asked for and that a server offers. */
export interface ToolCallRequest {
  /** The key of the server that offers the tool. */
  readonly server: string;
  readonly name: string;
  /** The decoded arguments; null when their JSON text was null. */
  readonly arguments: unknown;
}

/** Whether a turn needs another model request, and the tool call it has to make first, if any. */
export interface ToolCheck {
  readonly needed: boolean;
  readonly call?: ToolCallRequest;
  /** Why no request is needed (for diagnostics only). */
  readonly reason?: string;
}

function nameOf(definition: unknown): unknown {
  if (definition instanceof Map) return definition.get('name');
  if (typeof definition === 'object' && definition !== null)
    return (definition as Record<string, unknown>).name;
  return undefined;
}

/** The key of the first server, in the registry's order, whose tool list holds a tool of that name. */
export function clientName(tools: ToolServers['tools'], toolName: string): string | undefined {
  for (const [server, definitions] of tools) {
    if (definitions.some((definition) => textOfValue(nameOf(definition)) === toolName)) return server;
  }
  return undefined;
}

/**
 * Decides from the last message of the turn's conversation whether another request is needed. Calls
 * `onUnknownTool` before answering when the tagged tool is offered by no server.
 */
export function needToCallToolCheck(
  messages: readonly ChatMessage[],
  tools: ToolServers['tools'],
  onUnknownTool: () => void,
): ToolCheck {
  try {
    const last = messages.at(-1);
    if (last === undefined) return { needed: false, reason: 'Just Started!' };
    if (last.role === MessageRole.user) return { needed: true, reason: 'Last message by user' };
    if (last.content === undefined) return { needed: false, reason: 'Last message is null' };
    if (last.content === '') return { needed: false, reason: 'Last message is empty' };
    const tag = findFunctionTag(last.content);
    if (tag === undefined) return { needed: false, reason: 'No Match' };
    const server = clientName(tools, tag.toolName);
    if (server === undefined) {
      onUnknownTool();
      return { needed: false, reason: 'No Server' };
    }
    return {
      needed: true,
      call: { server, name: tag.toolName, arguments: decodeArguments(tag.argumentsText) },
    };
  } catch {
    return { needed: false, reason: 'Error in needToCallToolCheck' };
  }
}
