import { type ChatMessage, ValueRecord } from '../../../llm_shared/index.ts';
import { Conversation } from '../../data/models/conversation.ts';
import type { BranchPlace } from './branches.ts';

/** The fields of a conversation store state; `copyWith` takes any of them. */
export interface ConversationStateFields {
  readonly conversations: readonly Conversation[];
  readonly conversation: Conversation;
  readonly all: readonly ChatMessage[];
  readonly messages: readonly ChatMessage[];
  readonly places: readonly (BranchPlace | undefined)[];
  readonly prompts: readonly string[];
}

/**
 * Every conversation record and message, the selected conversation with its messages, and the suggested
 * next inputs.
 */
export class ConversationState extends ValueRecord implements ConversationStateFields {
  /** All records, in creation order. */
  readonly conversations: readonly Conversation[];
  /** The selected conversation; the empty record when none is. */
  readonly conversation: Conversation;
  /** Every message of every conversation, in insertion order. */
  readonly all: readonly ChatMessage[];
  /**
   * The branch of the selected conversation on screen, from its first message to its leaf (derived;
   * recomputed by the handlers). A turn's history is read from it.
   */
  readonly messages: readonly ChatMessage[];
  /** For each of `messages`, its place among its siblings where it has any (derived with `messages`). */
  readonly places: readonly (BranchPlace | undefined)[];
  /** Suggested next user inputs. */
  readonly prompts: readonly string[];

  constructor(fields: Partial<ConversationStateFields> = {}) {
    super();
    this.conversations = Object.freeze([...(fields.conversations ?? [])]);
    this.conversation = fields.conversation ?? new Conversation();
    this.all = Object.freeze([...(fields.all ?? [])]);
    this.messages = Object.freeze([...(fields.messages ?? [])]);
    this.places = Object.freeze([...(fields.places ?? [])]);
    this.prompts = Object.freeze([...(fields.prompts ?? [])]);
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.conversations, this.conversation, this.all, this.messages, this.places, this.prompts];
  }

  copyWith(fields: Partial<ConversationStateFields>): ConversationState {
    return new ConversationState({
      conversations: fields.conversations ?? this.conversations,
      conversation: fields.conversation ?? this.conversation,
      all: fields.all ?? this.all,
      messages: fields.messages ?? this.messages,
      places: fields.places ?? this.places,
      prompts: fields.prompts ?? this.prompts,
    });
  }
}
