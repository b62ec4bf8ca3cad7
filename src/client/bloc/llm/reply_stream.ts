import { ChatMessage, type ChatRequest, MessageRole } from '../../../llm_shared/index.ts';
import type { PassContext } from './turn_context.ts';

/** Why one reply ended: with text, with nothing, or with a response that held no choice. */
export type ReplyEnd = 'content' | 'empty' | 'no-choices';

/** Streams one reply into the turn's conversation under a new reply id. */
export async function streamReply(turn: PassContext, request: ChatRequest): Promise<ReplyEnd> {
  const replyId = turn.newId();
  const stream = turn.client.chatStream(request, { signal: turn.signal });
  let stored = false;
  for await (const response of stream) {
    turn.checkpoint();
    const choices = response.choices ?? [];
    if (choices.length === 0) return 'no-choices';
    for (const choice of choices) {
      const content = choice.message?.content;
      if (content === undefined) continue;
      turn.store(
        new ChatMessage({
          id: replyId,
          conversation: turn.conversation.id,
          role: MessageRole.assistant,
          content,
        }),
      );
      stored = true;
    }
    await turn.settle();
    turn.checkpoint();
  }
  return stored ? 'content' : 'empty';
}
