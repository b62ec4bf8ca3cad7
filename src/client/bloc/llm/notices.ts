import { ChatMessage, type JsonObject, MessageRole } from '../../../llm_shared/index.ts';

/**
 * How the app's own notices and cut-off replies are marked in the stored messages. Notices keep the system
 * role they always had; the marks live in `metadata`, which requests never carry. The key names are
 * stored: never change them.
 */
const noticeKey = 'notice';
const cutOffKey = 'cutOff';

/** An app notice is information (a denial) or an error (a failure, a limit). */
export type NoticeLevel = 'info' | 'error';

/** Why a reply ended before its model finished it: the user stopped it, it failed, or it hit the output limit. */
export type CutOffReason = 'stopped' | 'failed' | 'limit';

/** A notice of the app in a conversation. */
export function noticeMessage(
  id: string,
  conversationId: string | undefined,
  content: string,
  level: NoticeLevel,
): ChatMessage {
  return new ChatMessage({
    id,
    conversation: conversationId,
    role: MessageRole.system,
    content,
    metadata: { [noticeKey]: level },
  });
}

/** The level of an app notice; undefined for a message that is not one. Older notices read as information. */
export function noticeLevelOf(message: ChatMessage): NoticeLevel | undefined {
  if (message.role !== MessageRole.system) return undefined;
  return message.metadata?.[noticeKey] === 'error' ? 'error' : 'info';
}

/** The reply marked as cut off for this reason. */
export function cutOffMessage(message: ChatMessage, reason: CutOffReason): ChatMessage {
  const metadata: JsonObject = { ...(message.metadata ?? {}), [cutOffKey]: reason };
  return message.copyWith({ metadata });
}

/** Why the reply was cut off; undefined for a finished one. */
export function cutOffOf(message: ChatMessage): CutOffReason | undefined {
  const reason = message.metadata?.[cutOffKey];
  return reason === 'stopped' || reason === 'failed' || reason === 'limit' ? reason : undefined;
}
