import { type ChatMessage, deepEquals, ValueRecord } from '../../../llm_shared/index.ts';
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

/** A list a state already holds (frozen) as it is, so states share their unchanged lists; else a frozen copy. */
function frozen<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined) return Object.freeze([]);
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** `deepEquals` of two lists, from their ends: a streaming reply changes the last messages. */
function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let index = a.length - 1; index >= 0; index--) if (!deepEquals(a[index], b[index])) return false;
  return true;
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
    this.conversations = frozen(fields.conversations);
    this.conversation = fields.conversation ?? new Conversation();
    this.all = frozen(fields.all);
    this.messages = frozen(fields.messages);
    this.places = frozen(fields.places);
    this.prompts = frozen(fields.prompts);
    Object.freeze(this);
  }

  /**
   * Field by field as `props` lists them, with the lists compared from their ends: the same answer, without
   * walking ten thousand equal messages to reach the one a streamed piece changed.
   */
  override equals(other: unknown): boolean {
    if (this === other) return true;
    if (
      !(other instanceof ConversationState) ||
      Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)
    ) {
      return false;
    }
    const theirs = other.props;
    return this.props.every((field, index) => {
      const their = theirs[index];
      return Array.isArray(field) && Array.isArray(their) ? sameList(field, their) : deepEquals(field, their);
    });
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
