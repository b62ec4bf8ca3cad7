/** The newest state of a reply while it streams, as the page is to show it before the store has it. */
export interface LiveReply {
  readonly conversationId: string;
  readonly messageId: string;
  readonly content: string;
  /** The model's thinking so far, when it shows any. */
  readonly reasoning?: string;
  /** The id of the message the reply follows, so that a reply made again shows in place of the old one. */
  readonly parent?: string;
}

/** How often, at most, a streaming reply is handed to the pages, in milliseconds. */
export const liveReplyIntervalMs = 50;

/**
 * Hands the streaming replies of the turns to whoever shows them (the connected pages). It keeps nothing:
 * a page that connects later gets the reply from the store.
 */
export class LiveReplies {
  readonly #listeners = new Set<(reply: LiveReply) => void>();

  subscribe(listener: (reply: LiveReply) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  publish(reply: LiveReply): void {
    for (const listener of [...this.#listeners]) listener(reply);
  }
}
