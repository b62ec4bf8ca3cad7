import { ChatMessage, MessageRole } from '../../../llm_shared/index.ts';
import { noticeLevelOf } from './notices.ts';

/** How many messages of the conversation a model request carries at most. */
export const historyWindowSize = 12;

/**
 * The messages of the conversation a request carries: those up to and including the last user message
 * (the replies and notices after it belong to the turn's own exchange), at most the last twelve of them.
 * Earlier turns are carried as what was said: their tool calls and results are left out (a call without
 * its result is refused by the providers), and so is a reply that held nothing but calls. Metadata stays
 * behind too. Error notices of the app (a failed request, say) are the user's to read, not the model's.
 */
export function historyWindow(messages: readonly ChatMessage[]): ChatMessage[] {
  let lastUser = -1;
  for (let index = messages.length - 1; index >= 0; index--) {
    if (messages[index]?.role === MessageRole.user) {
      lastUser = index;
      break;
    }
  }
  const said = messages
    .slice(0, lastUser + 1)
    .filter(
      (message) =>
        message.role !== MessageRole.tool &&
        (message.content ?? '') !== '' &&
        noticeLevelOf(message) !== 'error',
    );
  return said.slice(Math.max(0, said.length - historyWindowSize)).map(
    (message) =>
      new ChatMessage({
        id: message.id,
        conversation: message.conversation,
        role: message.role,
        content: message.content,
        name: message.name,
      }),
  );
}
