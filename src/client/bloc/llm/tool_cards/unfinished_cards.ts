import type { ChatMessage } from '../../../../llm_shared/index.ts';
import { type ToolCard, toolCardMessage, toolCardOf } from './tool_card.ts';

/** True for a card whose call became a task that has not ended: it is followed again after a restart. */
export function isOpenTaskCard(card: ToolCard): boolean {
  return card.status === 'running' && card.task !== undefined;
}

/**
 * The cards that say a call is still asked for or running, closed as cancelled. At start no call runs,
 * so such a card was left by a process that ended during its call; a call that became a task is left as
 * it is (the task goes on on its server).
 */
export function closedUnfinishedCards(messages: readonly ChatMessage[], now = Date.now()): ChatMessage[] {
  return messages.flatMap((message) => {
    const card = toolCardOf(message);
    if (card === undefined || (card.status !== 'asking' && card.status !== 'running') || isOpenTaskCard(card))
      return [];
    const closed = toolCardMessage(message.id ?? '', message.conversation, {
      ...card,
      status: 'cancelled',
      endedAt: now,
    });
    return [message.withFields({ content: closed.content, metadata: closed.metadata })];
  });
}
