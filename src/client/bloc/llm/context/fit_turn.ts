import { ChatRequest } from '../../../../llm_shared/index.ts';
import type { ListedTool } from '../tool_servers.ts';
import type { PassContext } from '../turn_context.ts';
import { passRequest } from '../turn_exchange.ts';
import { type FittedHistory, fitHistory, summaryRequestMessages } from './compaction.ts';
import { summaryMessage } from './summary_mark.ts';

/** The longest summary asked for, in tokens; an eighth of a small window. */
function summaryOutputLimit(window: number): number {
  return Math.max(256, Math.min(4_096, Math.floor(window / 8)));
}

/**
 * Fits the turn's history into the model's window before its first pass: the history after the newest
 * summary, or, past the threshold, a new summary by the model in use (stored in the conversation) and the
 * newer turns. `force` folds everything ("Compact now").
 */
export async function fitTurnHistory(
  turn: PassContext,
  tools: readonly ListedTool[],
  force = false,
): Promise<FittedHistory> {
  await turn.counter.ready();
  return fitHistory(
    {
      branch: turn.ownMessages(),
      acceptsImages: turn.acceptsImages,
      settings: turn.context,
      counter: turn.counter,
      build: (history, summary) =>
        passRequest(turn.mode, tools, history, [], {
          instructions: turn.conversation.instructions,
          limits: turn.limits,
          summary,
        }),
      summarise: async (previous, transcript) => {
        const response = await turn.client.chat(
          new ChatRequest({
            messages: summaryRequestMessages(previous, transcript),
            maxOutputTokens: summaryOutputLimit(turn.context.window),
          }),
          { signal: turn.signal },
        );
        turn.checkpoint();
        const text = response.choices?.[0]?.message?.content?.trim() ?? '';
        if (text === '') throw new Error('The model gave no summary of the earlier messages.');
        return text;
      },
      storeSummary: (text, mark) =>
        turn.store(summaryMessage(turn.newId(), turn.conversation.id, text, mark)),
    },
    force,
  );
}
