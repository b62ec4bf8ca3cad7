import type { MessageView, ReplyMessage } from '../../bridge/protocol.ts';

/** A streaming reply as the page holds it until the stored message has caught up. */
export type LiveReplyView = Omit<ReplyMessage, 'type'>;

/** Streaming replies kept at most (one per turn that streams; turns of several conversations may). */
const maxLiveReplies = 8;

/** The live replies with this one put in place of an older state of the same reply. */
export function withLiveReply(
  live: readonly LiveReplyView[],
  message: ReplyMessage,
): readonly LiveReplyView[] {
  const { type: _type, ...reply } = message;
  const others = live.filter((each) => each.messageId !== reply.messageId);
  return [...others, reply].slice(-maxLiveReplies);
}

const caughtUp = (stored: MessageView, reply: LiveReplyView) =>
  (stored.content ?? '').length >= reply.content.length &&
  (stored.reasoning ?? '').length >= (reply.reasoning ?? '').length;

/** The live replies whose stored message in the shown list has not caught up with them yet. */
export function pruneLiveReplies(
  live: readonly LiveReplyView[],
  messages: readonly MessageView[],
): readonly LiveReplyView[] {
  if (live.length === 0) return live;
  const kept = live.filter((reply) => {
    const stored = messages.find((message) => message.id === reply.messageId);
    return stored === undefined || !caughtUp(stored, reply);
  });
  return kept.length === live.length ? live : kept;
}

/**
 * The messages of the selected conversation as they are to be shown: a reply that streams shows its
 * newest text, ahead of the store; one the store does not hold yet comes after the message it follows
 * (the messages after that one belong to another branch), else last.
 */
export function shownMessages(
  messages: readonly MessageView[],
  conversationId: string | null,
  live: readonly LiveReplyView[],
): readonly MessageView[] {
  const own = live.filter((reply) => reply.conversationId === conversationId);
  if (own.length === 0) return messages;
  let changed = false;
  const shown = messages.map((message) => {
    const reply = own.find((each) => each.messageId === message.id);
    if (reply === undefined || caughtUp(message, reply)) return message;
    changed = true;
    return {
      ...message,
      content: reply.content,
      ...(reply.reasoning === undefined ? {} : { reasoning: reply.reasoning }),
    };
  });
  for (const reply of own) {
    if (messages.some((message) => message.id === reply.messageId)) continue;
    changed = true;
    // A reply beside an earlier one (made again) takes the place of that one's branch.
    const after = reply.parent === undefined ? -1 : shown.findIndex((message) => message.id === reply.parent);
    if (after !== -1) shown.splice(after + 1);
    shown.push({
      id: reply.messageId,
      role: 'assistant',
      content: reply.content,
      ...(reply.reasoning === undefined ? {} : { reasoning: reply.reasoning }),
    });
  }
  return changed ? shown : messages;
}
