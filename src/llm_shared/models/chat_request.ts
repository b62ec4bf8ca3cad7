import type { ChatMessage } from './chat_message.ts';
import type { ChatSetting } from './chat_setting.ts';
import { ValueRecord } from './equality.ts';

/** Named arguments of `ChatRequest`; `messages` is required. */
export interface ChatRequestOptions {
  /** The messages in conversation order. */
  messages: readonly ChatMessage[];
  /** When absent, the adapters leave every setting-derived parameter out of the body. */
  setting?: ChatSetting | undefined;
  /** Read only by the Grok adapter. */
  toolName?: string | undefined;
}

/** What a caller hands to an LLM client. */
export class ChatRequest extends ValueRecord {
  readonly messages: readonly ChatMessage[];
  readonly setting: ChatSetting | undefined;
  readonly toolName: string | undefined;

  constructor(options: ChatRequestOptions) {
    super();
    this.messages = Object.freeze([...options.messages]);
    this.setting = options.setting;
    this.toolName = options.toolName;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [this.messages, this.toolName, this.setting];
  }
}
