import type { ConversationView } from '../link/index.ts';

/** The groups of the conversation list, in the order they are shown. */
export type GroupName = 'Pinned' | 'Today' | 'Yesterday' | 'Previous 7 days' | 'Older';

export interface ConversationGroup {
  readonly name: GroupName;
  readonly conversations: readonly ConversationView[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The start of the local day of `at`. */
function startOfDay(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

function groupOf(conversation: ConversationView, today: number): GroupName {
  if (conversation.pinned) return 'Pinned';
  const at = conversation.updatedAt;
  if (at === null) return 'Older';
  if (at >= today) return 'Today';
  if (at >= today - DAY_MS) return 'Yesterday';
  if (at >= today - 7 * DAY_MS) return 'Previous 7 days';
  return 'Older';
}

const ORDER: readonly GroupName[] = ['Pinned', 'Today', 'Yesterday', 'Previous 7 days', 'Older'];

/**
 * The conversations (in the holder's order, oldest first) in the list's groups: pinned ones on top, then by
 * the local day they last changed, newest first within a group; a record without a date (of an earlier
 * build) is among the older ones, newest made first. Empty groups are left out.
 */
export function groupConversations(
  conversations: readonly ConversationView[],
  now: number = Date.now(),
): ConversationGroup[] {
  const today = startOfDay(now);
  const newestFirst = conversations
    .map((conversation, index) => ({ conversation, index }))
    .sort(
      (a, b) =>
        (b.conversation.updatedAt ?? Number.NEGATIVE_INFINITY) -
          (a.conversation.updatedAt ?? Number.NEGATIVE_INFINITY) || b.index - a.index,
    )
    .map(({ conversation }) => conversation);
  return ORDER.map((name) => ({
    name,
    conversations: newestFirst.filter((conversation) => groupOf(conversation, today) === name),
  })).filter((group) => group.conversations.length > 0);
}
