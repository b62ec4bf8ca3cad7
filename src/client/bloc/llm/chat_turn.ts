import { ChatMessage, type LLMClient, MessageRole, type RetryPolicy } from '../../../llm_shared/index.ts';
import type { Emitter } from '../../core/bloc/index.ts';
import type { NavigatorKey } from '../../core/utils/navigator_key.ts';
import type { Conversation } from '../../data/models/conversation.ts';
import type { ToolCallingMode } from '../../data/models/llm.ts';
import type { ModelPrices } from '../../data/models/model_prices.ts';
import { branchTo } from '../conversation/branches.ts';
import {
  AddPrompts,
  CreateConversation,
  CreateMessage,
  type RenameConversation,
} from '../conversation/conversation_event.ts';
import type { ConversationState } from '../conversation/conversation_state.ts';
import type { ContextSettings } from './context/compaction.ts';
import type { TokenCounter } from './context/token_count.ts';
import { endpointOf, failureNoticeText } from './failure_notice.ts';
import type { LiveReplies, LiveReply } from './live_reply.ts';
import type { SendMessage } from './llm_event.ts';
import type { LLMState } from './llm_state.ts';
import { type CutOffReason, cutOffMessage, type NoticeLevel, noticeMessage } from './notices.ts';
import { resourcesKey } from './resource_parts.ts';
import { parseSuggestions, suggestionRequest } from './suggestions.ts';
import { nameConversation } from './title_flow.ts';
import type { ToolCaller, ToolServers } from './tool_servers.ts';
import { type PassContext, type ReplyLimits, TurnSupersededError } from './turn_context.ts';
import { type PassesEnd, runPasses } from './turn_passes.ts';
import { emptyReplyText, errorText, sendingText, sentText, somethingWentWrongText } from './turn_texts.ts';

/** Raised when there is no last message to ask suggestions for. */
export class NoLastMessageError extends Error {
  constructor() {
    super("The turn's conversation holds no message.");
    this.name = 'NoLastMessageError';
  }
}

/** What a turn reads and writes besides its own values; provided by `LLMBloc`. */
export interface TurnHost {
  readonly conversations: {
    readonly state: ConversationState;
    add(event: CreateConversation | CreateMessage | AddPrompts | RenameConversation): void;
  };
  readonly servers: () => ToolServers;
  readonly callTool: ToolCaller;
  readonly navigator: NavigatorKey;
  /** The holder's current state, which every emission copies. */
  readonly state: () => LLMState;
  /** Aborted when the holder closes: the life of work that outlives the turn, such as the title request. */
  readonly lifetime: AbortSignal;
  /** The turn's reply part is over (the suggestions may follow): it no longer counts as under way. */
  readonly replied: () => void;
  readonly newId: () => string;
  /** The wait after a store, in milliseconds. */
  readonly storeWaitMs: number;
  /** How the model in use calls tools. */
  readonly mode: ToolCallingMode;
  /** Whether the model in use takes images. */
  readonly acceptsImages: boolean;
  /** The output limit and reasoning effort of the model in use. */
  readonly limits: ReplyLimits;
  /** The window of the model in use and how the history is fitted into it. */
  readonly context: ContextSettings;
  /** Counts the requests of the model in use. */
  readonly counter: TokenCounter;
  /** The prices of the model in use; absent: its replies' cost is not known. */
  readonly prices: ModelPrices | undefined;
  /** The most tool calls one turn may make. */
  readonly maxToolCalls: number;
  /** When a failed request is sent again. */
  readonly retryPolicy: RetryPolicy;
  /** Where the streaming replies go to be shown. */
  readonly liveReplies: LiveReplies;
}

/** Where a turn runs: its conversation, and whether the turn opens it (a new chat's first message). */
export interface TurnPlace {
  readonly conversation: Conversation;
  readonly opensConversation: boolean;
}

/**
 * One run of `SendMessage` in one conversation: the user's message (stored at once; in a new chat the
 * conversation is created first and its title asked for on the side), the passes with their tool calls and
 * replies, and the suggestions at the end. Once stopped it ends at its next wait and has no further effect:
 * its reply stream is abandoned (which aborts the request) and nothing more is stored or asked for.
 */
export class ChatTurn implements PassContext {
  attempts = 0;
  streaming: ChatMessage | undefined;
  readonly conversation: Conversation;
  private readonly opensConversation: boolean;
  /** The id of the message the turn's next new message follows: its previous one, or the one it answers. */
  private tip: string | undefined;
  /** The parent given to each new message of the turn (none for the user's, which the holder places). */
  private readonly parents = new Map<string, string | undefined>();

  constructor(
    private readonly host: TurnHost,
    readonly client: LLMClient,
    private readonly event: SendMessage,
    private readonly emit: Emitter<LLMState>,
    place: TurnPlace,
  ) {
    this.conversation = place.conversation;
    this.opensConversation = place.opensConversation;
    this.tip = event.replyTo;
  }

  /** Runs the turn to its end. */
  async run(): Promise<void> {
    let askNoMore = false;
    try {
      // A turn stopped at its budget asks for nothing more, suggestions included.
      askNoMore = (await this.mainPart()) === 'budget';
    } catch (error) {
      if (error instanceof TurnSupersededError || this.emit.isDone) return;
      this.markCutOff('failed');
      this.storeNotice(failureNoticeText(error, endpointOf(this.client)), 'error');
      this.status(somethingWentWrongText);
      // The model just refused or failed: asking it for suggestions would only fail again.
      askNoMore = true;
    }
    if (this.emit.isDone) return;
    this.host.replied();
    this.status('', false);
    if (!askNoMore) await this.suggest();
  }

  /** Marks the reply being streamed, if any, as cut off; it is stored as far as it came. */
  markCutOff(reason: CutOffReason): void {
    const partial = this.streaming;
    this.streaming = undefined;
    if (partial !== undefined)
      this.host.conversations.add(new CreateMessage(this.conversation, cutOffMessage(partial, reason)));
  }

  get signal(): AbortSignal {
    return this.emit.signal;
  }

  get closing(): boolean {
    return this.host.lifetime.aborted;
  }

  newId(): string {
    return this.host.newId();
  }

  storeNotice(content: string, level: NoticeLevel = 'info'): void {
    this.store(noticeMessage(this.newId(), this.conversation.id, content, level));
  }

  settle(): Promise<void> {
    const signal = this.emit.signal;
    if (signal.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, this.host.storeWaitMs);
      signal.addEventListener('abort', done);
    });
  }

  checkpoint(): void {
    if (this.emit.isDone) throw new TurnSupersededError();
  }

  private status(message: string, busy?: boolean): void {
    this.emit(this.host.state().copyWith(busy === undefined ? { message } : { message, busy }));
  }

  get mode(): ToolCallingMode {
    return this.host.mode;
  }

  get acceptsImages(): boolean {
    return this.host.acceptsImages;
  }

  get limits(): ReplyLimits {
    return this.host.limits;
  }

  get context(): ContextSettings {
    return this.host.context;
  }

  get counter(): TokenCounter {
    return this.host.counter;
  }

  get prices(): ModelPrices | undefined {
    return this.host.prices;
  }

  allMessages(): ChatMessage[] {
    const { id } = this.conversation;
    return this.host.conversations.state.all.filter((message) => message.conversation === id);
  }

  get maxToolCalls(): number {
    return this.host.maxToolCalls;
  }

  get retryPolicy(): RetryPolicy {
    return this.host.retryPolicy;
  }

  get storeWaitMs(): number {
    return this.host.storeWaitMs;
  }

  get servers(): () => ToolServers {
    return this.host.servers;
  }

  get callTool(): ToolCaller {
    return this.host.callTool;
  }

  get navigator(): NavigatorKey {
    return this.host.navigator;
  }

  /** Shows a streaming reply on the pages; a stopped turn shows nothing more. */
  showReply(reply: LiveReply): void {
    if (this.emit.isDone) return;
    // Shown before the store has it, the reply follows the turn's newest message.
    const parent = this.parents.has(reply.messageId) ? this.parents.get(reply.messageId) : this.tip;
    this.host.liveReplies.publish(parent === undefined ? reply : { ...reply, parent });
  }

  /** Stores a message of the turn; a stopped turn stores nothing more (a late piece of its reply included). */
  store(message: ChatMessage): void {
    if (this.emit.isDone) return;
    this.host.conversations.add(new CreateMessage(this.conversation, this.placed(message)));
  }

  /** Stores a tool card even once the turn is stopped: its last write says how the call ended. */
  storeCard(message: ChatMessage): void {
    this.host.conversations.add(new CreateMessage(this.conversation, this.placed(message)));
  }

  /**
   * A new message of the turn follows the turn's previous one, so the turn keeps to its own branch even
   * when another one is shown meanwhile. The user's message follows what its event names, or the branch
   * on screen.
   */
  private placed(message: ChatMessage): ChatMessage {
    const { id } = message;
    if (id === undefined || this.parents.has(id)) return message;
    const parent = this.tip;
    this.parents.set(id, message.parent ?? parent);
    this.tip = id;
    return parent === undefined || message.parent !== undefined ? message : message.copyWith({ parent });
  }

  currentConversation(): Conversation {
    const { id } = this.conversation;
    return (
      this.host.conversations.state.conversations.find((listed) => listed.id === id) ?? this.conversation
    );
  }

  /**
   * The branch of the turn's conversation that ends at the turn's newest message. Asked for only once the
   * turn has placed a message, so `tip` names one.
   */
  ownMessages(): ChatMessage[] {
    const id = this.conversation.id;
    return branchTo(
      this.host.conversations.state.all.filter((message) => message.conversation === id),
      this.tip,
    );
  }

  private async mainPart(): Promise<PassesEnd> {
    this.status(sendingText, true);
    if (this.opensConversation) this.openConversation();
    if (this.event.replyTo === undefined) {
      for (const message of this.event.preface) {
        this.store(
          new ChatMessage({
            id: this.newId(),
            conversation: this.conversation.id,
            role: message.role,
            content: message.content,
            ...(message.metadata === undefined ? {} : { metadata: message.metadata }),
          }),
        );
      }
      const { images, metadata } = this.event.message;
      const content = this.event.message.content?.replaceAll('\n', '\n\n');
      this.store(
        new ChatMessage({
          id: this.newId(),
          conversation: this.conversation.id,
          role: MessageRole.user,
          content,
          parent: this.event.message.parent,
          ...(images !== undefined && images.length > 0 ? { images } : {}),
          // The attached resources, the only metadata a page's message brings.
          ...(metadata?.[resourcesKey] === undefined
            ? {}
            : { metadata: { [resourcesKey]: metadata[resourcesKey] } }),
        }),
      );
    }
    await this.settle();
    this.checkpoint();
    const end = await runPasses(this);
    if (end !== 'done' && end !== 'no-room' && end !== 'budget') this.storeNotice(emptyReplyText, 'error');
    // The suggestions are asked for the last stored message.
    await this.settle();
    this.checkpoint();
    this.status(end === 'done' || end === 'budget' ? sentText : errorText);
    return end;
  }

  /** Creates the turn's conversation under the fallback title; its title is asked for on the side. */
  private openConversation(): void {
    const { id } = this.conversation;
    if (id === undefined) return;
    this.host.conversations.add(new CreateConversation(this.conversation));
    // A chat opened by images alone keeps the fallback title: there is no text to name it by.
    if ((this.event.message.content ?? '').trim() === '') return;
    void nameConversation(this.client, id, this.event.message.content, this.host.conversations, {
      signal: this.host.lifetime,
      policy: this.host.retryPolicy,
    });
  }

  /**
   * Asks for suggested next inputs to the last message of the turn's own conversation. They are shown only
   * while that conversation, with the turn's branch, is on screen: suggestions belong to the message they
   * were made for.
   */
  private async suggest(): Promise<void> {
    try {
      const last = this.ownMessages().at(-1);
      if (last === undefined) throw new NoLastMessageError();
      const response = await this.client.chat(suggestionRequest(last.content, this.client.model), {
        signal: this.emit.signal,
      });
      if (this.emit.isDone) return;
      const content = response.choices?.[0]?.message?.content;
      if (content === undefined) {
        this.status(errorText);
        return;
      }
      // Only while the branch they were made for is on screen.
      const shown = this.host.conversations.state;
      if (shown.conversation.id !== this.conversation.id || shown.messages.at(-1)?.id !== last.id) return;
      this.host.conversations.add(new AddPrompts(parseSuggestions(content)));
    } catch {
      if (this.emit.isDone) return;
      this.status(somethingWentWrongText);
    }
  }
}
