import { ChatMessage, type ChatRequest, MessageRole, streamWithRetries } from '../../../llm_shared/index.ts';
import { NewestCoalescer } from '../../core/utils/newest_coalescer.ts';
import { type PassContext, TurnSupersededError } from './turn_context.ts';

/** How one reply ended: with text or tool calls, with nothing, or with a response that held no choice. */
export type ReplyEnd = 'content' | 'empty' | 'no-choices';

/** One reply as it ended, and the message it left (its text and native tool calls). */
export interface Reply {
  readonly end: ReplyEnd;
  readonly message: ChatMessage;
}

/**
 * Streams one reply into the turn's conversation under a new reply id. The stream is read as fast as it
 * comes; the store gets the reply coalesced, at most once per store wait, and its final form at the end.
 */
export async function streamReply(turn: PassContext, request: ChatRequest): Promise<Reply> {
  const replyId = turn.newId();
  let message = new ChatMessage({
    id: replyId,
    conversation: turn.conversation.id,
    role: MessageRole.assistant,
  });
  const recorder = new NewestCoalescer<ChatMessage>(turn.storeWaitMs, (reply) => turn.store(reply));
  let shown = false;
  try {
    const stream = streamWithRetries(() => turn.client.chatStream(request, { signal: turn.signal }), {
      policy: turn.retryPolicy,
      signal: turn.signal,
    });
    for await (const response of stream) {
      turn.checkpoint();
      const choice = response.choices?.[0];
      if (choice === undefined) {
        recorder.flush();
        turn.streaming = undefined;
        return { end: 'no-choices', message };
      }
      const piece = choice.message;
      // An empty text is no reply: stored, it would be sent back on every later turn.
      if ((piece?.content ?? '') === '' && (piece?.toolCalls ?? []).length === 0) continue;
      message = new ChatMessage({
        id: replyId,
        conversation: turn.conversation.id,
        role: MessageRole.assistant,
        content: piece?.content ?? '',
        toolCalls: (piece?.toolCalls ?? []).length > 0 ? piece?.toolCalls : undefined,
      });
      shown = true;
      turn.streaming = message;
      recorder.offer(message);
    }
    turn.checkpoint();
    recorder.flush();
    turn.streaming = undefined;
  } catch (error) {
    // What arrived before a failure is kept; a superseded turn stores nothing more.
    if (!(error instanceof TurnSupersededError) && !turn.signal.aborted) recorder.flush();
    throw error;
  } finally {
    recorder.cancel();
  }
  return { end: shown ? 'content' : 'empty', message };
}
