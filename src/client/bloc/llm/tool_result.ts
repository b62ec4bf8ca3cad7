import { ChatMessage, isJsonObject, MessageRole } from '../../../llm_shared/index.ts';
import type { JSONRPCMessage } from '../../../mcp_client/index.ts';
import { encodeCompact } from '../../core/prompt/index.ts';

/** Raised when a `tools/call` response carries no list of content items under its result. */
export class ToolResultShapeError extends Error {
  constructor(
    readonly toolName: string,
    readonly result: unknown,
  ) {
    super(`The result of the tool ${toolName} holds no list of content items.`);
    this.name = 'ToolResultShapeError';
  }
}

/** Raised when the decoded arguments of a tool call are not a JSON object. */
export class ToolArgumentsError extends Error {
  constructor(
    readonly toolName: string,
    readonly value: unknown,
  ) {
    super(`The arguments of the tool ${toolName} are not a JSON object.`);
    this.name = 'ToolArgumentsError';
  }
}

/** The content items of a `tools/call` response: the list of objects under "result", "content". */
export function toolResultContent(toolName: string, response: JSONRPCMessage): unknown[] {
  const result: unknown = response.result;
  const content = isJsonObject(result) ? result.content : undefined;
  if (!Array.isArray(content) || !content.every(isJsonObject))
    throw new ToolResultShapeError(toolName, result);
  return content;
}

/** The message that hands a tool's content items back to the model, in the `function_call_result` tag. */
export function toolResultMessage(
  id: string,
  conversationId: string | undefined,
  toolName: string,
  content: readonly unknown[],
): ChatMessage {
  return new ChatMessage({
    id,
    conversation: conversationId,
    role: MessageRole.system,
    content: `<function_call_result name="${toolName}">\n  ${encodeCompact(content)}\n</function_call_result>\n`,
  });
}
