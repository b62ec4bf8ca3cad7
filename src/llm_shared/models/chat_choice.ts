import type { ChatMessage } from './chat_message.ts';
import { ValueRecord } from './equality.ts';

/** Named arguments of `ChatChoice`; every field is optional. */
export interface ChatChoiceOptions {
  message?: ChatMessage | undefined;
  index?: number | undefined;
  finishReason?: string | undefined;
}

/** One alternative of a reply. */
export class ChatChoice extends ValueRecord {
  readonly message: ChatMessage | undefined;
  readonly index: number | undefined;
  /** The provider's stop reason. */
  readonly finishReason: string | undefined;

  constructor(options: ChatChoiceOptions = {}) {
    super();
    this.message = options.message;
    this.index = options.index;
    this.finishReason = options.finishReason;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.message, this.index, this.finishReason];
  }
}
