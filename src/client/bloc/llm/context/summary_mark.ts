import { ChatMessage, type JsonObject, MessageRole } from '../../../../llm_shared/index.ts';

/**
 * A summary of earlier messages is stored as a message of its own: system role, the summary's text, and
 * a mark in `metadata` (which requests never carry) naming how many messages it folds and the last of
 * them. The messages it folds stay stored. The key names are stored: never change them.
 */
const summaryKey = 'summary';

export interface SummaryMark {
  /** How many stored messages the summary stands for (those of earlier summaries included). */
  readonly count: number;
  /** The id of the newest message it folds: the model gets the messages after it. */
  readonly through: string;
}

/** The mark of a summary message; undefined for any other message. */
export function summaryMarkOf(message: ChatMessage): SummaryMark | undefined {
  if (message.role !== MessageRole.system) return undefined;
  const mark = message.metadata?.[summaryKey];
  if (mark === null || typeof mark !== 'object' || Array.isArray(mark)) return undefined;
  const { count, through } = mark as JsonObject;
  if (typeof count !== 'number' || typeof through !== 'string') return undefined;
  return { count, through };
}

export function summaryMessage(
  id: string,
  conversationId: string | undefined,
  content: string,
  mark: SummaryMark,
): ChatMessage {
  return new ChatMessage({
    id,
    conversation: conversationId,
    role: MessageRole.system,
    content,
    metadata: { [summaryKey]: { count: mark.count, through: mark.through } },
  });
}

/**
 * The newest summary of a branch and the messages the model still gets beside it: those after the one it
 * folds through (other summaries left out). Without a summary, the whole branch.
 */
export function afterSummary(branch: readonly ChatMessage[]): {
  summary: ChatMessage | undefined;
  mark: SummaryMark | undefined;
  rest: ChatMessage[];
} {
  for (let index = branch.length - 1; index >= 0; index--) {
    const message = branch[index] as ChatMessage;
    const mark = summaryMarkOf(message);
    if (mark === undefined) continue;
    const through = branch.findIndex((item) => item.id === mark.through);
    const from = through === -1 ? index + 1 : through + 1;
    return {
      summary: message,
      mark,
      rest: branch.slice(from).filter((item) => summaryMarkOf(item) === undefined),
    };
  }
  return { summary: undefined, mark: undefined, rest: [...branch] };
}
