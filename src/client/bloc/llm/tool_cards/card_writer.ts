import type { ChatMessage, JsonObject } from '../../../../llm_shared/index.ts';
import type { ToolOutcome } from '../tool_result.ts';
import type { ToolCard, ToolCardProgress, ToolCardStatus, ToolCardTask } from './tool_card.ts';
import { toolCardMessage } from './tool_card.ts';

/** How often a call's progress may rewrite its card, in milliseconds. */
const PROGRESS_INTERVAL_MS = 250;

/** What the writer needs of the turn. */
export interface CardHost {
  readonly conversation: { readonly id: string | undefined };
  newId(): string;
  /** Stores the card whatever the turn's state: a stopped turn's card must still say how it ended. */
  storeCard(message: ChatMessage): void;
}

/**
 * Keeps one call's card in the conversation up to date: stored when the call is asked for, rewritten as it
 * runs and once when it ends. The card writes itself, so a card left open when its turn is stopped or
 * replaced is still closed (as cancelled).
 */
export class CardWriter {
  readonly id: string;
  #card: ToolCard;
  #lastProgressAt = 0;
  #ended = false;

  /** A new card, asking for approval; or, given its id, a stored card taken up again as it stands. */
  constructor(
    private readonly host: CardHost,
    card: Pick<ToolCard, 'server' | 'tool' | 'arguments' | 'app'> | ToolCard,
    id?: string,
  ) {
    this.id = id ?? host.newId();
    this.#card = id === undefined ? { ...card, status: 'asking' } : (card as ToolCard);
    if (id === undefined) this.#write();
  }

  /** The card as it stands. */
  get card(): ToolCard {
    return this.#card;
  }

  running(): void {
    this.#card = { ...this.#card, status: 'running', startedAt: Date.now() };
    this.#write();
  }

  progress(progress: ToolCardProgress): void {
    this.#card = { ...this.#card, progress };
    const now = Date.now();
    if (now - this.#lastProgressAt < PROGRESS_INTERVAL_MS) return;
    this.#lastProgressAt = now;
    this.#write();
  }

  /** The task the call became, as the server last described it; a new status is written at once. */
  task(task: ToolCardTask): void {
    const changed = task.status !== this.#card.task?.status;
    this.#card = { ...this.#card, task };
    const now = Date.now();
    if (!changed && now - this.#lastProgressAt < PROGRESS_INTERVAL_MS) return;
    this.#lastProgressAt = now;
    this.#write();
  }

  /** Ends the card with the call's outcome. */
  end(
    status: Exclude<ToolCardStatus, 'asking' | 'running'>,
    outcome?: ToolOutcome,
    withheld = false,
    appResult?: JsonObject,
  ): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#card = {
      ...this.#card,
      status,
      endedAt: Date.now(),
      ...(withheld ? { withheld: true } : {}),
      ...(appResult === undefined || this.#card.app === undefined ? {} : { appResult }),
      ...(outcome === undefined
        ? {}
        : {
            result: {
              text: outcome.text,
              isError: outcome.isError,
              images: [...outcome.images],
              ...(outcome.links === undefined
                ? {}
                : {
                    links: outcome.links.map(({ uri, name, mimeType }) => ({
                      uri,
                      name,
                      ...(mimeType ? { mimeType } : {}),
                    })),
                  }),
            },
          }),
    };
    this.#write();
  }

  /**
   * Leaves the card as it stands, unwritten from now on: the process is closing while the call's task goes
   * on, and the next start follows it again.
   */
  leaveOpen(): void {
    this.#ended = true;
  }

  get ended(): boolean {
    return this.#ended;
  }

  #write(): void {
    this.host.storeCard(toolCardMessage(this.id, this.host.conversation.id, this.#card));
  }
}
