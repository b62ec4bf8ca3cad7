import type { ChatMessage } from '../../../llm_shared/index.ts';
import type { LLM } from '../../data/models/llm.ts';

/** Base of the events of the LLM client registry and chat turn. */
export abstract class LLMEvent {}

/** Makes a client for the configured model (or finds the one made before) and puts it in use. */
export class AddClient extends LLMEvent {
  constructor(readonly llm: LLM) {
    super();
  }
}

/** Forgets the client made for the configured model; when it was in use, no client is in use afterwards. */
export class RemoveClient extends LLMEvent {
  constructor(readonly llm: LLM) {
    super();
  }
}

/**
 * Starts a chat turn in the selected conversation with the message's content (a new chat gets a conversation
 * of its own), or, with `stop` set, stops the turn of the selected conversation. Turns of other
 * conversations go on. The user's message follows the message its `parent` names (an edited message's
 * new version), else the end of the branch on screen. With `replyTo`, no user message is stored: the turn
 * answers the stored user message with that id again, its reply beside the earlier ones.
 */
export class SendMessage extends LLMEvent {
  constructor(
    readonly message: ChatMessage,
    readonly stop: boolean = false,
    readonly replyTo?: string,
    /** Messages stored before the user's message, in order (a prompt's user and assistant messages). */
    readonly preface: readonly ChatMessage[] = [],
  ) {
    super();
  }

  /** Equality over `message`, `stop`, `replyTo`. */
  equals(other: unknown): boolean {
    return (
      other instanceof SendMessage &&
      this.message.equals(other.message) &&
      this.stop === other.stop &&
      this.replyTo === other.replyTo &&
      this.preface.length === other.preface.length &&
      this.preface.every((message, index) => message.equals(other.preface[index]))
    );
  }
}

/** Stops the turn of the conversation with this id, if one is under way (its conversation was deleted). */
export class StopTurn extends LLMEvent {
  constructor(readonly conversationId: string) {
    super();
  }
}

/** Forgets every client; no client is in use afterwards. */
export class ClearClients extends LLMEvent {}
