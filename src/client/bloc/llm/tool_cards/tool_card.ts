import { ChatMessage, type JsonObject, MessageRole } from '../../../../llm_shared/index.ts';

/** Where one tool call stands, as its card shows it. */
export type ToolCardStatus = 'asking' | 'running' | 'done' | 'failed' | 'denied' | 'cancelled';

/** The latest progress a server reported for a running call. */
export interface ToolCardProgress {
  readonly progress: number;
  readonly total?: number;
  readonly message?: string;
}

/** The task a call became, when its server answered it as one: followed until it ends, restarts included. */
export interface ToolCardTask {
  readonly id: string;
  /** The server's word for where it stands: "working", "input_required", "completed", "failed", "cancelled". */
  readonly status: string;
  readonly message?: string;
}

/** What a call gave, as its card shows it. */
export interface ToolCardResult {
  readonly text: string;
  readonly isError: boolean;
  readonly images: readonly { readonly mimeType: string; readonly data: string }[];
  /** The resources the result links to; absent when none (and on cards of earlier builds). */
  readonly links?: readonly { readonly uri: string; readonly name: string; readonly mimeType?: string }[];
}

/** One tool call of a turn, stored as a message of its conversation so that it is there after a restart. */
export interface ToolCard {
  readonly server: string;
  readonly tool: string;
  /** The arguments as indented JSON text. */
  readonly arguments: string;
  readonly status: ToolCardStatus;
  /** Milliseconds since the epoch: when the call was sent, and when it ended. */
  readonly startedAt?: number;
  readonly endedAt?: number;
  readonly progress?: ToolCardProgress;
  readonly task?: ToolCardTask;
  readonly result?: ToolCardResult;
  /** The user reviewed the result and kept it from the model. */
  readonly withheld?: boolean;
  /** The app the tool declares (its `ui://` resource), shown in the card. */
  readonly app?: { readonly resourceUri: string };
  /** The call's result as the server sent it, for the app; left out when larger than the card keeps. */
  readonly appResult?: JsonObject;
}

/** The metadata key a card is stored under. Frozen: stored conversations are read with it. */
export const TOOL_CARD_KEY = 'toolCard';

/** The most text of a result a card keeps; the model gets the whole result either way. */
const MAX_CARD_TEXT = 64 * 1024;

const statusWords: Record<ToolCardStatus, string> = {
  asking: 'waiting for approval',
  running: 'running',
  done: 'done',
  failed: 'failed',
  denied: 'denied',
  cancelled: 'cancelled',
};

/** The card's message: a tool message (never sent to a model as history), the card in its metadata. */
export function toolCardMessage(id: string, conversationId: string | undefined, card: ToolCard): ChatMessage {
  const result = card.result;
  const stored: ToolCard =
    result === undefined || result.text.length <= MAX_CARD_TEXT
      ? card
      : { ...card, result: { ...result, text: `${result.text.slice(0, MAX_CARD_TEXT)}…` } };
  return new ChatMessage({
    id,
    conversation: conversationId,
    role: MessageRole.tool,
    name: card.tool,
    // A plain summary for whatever reads messages as text (search, exports).
    content: `${card.tool} (${card.server}): ${statusWords[card.status]}`,
    metadata: { [TOOL_CARD_KEY]: JSON.parse(JSON.stringify(stored)) as JsonObject },
  });
}

const statuses = new Set<string>(Object.keys(statusWords));

/** The card a message holds, or undefined for any other message. */
export function toolCardOf(message: ChatMessage): ToolCard | undefined {
  const card = message.metadata?.[TOOL_CARD_KEY] as Record<string, unknown> | undefined;
  if (typeof card !== 'object' || card === null) return undefined;
  if (
    typeof card.server !== 'string' ||
    typeof card.tool !== 'string' ||
    !statuses.has(String(card.status))
  ) {
    return undefined;
  }
  return card as unknown as ToolCard;
}
