import {
  ChatMessage,
  ChatRequest,
  type ChatResponse,
  ChatSetting,
  type LLMClient,
  LLMException,
  MessageRole,
} from '../../../llm_shared/index.ts';
import type { Emitter } from '../../core/bloc/index.ts';
import type { NavigatorKey } from '../../core/utils/navigator_key.ts';
import { Conversation } from '../../data/models/conversation.ts';
import type { ToolCallingMode } from '../../data/models/llm.ts';
import { AddPrompts, CreateConversation, CreateMessage } from '../conversation/conversation_event.ts';
import type { ConversationState } from '../conversation/conversation_state.ts';
import { SendMessage } from './llm_event.ts';
import type { LLMState } from './llm_state.ts';
import { parseSuggestions, suggestionRequest } from './suggestions.ts';
import type { ToolServers } from './tool_servers.ts';
import { type PassContext, TurnSupersededError } from './turn_context.ts';
import { runPasses } from './turn_passes.ts';
import {
  errorText,
  fallbackTitle,
  sendingText,
  sentText,
  somethingWentWrongText,
  stopText,
  titleErrorText,
  titleInstruction,
} from './turn_texts.ts';

/** Raised in the run that a stop request starts, so that it ends like a failed turn. */
export class TurnStoppedError extends Error {
  constructor() {
    super(stopText);
    this.name = 'TurnStoppedError';
  }
}

/** Raised when there is no last message to ask suggestions for. */
export class NoLastMessageError extends Error {
  constructor() {
    super('The selected conversation holds no message.');
    this.name = 'NoLastMessageError';
  }
}

/** What a turn reads and writes besides its own values; provided by `LLMBloc`. */
export interface TurnHost {
  readonly conversations: {
    readonly state: ConversationState;
    add(event: CreateConversation | CreateMessage | AddPrompts): void;
  };
  readonly servers: () => ToolServers;
  readonly navigator: NavigatorKey;
  /** The holder's current state, which every emission copies. */
  readonly state: () => LLMState;
  /** Queues a `SendMessage` on the holder. */
  readonly resend: (event: SendMessage) => void;
  readonly newId: () => string;
  /** The wait after a store, in milliseconds. */
  readonly storeWaitMs: number;
  /** How the model in use calls tools. */
  readonly mode: ToolCallingMode;
  /** The most tool calls one turn may make. */
  readonly maxToolCalls: number;
}

/**
 * One run of `SendMessage`: the title flow for a new conversation, or the user's message, the passes with
 * their tool calls and replies, and the suggestions at the end. Once superseded it stops at its next wait
 * and has no further effect: its reply stream is abandoned (which aborts the request) and nothing more is
 * stored or asked for.
 */
export class ChatTurn implements PassContext {
  attempts = 0;
  conversation = new Conversation();
  /**
   * The turn that the title flow hands on to. It is queued when this run first waits for its suggestions
   * (or ends), so that this run's own final steps come first.
   */
  private followUp: SendMessage | undefined;

  constructor(
    private readonly host: TurnHost,
    readonly client: LLMClient,
    private readonly event: SendMessage,
    private readonly emit: Emitter<LLMState>,
  ) {}

  /** Runs the turn to its end. */
  async run(): Promise<void> {
    try {
      await this.mainPart();
    } catch (error) {
      if (error instanceof TurnSupersededError || this.emit.isDone) return;
      this.status(somethingWentWrongText);
    }
    if (this.emit.isDone) return;
    this.status('', false);
    let released = false;
    const release = () => {
      if (released || this.followUp === undefined) return;
      released = true;
      this.host.resend(this.followUp);
    };
    try {
      await this.suggest(release);
    } finally {
      release();
    }
  }

  get signal(): AbortSignal {
    return this.emit.signal;
  }

  newId(): string {
    return this.host.newId();
  }

  storeNotice(content: string): void {
    this.store(
      new ChatMessage({
        id: this.newId(),
        conversation: this.conversation.id,
        role: MessageRole.system,
        content,
      }),
    );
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

  get maxToolCalls(): number {
    return this.host.maxToolCalls;
  }

  get storeWaitMs(): number {
    return this.host.storeWaitMs;
  }

  get servers(): () => ToolServers {
    return this.host.servers;
  }

  get navigator(): NavigatorKey {
    return this.host.navigator;
  }

  store(message: ChatMessage): void {
    this.host.conversations.add(new CreateMessage(this.conversation, message));
  }

  ownMessages(): ChatMessage[] {
    const id = this.conversation.id;
    return this.host.conversations.state.all.filter((message) => message.conversation === id);
  }

  private async mainPart(): Promise<void> {
    if (this.event.stop) throw new TurnStoppedError();
    this.status(sendingText, true);
    this.conversation = this.host.conversations.state.conversation;
    if (this.conversation.id === undefined || this.conversation.id === '') {
      await this.titleFlow();
      return;
    }
    const content = this.event.message.content?.replaceAll('\n', '\n\n');
    this.store(
      new ChatMessage({
        id: this.newId(),
        conversation: this.conversation.id,
        role: MessageRole.user,
        content,
      }),
    );
    await this.settle();
    this.checkpoint();
    const end = await runPasses(this);
    // The suggestions are asked for the last stored message.
    await this.settle();
    this.checkpoint();
    this.status(end === 'done' ? sentText : errorText);
  }

  private async titleFlow(): Promise<void> {
    const request = new ChatRequest({
      messages: [
        new ChatMessage({ role: MessageRole.system, content: titleInstruction }),
        new ChatMessage({ role: MessageRole.user, content: this.event.message.content }),
      ],
      setting: new ChatSetting({
        temperature: 0.5,
        maxTokens: 100,
        topP: 0.9,
        stream: false,
        stop: [],
        model: this.client.model,
      }),
    });
    let response: ChatResponse;
    try {
      response = await this.client.chat(request, { signal: this.emit.signal });
    } catch (error) {
      // A refused title request ends the turn as a reply without choices did.
      if (!(error instanceof LLMException)) throw error;
      this.checkpoint();
      this.status(titleErrorText);
      return;
    }
    this.checkpoint();
    const first = response.choices?.[0];
    if (first === undefined) {
      this.status(titleErrorText);
      return;
    }
    const title = first.message?.content ?? fallbackTitle;
    this.host.conversations.add(new CreateConversation(new Conversation({ id: this.newId(), title })));
    this.followUp = new SendMessage(this.event.message, false);
  }

  /** Asks for suggested next inputs; `beforeWait` runs once the request is under way. */
  private async suggest(beforeWait: () => void): Promise<void> {
    try {
      const last = this.host.conversations.state.messages.at(-1);
      if (last === undefined) throw new NoLastMessageError();
      const reply = this.client.chat(suggestionRequest(last.content, this.client.model), {
        signal: this.emit.signal,
      });
      beforeWait();
      const response = await reply;
      if (this.emit.isDone) return;
      const content = response.choices?.[0]?.message?.content;
      if (content === undefined) {
        this.status(errorText);
        return;
      }
      this.host.conversations.add(new AddPrompts(parseSuggestions(content)));
    } catch {
      if (this.emit.isDone) return;
      this.status(somethingWentWrongText);
    }
  }
}
