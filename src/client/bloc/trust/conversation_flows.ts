import type { ChatMessage } from '../../../llm_shared/index.ts';
import { toolCardOf } from '../llm/tool_cards/tool_card.ts';
import type { EarlierResult } from './exfiltration_guard.ts';

/** The results that tools gave in one conversation, as its cards keep them (up to their size limit). */
export function earlierResultsOf(
  all: readonly ChatMessage[],
  conversationId: string | undefined,
): EarlierResult[] {
  if (conversationId === undefined) return [];
  const results: EarlierResult[] = [];
  for (const message of all) {
    if (message.conversation !== conversationId) continue;
    const card = toolCardOf(message);
    const text = card?.result?.text;
    if (card !== undefined && text !== undefined && text !== '')
      results.push({ server: card.server, tool: card.tool, text });
  }
  return results;
}
