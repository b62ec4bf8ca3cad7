import { ChatMessage, MessageRole } from '../../../llm_shared/index.ts';

/** How many messages of the conversation a model request carries at most. */
export const historyWindowSize = 12;

/**
 * The messages a request carries: those up to and including the last user message (the replies and notices
 * after it are left out), at most the last twelve of them, copied without their metadata.
 */
export function historyWindow(messages: readonly ChatMessage[]): ChatMessage[] {
  let lastUser = -1;
  for (let index = messages.length - 1; index >= 0; index--) {
    if (messages[index]?.role === MessageRole.user) {
      lastUser = index;
      break;
    }
  }
  const start = Math.max(0, lastUser + 1 - historyWindowSize);
  return messages.slice(start, lastUser + 1).map(
    (message) =>
      new ChatMessage({
        id: message.id,
        conversation: message.conversation,
        role: message.role,
        content: message.content,
        name: message.name,
        toolCalls: message.toolCalls,
        toolCallId: message.toolCallId,
      }),
  );
}
