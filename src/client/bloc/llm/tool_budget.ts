import type { ChatMessage } from '../../../llm_shared/index.ts';
import { toolCardOf } from './tool_cards/tool_card.ts';
import type { ListedTool } from './tool_servers.ts';

/** The tools one request carries when the provider takes at most `limit`, and how many were left out. */
export interface ToolBudget {
  readonly sent: readonly ListedTool[];
  readonly leftOut: number;
}

/** The servers whose tools this conversation called, the most recent first. */
function serversByRecentUse(messages: readonly ChatMessage[]): string[] {
  const order: string[] = [];
  for (let index = messages.length - 1; index >= 0; index--) {
    const message = messages[index];
    const server = message === undefined ? undefined : toolCardOf(message)?.server;
    if (server !== undefined && !order.includes(server)) order.push(server);
  }
  return order;
}

/**
 * The tools within a provider's limit: those of the servers used most recently in the conversation first,
 * then the rest in the registry's order. All of them when there is no limit or they fit.
 */
export function toolsWithinLimit(
  tools: readonly ListedTool[],
  limit: number | undefined,
  messages: readonly ChatMessage[],
): ToolBudget {
  if (limit === undefined || tools.length <= limit) return { sent: tools, leftOut: 0 };
  const recent = serversByRecentUse(messages);
  const rank = (tool: ListedTool) => {
    const position = recent.indexOf(tool.server);
    return position === -1 ? recent.length : position;
  };
  // A stable sort keeps each server's tools, and the servers of one rank, in the registry's order.
  const sent = [...tools].sort((a, b) => rank(a) - rank(b)).slice(0, limit);
  return { sent, leftOut: tools.length - limit };
}
