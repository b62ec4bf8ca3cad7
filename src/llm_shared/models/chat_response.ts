/*
 * Holds a model's reply as an immutable value that compares by content. The constructor fills
 * every field and then freezes the record, and the inherited `equals` walks `props`, so two
 * separately built replies with equal fields are equal.
 */
import type { ChatChoice } from './chat_choice.ts';
import { ValueRecord } from './equality.ts';
import type { Usage } from './usage.ts';

/** Named arguments of `ChatResponse`; every field is optional. */
export interface ChatResponseOptions {
  id?: string | undefined;
  object?: string | undefined;
  created?: Date | undefined;
  model?: string | undefined;
  choices?: readonly ChatChoice[] | undefined;
  usage?: Usage | undefined;
}

/** A reply, whole or one streamed piece. */
export class ChatResponse extends ValueRecord {
  readonly id: string | undefined;
  /** The provider's object kind. */
  readonly object: string | undefined;
  readonly created: Date | undefined;
  readonly model: string | undefined;
  readonly choices: readonly ChatChoice[] | undefined;
  readonly usage: Usage | undefined;

  constructor(options: ChatResponseOptions = {}) {
    super();
    this.id = options.id;
    this.object = options.object;
    this.created = options.created;
    this.model = options.model;
    // The copy keeps later changes to the caller's array out of the record. An absent list stays
    // undefined, so a reply without choices does not equal one with `[]`.
    this.choices = options.choices === undefined ? undefined : Object.freeze([...options.choices]);
    this.usage = options.usage;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.id, this.object, this.created, this.model, this.choices, this.usage];
  }
}
