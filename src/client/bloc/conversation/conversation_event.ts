import type { ChatMessage } from '../../../llm_shared/index.ts';
import type { Conversation, ToolsOff } from '../../data/models/conversation.ts';
import type { ModelChoice } from '../../data/models/model_choice.ts';

/** Base of the events of the conversation store. */
export abstract class ConversationEvent {}

/** Adds the conversation (unless its id is listed already) and selects it. */
export class CreateConversation extends ConversationEvent {
  constructor(readonly conversation: Conversation) {
    super();
  }
}

/** Selects the conversation and shows its messages. */
export class SelectConversation extends ConversationEvent {
  constructor(readonly conversation: Conversation) {
    super();
  }
}

/**
 * Adds the message, or replaces the stored message with the same id in place. `conversation` is carried for
 * the sender's record; the message's own `conversation` field decides where it belongs. A new message
 * follows the message its `parent` names (empty: none), or without one the end of the branch on screen,
 * and its branch is shown from then on. A replacement keeps the stored message's parent unless it names
 * another one.
 */
export class CreateMessage extends ConversationEvent {
  constructor(
    readonly conversation: Conversation,
    readonly message: ChatMessage,
  ) {
    super();
  }
}

/** Gives the listed conversation with this id a new title, in its place; the selection is left alone. */
export class RenameConversation extends ConversationEvent {
  constructor(
    readonly id: string,
    readonly title: string,
  ) {
    super();
  }
}

/** What a conversation's setup changes to: each field given replaces the record's (undefined clears it). */
export interface SetupChanges {
  readonly model?: ModelChoice | undefined;
  readonly instructions?: string | undefined;
  readonly servers?: readonly string[] | undefined;
  readonly toolsOff?: ToolsOff | undefined;
  readonly budget?: number | undefined;
}

/**
 * Changes the setup of the listed conversation with this id, or, with no id, of the new chat on screen
 * (the empty record), which its first message then opens with.
 */
export class SetConversationSetup extends ConversationEvent {
  constructor(
    readonly id: string | undefined,
    readonly changes: SetupChanges,
  ) {
    super();
  }
}

/** Marks the listed conversation as changed at `at` (a turn started in it): the list groups by this date. */
export class TouchConversation extends ConversationEvent {
  constructor(
    readonly id: string,
    readonly at: Date,
  ) {
    super();
  }
}

/** Pins the listed conversation with this id on top of the list, or unpins it. */
export class PinConversation extends ConversationEvent {
  constructor(
    readonly id: string,
    readonly pinned: boolean,
  ) {
    super();
  }
}

/** Replaces the suggested next inputs. */
export class AddPrompts extends ConversationEvent {
  constructor(readonly prompts: readonly string[]) {
    super();
  }
}

/**
 * Removes the conversation record and its messages from the store. From then on the store refuses messages
 * for its id, so a turn still under way cannot put them back.
 */
export class DeleteConversation extends ConversationEvent {
  constructor(readonly conversation: Conversation) {
    super();
  }
}

/**
 * Merges conversations and messages from an archive by id: records and messages not held yet are added
 * (records after the held ones, messages after their conversation's held ones); a held message is never
 * replaced, and a held record only gains a title it lacked. The selection is left alone.
 */
export class ImportConversations extends ConversationEvent {
  constructor(
    readonly conversations: readonly Conversation[],
    readonly messages: readonly ChatMessage[],
  ) {
    super();
  }
}

/**
 * Shows the branch through the message with this id: nothing changes when it is shown already, else the
 * conversation shows the newest branch through it. Kept as the conversation's `leaf`.
 */
export class ShowBranch extends ConversationEvent {
  constructor(
    readonly conversationId: string,
    readonly messageId: string,
  ) {
    super();
  }
}
