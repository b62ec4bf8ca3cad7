import type { ChatMessage } from './chat_message.ts';
import type { ChatSetting } from './chat_setting.ts';
import { ValueRecord } from './equality.ts';
import type { ReasoningEffort } from './output_limits.ts';
import type { ToolChoice, ToolDefinition } from './tool_definition.ts';

/** Named arguments of `ChatRequest`; `messages` is required. */
export interface ChatRequestOptions {
  /** The messages in conversation order. */
  messages: readonly ChatMessage[];
  /** When absent, the adapters leave every setting-derived parameter out of the body. */
  setting?: ChatSetting | undefined;
  /** Read only by the Grok adapter. */
  toolName?: string | undefined;
  /**
   * Tools the model may call natively. Absent or empty: the request goes out without tool definitions,
   * exactly as a request of the prompt-tag flow.
   */
  tools?: readonly ToolDefinition[] | undefined;
  /** Sent only with tools; the provider's default (`auto`) when absent. */
  toolChoice?: ToolChoice | undefined;
  /**
   * The longest reply, in tokens, where no setting says otherwise; absent: the provider's default (for
   * Claude, which requires one, the adapter's).
   */
  maxOutputTokens?: number | undefined;
  /** How much the model may reason first, for the models that take it; absent: the provider's default. */
  reasoningEffort?: ReasoningEffort | undefined;
  /**
   * Whether the request's prefix is meant to be cached: the adapters of providers that take explicit
   * cache breakpoints (Claude) mark the end of the tools and system prompt, and the newest message.
   */
  cachePrefix?: boolean | undefined;
}

/** What a caller hands to an LLM client. */
export class ChatRequest extends ValueRecord {
  readonly messages: readonly ChatMessage[];
  readonly setting: ChatSetting | undefined;
  readonly toolName: string | undefined;
  readonly tools: readonly ToolDefinition[] | undefined;
  readonly toolChoice: ToolChoice | undefined;
  readonly maxOutputTokens: number | undefined;
  readonly reasoningEffort: ReasoningEffort | undefined;
  readonly cachePrefix: boolean | undefined;

  constructor(options: ChatRequestOptions) {
    super();
    this.messages = Object.freeze([...options.messages]);
    this.setting = options.setting;
    this.toolName = options.toolName;
    this.tools = options.tools === undefined ? undefined : Object.freeze([...options.tools]);
    this.toolChoice = options.toolChoice;
    this.maxOutputTokens = options.maxOutputTokens;
    this.reasoningEffort = options.reasoningEffort;
    this.cachePrefix = options.cachePrefix;
    Object.freeze(this);
  }

  override get props(): readonly unknown[] {
    return [
      this.messages,
      this.toolName,
      this.setting,
      this.tools,
      this.toolChoice,
      this.maxOutputTokens,
      this.cachePrefix,
      this.reasoningEffort,
    ];
  }

  /** The tool definitions when there is at least one, else undefined. */
  get nativeTools(): readonly ToolDefinition[] | undefined {
    return this.tools !== undefined && this.tools.length > 0 ? this.tools : undefined;
  }
}
