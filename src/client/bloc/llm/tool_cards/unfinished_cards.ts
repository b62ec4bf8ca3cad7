import type { ChatMessage } from '../../../../llm_shared/index.ts';
import { toolCardMessage, toolCardOf } from './tool_card.ts';

/**
 * The cards that say a call is still asked for or running, closed as cancelled. At start no call runs,
 * so such a card was left by a process that ended during its call.
 */
export function closedUnfinishedCards(messages: readonly ChatMessage[], now = Date.now()): ChatMessage[] {
  return messages.flatMap((message) => {
    const card = toolCardOf(message);
    if (card === undefined || (card.status !== 'asking' && card.status !== 'running')) return [];
    const closed = toolCardMessage(message.id ?? '', message.conversation, {
      ...card,
      status: 'cancelled',
      endedAt: now,
    });
    return [message.withFields({ content: closed.content, metadata: closed.metadata })];
  });
}
