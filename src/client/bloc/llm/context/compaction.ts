import { ChatMessage, type ChatRequest, MessageRole } from '../../../../llm_shared/index.ts';
import { historyWindow } from '../history_window.ts';
import { afterSummary, type SummaryMark } from './summary_mark.ts';
import type { TokenCounter } from './token_count.ts';

/** How a conversation's history is fitted into the model's window. */
export interface ContextSettings {
  /** The model's window in tokens. */
  readonly window: number;
  /** The share of the window past which the oldest turns are summarised (0.8: at 80 %). */
  readonly compactAt: number;
  /** At most this many messages of history, for those who want the old cut; absent: the whole history. */
  readonly historyLimit?: number | undefined;
  /** The longest tool result the model gets, in tokens; absent: a quarter of the window. */
  readonly resultLimit?: number | undefined;
}

export const defaultCompactAt = 0.8;

/** The history a request carries: the summary's text (if any) and the messages after what it folds. */
export interface FittedHistory {
  readonly summary: string | undefined;
  readonly history: ChatMessage[];
  /** The tokens of the request built from them. */
  readonly tokens: number;
  /** Whether a summary was made for this request. */
  readonly compacted: boolean;
}

/** What fitting needs of the turn or of "Compact now". */
export interface FitInput {
  /** The branch of the conversation, up to its newest message. */
  readonly branch: readonly ChatMessage[];
  readonly acceptsImages: boolean;
  readonly settings: ContextSettings;
  readonly counter: TokenCounter;
  /** The request of these history and summary. */
  readonly build: (history: readonly ChatMessage[], summary: string | undefined) => ChatRequest;
  /** The model's summary of the folded messages, continuing the previous summary. */
  readonly summarise: (previous: string | undefined, transcript: string) => Promise<string>;
  /** Stores the new summary message after the branch's newest message. */
  readonly storeSummary: (text: string, mark: SummaryMark) => void;
}

/** The request would not fit even with the oldest turns summarised. */
export class ContextFullError extends Error {
  constructor(
    readonly tokens: number,
    readonly window: number,
  ) {
    super(
      `This conversation no longer fits the model's context window: the summary and the newest message take about ${tokens.toLocaleString('en-US')} of its ${window.toLocaleString('en-US')} tokens. Start a new chat, or choose a model with a larger window.`,
    );
    this.name = 'ContextFullError';
  }
}

/** The messages of a history grouped into turns: each opens with a user message. */
function turnsOf(history: readonly ChatMessage[]): ChatMessage[][] {
  const turns: ChatMessage[][] = [];
  for (const message of history) {
    const last = turns.at(-1);
    if (last === undefined || message.role === MessageRole.user) turns.push([message]);
    else last.push(message);
  }
  return turns;
}

/** The folded messages as the summary request reads them. */
function transcriptOf(messages: readonly ChatMessage[]): string[] {
  return messages.map((message) => {
    const who =
      message.role === MessageRole.user
        ? 'User'
        : message.role === MessageRole.assistant
          ? 'Assistant'
          : 'Note';
    return `${who}: ${message.content ?? ''}`;
  });
}

/**
 * The history of the next request, made to fit. Below the threshold it is the branch's history after its
 * newest summary, unchanged, so the request only grows between compactions and its prefix stays the same.
 * Past it, the oldest whole turns (a turn's tool calls and results are never carried apart, so none is
 * split from its call) are summarised into one stored summary, leaving the newer turns to fill about half
 * the threshold. With `force` ("Compact now"), every message is folded. Throws `ContextFullError` when
 * even the summary and the newest turn pass the window.
 */
export async function fitHistory(input: FitInput, force = false): Promise<FittedHistory> {
  const { settings, counter } = input;
  const { summary, mark, rest } = afterSummary(input.branch);
  // "Compact now" folds the newest reply too, which a turn's history leaves to the turn's own exchange.
  const carried = force ? [...rest, new ChatMessage({ role: MessageRole.user, content: ' ' })] : rest;
  const history = historyWindow(carried, input.acceptsImages, settings.historyLimit).slice(
    0,
    force ? -1 : undefined,
  );
  const tokens = counter.countRequest(input.build(history, summary?.content));
  const threshold = settings.window * settings.compactAt;
  if (!force && tokens <= threshold) return { summary: summary?.content, history, tokens, compacted: false };

  // The newest turns kept whole: at least the last (it holds the message being answered), then older
  // ones while they fit in half the threshold beside the fixed part of the request.
  const turns = turnsOf(history);
  let kept = force ? 0 : 1;
  if (!force) {
    const fixed = counter.countRequest(input.build([], summary?.content));
    let used =
      fixed +
      counter.countRequest(input.build(turns.at(-1) ?? [], undefined)) -
      counter.countRequest(input.build([], undefined));
    for (let index = turns.length - 2; index >= 0; index--) {
      const size =
        counter.countRequest(input.build(turns[index] ?? [], undefined)) -
        counter.countRequest(input.build([], undefined));
      if (used + size > threshold / 2) break;
      used += size;
      kept += 1;
    }
  }
  const folded = turns.slice(0, turns.length - kept).flat();
  if (folded.length === 0) {
    if (tokens > settings.window) throw new ContextFullError(tokens, settings.window);
    return { summary: summary?.content, history, tokens, compacted: false };
  }
  // The stored messages the summary stands for: all of the branch's messages before the first kept one.
  const firstKept = history[folded.length];
  const keptAt =
    firstKept === undefined ? rest.length : rest.findIndex((message) => message.id === firstKept.id);
  const through = rest[keptAt - 1];
  if (through?.id === undefined) return { summary: summary?.content, history, tokens, compacted: false };

  // Summarised in pieces that each fit in half the window with the summary so far.
  let text = summary?.content;
  let piece: string[] = [];
  let pieceTokens = 0;
  const pieceLimit = settings.window / 2;
  for (const line of transcriptOf(folded)) {
    const size = counter.count(line);
    if (piece.length > 0 && pieceTokens + size > pieceLimit) {
      text = await input.summarise(text, piece.join('\n\n'));
      piece = [];
      pieceTokens = 0;
    }
    // A single message longer than a piece is cut to fit; its whole text stays stored.
    piece.push(size > pieceLimit ? line.slice(0, Math.floor((line.length * pieceLimit) / size)) : line);
    pieceTokens += Math.min(size, pieceLimit);
  }
  if (piece.length > 0) text = await input.summarise(text, piece.join('\n\n'));
  const summaryText = text ?? '';
  input.storeSummary(summaryText, { count: (mark?.count ?? 0) + keptAt, through: through.id });

  const newer = history.slice(folded.length);
  const after = counter.countRequest(input.build(newer, summaryText));
  if (after > settings.window) throw new ContextFullError(after, settings.window);
  return { summary: summaryText, history: newer, tokens: after, compacted: true };
}

/** The instruction of a summary request. */
export const summaryInstruction =
  'You summarise the earlier part of a conversation between a user and an assistant so that it can go on without those messages. Keep every fact, decision, name, number, file, setting, preference and open question that was stated, and what the user asked for. Write concise prose or short lists in the language of the conversation, with no preamble.';

/** The request that asks the model for a summary of these messages, continuing an earlier summary. */
export function summaryRequestMessages(previous: string | undefined, transcript: string): ChatMessage[] {
  const earlier = previous === undefined ? '' : `The summary so far:\n\n${previous}\n\n`;
  return [
    new ChatMessage({ role: MessageRole.system, content: summaryInstruction }),
    new ChatMessage({
      role: MessageRole.user,
      content: `${earlier}The messages to add to it:\n\n${transcript}\n\nWrite the summary.`,
    }),
  ];
}
