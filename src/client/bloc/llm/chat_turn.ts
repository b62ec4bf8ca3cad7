import {
  ChatMessage,
  ChatRequest,
  ChatSetting,
  type LLMClient,
  MessageRole,
} from '../../../llm_shared/index.ts';
import type { Emitter } from '../../core/bloc/index.ts';
import { SystemPromptGenerator } from '../../core/prompt/index.ts';
import type { NavigatorKey } from '../../core/utils/navigator_key.ts';
import { Conversation } from '../../data/models/conversation.ts';
import { AddPrompts, CreateConversation, CreateMessage } from '../conversation/conversation_event.ts';
import type { ConversationState } from '../conversation/conversation_state.ts';
import { historyWindow } from './history_window.ts';
import { SendMessage } from './llm_event.ts';
import type { LLMState } from './llm_state.ts';
import { parseSuggestions, suggestionRequest } from './suggestions.ts';
import { needToCallToolCheck, type ToolCheck, type ToolServers } from './tool_check.ts';
import { runToolStep } from './tool_step.ts';
import { type TurnContext, TurnSupersededError } from './turn_context.ts';
import {
  errorText,
  fallbackTitle,
  sendingText,
  sentText,
  somethingWentWrongText,
  stopText,
  titleErrorText,
  titleInstruction,
  toolNotRegisteredText,
} from './turn_texts.ts';

/** Consecutive passes whose reply adds nothing to the conversation after which a turn gives up. */
export const maxEmptyPasses = 3;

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
}

/** Why the passes ended: normally, or with a failure status already emitted. */
type PassesEnd = 'done' | 'failed';

/** Why one reply ended. */
type ReplyEnd = 'content' | 'empty' | 'no-choices';

/**
 * One run of `SendMessage`: the title flow for a new conversation, or the user's message, the passes with
 * their tool calls and replies, and the suggestions at the end. Once superseded it stops at its next wait
 * and has no further effect: its reply stream is abandoned (which aborts the request) and nothing more is
 * stored or asked for.
 */
export class ChatTurn implements TurnContext {
  readonly requests: ChatMessage[] = [];
  attempts = 0;
  conversation = new Conversation();
  /**
   * The turn that the title flow hands on to. It is queued when this run first waits for its suggestions
   * (or ends), so that this run's own final steps come first.
   */
  private followUp: SendMessage | undefined;
  private readonly generator = new SystemPromptGenerator();

  constructor(
    private readonly host: TurnHost,
    private readonly client: LLMClient,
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

  private store(message: ChatMessage): void {
    this.host.conversations.add(new CreateMessage(this.conversation, message));
  }

  /** The messages of the turn's own conversation, whichever conversation is selected now. */
  private ownMessages(): ChatMessage[] {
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
    if ((await this.passes()) === 'done') this.status(sentText);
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
    const response = await this.client.chat(request, { signal: this.emit.signal });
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

  private async passes(): Promise<PassesEnd> {
    let emptyPasses = 0;
    for (;;) {
      const check = await this._needToCallToolCheck();
      this.checkpoint();
      if (!check.needed) return 'done';
      if (check.call !== undefined) {
        const next = await runToolStep(this, check.call, this.host.servers, this.host.navigator);
        this.checkpoint();
        if (next === 'leave') return 'done';
        if (next === 'check') continue;
      }
      this.appendSystemPrompt();
      this.requests.push(...historyWindow(this.ownMessages()));
      const end = await this.reply();
      if (end === 'no-choices') {
        this.status(errorText);
        return 'failed';
      }
      emptyPasses = end === 'empty' ? emptyPasses + 1 : 0;
      if (emptyPasses >= maxEmptyPasses) {
        this.status(errorText);
        return 'failed';
      }
    }
  }

  /** Whether the turn needs another request, read from the last message of its own conversation. */
  private async _needToCallToolCheck(): Promise<ToolCheck> {
    return needToCallToolCheck(this.ownMessages(), this.host.servers().tools, () =>
      this.storeNotice(toolNotRegisteredText),
    );
  }

  private appendSystemPrompt(): void {
    const definitions = [...this.host.servers().tools.values()].flat();
    this.requests.push(
      new ChatMessage({
        role: MessageRole.system,
        content: this.generator.generateSystemPrompt(definitions),
      }),
    );
  }

  /** Streams one reply into the conversation under a new reply id. */
  private async reply(): Promise<ReplyEnd> {
    const replyId = this.newId();
    const stream = this.client.chatStream(new ChatRequest({ messages: this.requests }), {
      signal: this.emit.signal,
    });
    let stored = false;
    for await (const response of stream) {
      this.checkpoint();
      const choices = response.choices ?? [];
      if (choices.length === 0) return 'no-choices';
      for (const choice of choices) {
        const content = choice.message?.content;
        if (content === undefined) continue;
        this.store(
          new ChatMessage({
            id: replyId,
            conversation: this.conversation.id,
            role: MessageRole.assistant,
            content,
          }),
        );
        stored = true;
      }
      await this.settle();
      this.checkpoint();
    }
    return stored ? 'content' : 'empty';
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
