import {
  ChatMessage,
  type ChatRequest,
  endedAtOutputLimit,
  MessageRole,
  replyHasBegun,
  streamWithRetries,
} from '../../../llm_shared/index.ts';
import { NewestCoalescer } from '../../core/utils/newest_coalescer.ts';
import { costMetadata } from './cost/reply_cost.ts';
import { type LiveReply, liveReplyIntervalMs } from './live_reply.ts';
import { cutOffMessage } from './notices.ts';
import { type PassContext, TurnSupersededError } from './turn_context.ts';

/** How one reply ended: with text or tool calls, with nothing, or with a response that held no choice. */
export type ReplyEnd = 'content' | 'empty' | 'no-choices';

/** One reply as it ended, and the message it left (its text, thinking, native tool calls and usage). */
export interface Reply {
  readonly end: ReplyEnd;
  readonly message: ChatMessage;
  /** The provider ended the reply at its output limit: it is stored marked as cut off there. */
  readonly cutAtLimit: boolean;
}

/**
 * Streams one reply into the turn's conversation under a new reply id. The stream is read as fast as it
 * comes. The pages get the newest state at most every `liveReplyIntervalMs`; the store gets it coalesced,
 * at most once per store wait, and its final form at the end. The two paths are apart, so a store that
 * records slowly never holds back what the page shows.
 */
export async function streamReply(turn: PassContext, request: ChatRequest): Promise<Reply> {
  const replyId = turn.newId();
  const conversationId = turn.conversation.id ?? '';
  let message = new ChatMessage({
    id: replyId,
    conversation: turn.conversation.id,
    role: MessageRole.assistant,
  });
  const recorder = new NewestCoalescer<ChatMessage>(turn.storeWaitMs, (reply) => turn.store(reply));
  // The pages show the first piece at once from the live path; the store takes it a store wait later, so
  // its update does not land on the pages in the same frame as the first piece.
  recorder.startInterval();
  const shower = new NewestCoalescer<LiveReply>(liveReplyIntervalMs, (reply) => turn.showReply(reply));
  let shown = false;
  let finishReason: string | undefined;
  try {
    const stream = streamWithRetries(() => turn.client.chatStream(request, { signal: turn.signal }), {
      policy: turn.retryPolicy,
      signal: turn.signal,
      begins: replyHasBegun,
    });
    for await (const response of stream) {
      turn.checkpoint();
      const choice = response.choices?.[0];
      if (choice === undefined) {
        recorder.flush();
        turn.streaming = undefined;
        return { end: 'no-choices', message, cutAtLimit: false };
      }
      finishReason = choice.finishReason ?? finishReason;
      const piece = choice.message;
      const toolCalls = piece?.toolCalls ?? [];
      const usage = piece?.usage ?? response.usage;
      // An empty text is no reply: stored, it would be sent back on every later turn.
      if (!replyHasBegun(response)) continue;
      message = new ChatMessage({
        id: replyId,
        conversation: turn.conversation.id,
        role: MessageRole.assistant,
        content: piece?.content ?? '',
        toolCalls: toolCalls.length > 0 ? toolCalls : undefined,
        reasoning: piece?.reasoning,
        providerPayload: piece?.providerPayload,
        usage: usage === undefined || usage.isEmpty ? undefined : usage,
        metadata: costMetadata(usage, turn.prices, new Date()),
      });
      shown = true;
      turn.streaming = message;
      shower.offer({
        conversationId,
        messageId: replyId,
        content: message.content ?? '',
        reasoning: message.reasoning,
      });
      recorder.offer(message);
    }
    turn.checkpoint();
    shower.flush();
    if (shown && endedAtOutputLimit(finishReason)) {
      message = cutOffMessage(message, 'limit');
      recorder.offer(message);
    }
    recorder.flush();
    turn.streaming = undefined;
  } catch (error) {
    // What arrived before a failure is kept; a superseded turn stores nothing more.
    if (!(error instanceof TurnSupersededError) && !turn.signal.aborted) recorder.flush();
    throw error;
  } finally {
    shower.cancel();
    recorder.cancel();
  }
  return { end: shown ? 'content' : 'empty', message, cutAtLimit: shown && endedAtOutputLimit(finishReason) };
}
