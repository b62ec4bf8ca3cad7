import type { ChatMessage, LLMClient, ReasoningEffort, RetryPolicy } from '../../../llm_shared/index.ts';
import type { NavigatorKey } from '../../core/utils/navigator_key.ts';
import type { Conversation } from '../../data/models/conversation.ts';
import type { ToolCallingMode } from '../../data/models/llm.ts';
import type { ModelPrices } from '../../data/models/model_prices.ts';
import type { ContextSettings } from './context/compaction.ts';
import type { TokenCounter } from './context/token_count.ts';
import type { LiveReply } from './live_reply.ts';
import type { NoticeLevel } from './notices.ts';
import type { ToolCaller, ToolServers } from './tool_servers.ts';

/** Raised inside a turn that another `SendMessage` has superseded: the turn ends without further effects. */
export class TurnSupersededError extends Error {
  constructor() {
    super('The turn was superseded.');
    this.name = 'TurnSupersededError';
  }
}

/** What a turn's steps need of the turn they run in. */
export interface TurnContext {
  /** The conversation the turn stores its messages in. */
  readonly conversation: Conversation;
  /** Aborted once the turn has been superseded. */
  readonly signal: AbortSignal;
  /** True once the app is closing (not merely this turn stopping). */
  readonly closing: boolean;
  /** Tool calls asked for so far in this turn. */
  attempts: number;
  /** The most tool calls one turn may make. */
  readonly maxToolCalls: number;
  /** How the model in use calls tools. */
  readonly mode: ToolCallingMode;
  /** Whether the model in use takes the images of user messages (else they go as placeholder texts). */
  readonly acceptsImages: boolean;
  /** The wait after a store, in milliseconds; the reply is stored at most once per wait. */
  readonly storeWaitMs: number;
  /** A new random message id. */
  newId(): string;
  /** Stores a notice of the app in the turn's conversation (information unless said otherwise). */
  storeNotice(content: string, level?: NoticeLevel): void;
  /** The fixed wait that lets a store settle; ends early when the turn is superseded. */
  settle(): Promise<void>;
  /** Throws `TurnSupersededError` once the turn has been superseded. */
  checkpoint(): void;
}

/** How long a reply may be and how hard the model may think first; absent: the provider's defaults. */
export interface ReplyLimits {
  readonly maxOutputTokens?: number | undefined;
  readonly reasoningEffort?: ReasoningEffort | undefined;
}

/** What the passes of a turn need besides the tool step's view of it. */
export interface PassContext extends TurnContext {
  readonly client: LLMClient;
  readonly limits: ReplyLimits;
  /** The model's window and how the history is fitted into it. */
  readonly context: ContextSettings;
  /** Counts the requests of the model in use. */
  readonly counter: TokenCounter;
  readonly servers: () => ToolServers;
  /** Calls a tool through the registry, which fails the call at once when its server goes. */
  readonly callTool: ToolCaller;
  readonly navigator: NavigatorKey;
  /** When a failed request is sent again: only what can pass, and never once a reply has begun. */
  readonly retryPolicy: RetryPolicy;
  /** Shows the newest state of a streaming reply on the pages, ahead of the store. */
  showReply(reply: LiveReply): void;
  /** Stores a message in the turn's conversation (a later one with the same id replaces it). */
  store(message: ChatMessage): void;
  /** Stores a tool card, whether or not the turn is still under way. */
  storeCard(message: ChatMessage): void;
  /** The prices of the model in use; absent: its replies' cost is not known. */
  readonly prices?: ModelPrices | undefined;
  /** Every message of the turn's conversation, all its branches. */
  allMessages(): ChatMessage[];
  /** The turn's conversation record as it stands now: its tools may be switched on or off mid-turn. */
  currentConversation(): Conversation;
  /** The messages of the turn's own conversation, whichever conversation is selected now. */
  ownMessages(): ChatMessage[];
  /**
   * The reply being streamed, as offered to the store last; undefined between replies. A turn that ends
   * before the reply does marks it as cut off.
   */
  streaming: ChatMessage | undefined;
}
