import { randomUUID } from 'node:crypto';
import {
  DEFAULT_RETRY_POLICY,
  type LLMClient,
  LLMFactory,
  LLMProvider,
  type RetryPolicy,
} from '../../../llm_shared/index.ts';
import { Bloc, type Emitter } from '../../core/bloc/index.ts';
import { type NavigatorKey, navigatorKey } from '../../core/utils/navigator_key.ts';
import { Conversation } from '../../data/models/conversation.ts';
import type { LLM } from '../../data/models/llm.ts';
import { configuredModel, modelChoiceOf } from '../../data/models/model_choice.ts';
import { branchTo } from '../conversation/branches.ts';
import type { ConversationBloc } from '../conversation/conversation_bloc.ts';
import {
  CreateMessage,
  SetConversationSetup,
  TouchConversation,
} from '../conversation/conversation_event.ts';
import { defaultMaxToolCalls } from '../setting/setting_state.ts';
import { ChatTurn } from './chat_turn.ts';
import { type ContextSettings, defaultCompactAt } from './context/compaction.ts';
import { type ContextSubject, type ContextUsage, compactNow, contextUsage } from './context/context_usage.ts';
import { contextWindowOf } from './context/context_window.ts';
import { counterFor } from './context/token_count.ts';
import { LiveReplies } from './live_reply.ts';
import { AddClient, ClearClients, type LLMEvent, RemoveClient, SendMessage, StopTurn } from './llm_event.ts';
import { LLMState } from './llm_state.ts';
import { resumeTaskCards } from './tool_cards/task_cards.ts';
import { closedUnfinishedCards } from './tool_cards/unfinished_cards.ts';
import type { ToolCaller, ToolServers } from './tool_servers.ts';
import {
  configureFirstText,
  fallbackTitle,
  llmAddedText,
  llmAlreadyExistsText,
  loadingText,
  providerNotFoundText,
  removingText,
  somethingWentWrongText,
} from './turn_texts.ts';

/** What the client factory is given for one configured model. */
export interface LLMClientConfig {
  readonly provider: LLMProvider;
  readonly apiKey: string | undefined;
  /** Absent or empty selects the provider's default endpoint. */
  readonly baseUrl: string | undefined;
  readonly model: string | undefined;
}

/** Settings of an `LLMBloc`; the defaults are the program's own. */
export interface LLMBlocOptions {
  /** The wait after storing a message before the next read of the conversation store, in ms (default 200). */
  readonly storeWaitMs?: number;
  /** Makes the client of a configured model (default `LLMFactory.createClient`). */
  readonly createClient?: (config: LLMClientConfig) => LLMClient;
  /** Where the tool step shows its dialog (default the program's `navigatorKey`). */
  readonly navigator?: NavigatorKey;
  /** New message and conversation ids (default random version-4 UUIDs). */
  readonly newId?: () => string;
  /** The most tool calls one turn may make, read when a turn starts (default 10). */
  readonly maxToolCalls?: () => number;
  /** When a failed model request is sent again (default the library's policy: twice, for what can pass). */
  readonly retryPolicy?: RetryPolicy;
  /**
   * The configured models, among which a conversation's own model is found (default none: every turn uses
   * the model in use).
   */
  readonly configuredModels?: () => readonly LLM[];
  /**
   * The settings of the history, read when a turn starts (default: compaction at 80 % of the window, the
   * whole history, results cut at a quarter of the window).
   */
  readonly historySettings?: () => HistorySettings;
}

/** How the history of a conversation is fitted, besides the model's window. */
export interface HistorySettings {
  readonly compactAt?: number | undefined;
  readonly historyLimit?: number | undefined;
}

/** What the holder reads of the MCP registry. */
export interface ToolServerSource {
  readonly state: ToolServers;
  readonly callTool: ToolCaller;
  /** Hears every change of the servers (a client that connects, say). */
  subscribe?(listener: () => void): () => void;
}

/** How long closing waits for stopped turns to close their cards; a turn that hangs does not hold it up. */
const closeWaitMs = 2000;

/** The default wait after a store, in milliseconds. */
export const defaultStoreWaitMs = 200;

function sameModel(a: LLM, b: LLM): boolean {
  return a.sameModelAs(b);
}

/** A turn under way, and what stops it. */
interface RunningTurn {
  readonly turn: ChatTurn;
  readonly stop: AbortController;
}

/**
 * The emitter of one turn: silenced, and its signal aborted, when the turn is stopped or the holder closes.
 * Every state it emits carries the conversations whose turns are under way at that moment, and is busy
 * while any is.
 */
function turnEmitter(
  emit: Emitter<LLMState>,
  stop: AbortSignal,
  running: () => readonly string[],
): Emitter<LLMState> {
  const signal = AbortSignal.any([emit.signal, stop]);
  const turnEmit = ((state: LLMState) => {
    if (signal.aborted) return;
    const ids = running();
    emit(state.copyWith({ message: state.message, busy: state.busy || ids.length > 0, running: ids }));
  }) as Emitter<LLMState>;
  Object.defineProperty(turnEmit, 'isDone', { get: () => signal.aborted || emit.isDone });
  Object.defineProperty(turnEmit, 'signal', { value: signal });
  return turnEmit;
}

/**
 * Owns the LLM clients made from the configured models, knows which one is in use, and runs the chat turns.
 * A configured model is identified by all five of its fields, so two models on one API key get a client each.
 *
 * A turn belongs to its conversation: turns of different conversations run side by side, so a question
 * sent in one chat while another chat's reply streams leaves that reply streaming. Stop stops the turn of
 * the selected conversation; a second message in a conversation whose turn runs stops that turn (its reply
 * marked as stopped) and starts the new one. Deleting a conversation stops its turn.
 */
export class LLMBloc extends Bloc<LLMEvent, LLMState> {
  private readonly storeWaitMs: number;
  private readonly createClient: (config: LLMClientConfig) => LLMClient;
  private readonly navigator: NavigatorKey;
  private readonly newId: () => string;
  private readonly maxToolCalls: () => number;
  private readonly historySettings: () => HistorySettings;
  private readonly retryPolicy: RetryPolicy;
  private readonly configuredModels: () => readonly LLM[];
  /** The streaming replies of the turns, for the pages to show as they grow. */
  readonly liveReplies = new LiveReplies();
  /** The configured model each client was made for. */
  private readonly models = new WeakMap<LLMClient, LLM>();
  /** The turns under way, by the id of their conversation. */
  private readonly turns = new Map<string, RunningTurn>();
  /** The runs of the turns not yet over, stopped ones included (they may still be closing their cards). */
  private readonly runs = new Set<Promise<void>>();
  /** Aborted when the holder closes. */
  private readonly lifetime = new AbortController();
  private readonly stopWatchingDeletions: () => void;

  constructor(
    private readonly conversationBloc: ConversationBloc,
    private readonly mcpBloc: ToolServerSource,
    options: LLMBlocOptions = {},
  ) {
    super(new LLMState());
    this.storeWaitMs = options.storeWaitMs ?? defaultStoreWaitMs;
    this.createClient = options.createClient ?? ((config) => LLMFactory.createClient(config));
    this.navigator = options.navigator ?? navigatorKey;
    this.newId = options.newId ?? randomUUID;
    this.maxToolCalls = options.maxToolCalls ?? (() => defaultMaxToolCalls);
    this.retryPolicy = options.retryPolicy ?? DEFAULT_RETRY_POLICY;
    this.configuredModels = options.configuredModels ?? (() => []);
    this.historySettings = options.historySettings ?? (() => ({}));
    this.on(AddClient, this._onClient);
    this.on(RemoveClient, this._onRemoveClient);
    this.on(SendMessage, this._onSendMessage);
    this.on(StopTurn, this._onStopTurn);
    this.on(ClearClients, this._onClearClients);
    // No call runs yet: a card that says one does was left by a process that ended during it.
    for (const card of closedUnfinishedCards(conversationBloc.state.all)) {
      const conversation = conversationBloc.state.conversations.find(
        (record) => record.id === card.conversation,
      );
      if (conversation !== undefined) conversationBloc.add(new CreateMessage(conversation, card));
    }
    // A call that became a task goes on on its server: its card follows it again.
    resumeTaskCards(conversationBloc, mcpBloc, this.lifetime.signal);
    this.stopWatchingDeletions = conversationBloc.subscribe(() => {
      for (const id of this.turns.keys()) {
        if (conversationBloc.wasDeleted(id)) this.add(new StopTurn(id));
      }
    });
  }

  /**
   * Stops every turn and lets each close its open tool cards (as cancelled) before the holder ends, so the
   * conversation holder, closed after this one, stores how each call ended.
   */
  override async close(): Promise<void> {
    this.stopWatchingDeletions();
    this.lifetime.abort();
    for (const running of this.turns.values()) running.stop.abort();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([...this.runs]),
      new Promise((resolve) => {
        timer = setTimeout(resolve, closeWaitMs);
      }),
    ]);
    clearTimeout(timer);
    await super.close();
  }

  /** The configured model a client of this holder was made for. */
  modelOf(client: LLMClient): LLM | undefined {
    return this.models.get(client);
  }

  private _onClient = (event: AddClient, emit: Emitter<LLMState>): void => {
    const { llm } = event;
    try {
      emit(this.state.copyWith({ message: loadingText, busy: true }));
      const existing = this.clientOf(llm);
      if (existing !== undefined) {
        // The same model may come back with another tool-calling mode.
        this.models.set(existing, llm);
        emit(this.state.copyWith({ message: llmAlreadyExistsText, client: existing }));
      } else {
        const client = this.newClient(llm);
        if (client === undefined) {
          emit(this.state.copyWith({ message: providerNotFoundText }));
        } else {
          emit(
            this.state.copyWith({ message: llmAddedText, client, clients: [...this.state.clients, client] }),
          );
        }
      }
    } catch {
      emit(this.state.copyWith({ message: somethingWentWrongText }));
    }
    emit(this.state.copyWith({ message: '', busy: false }));
  };

  /** The client made for this configured model, if one was. */
  private clientOf(llm: LLM): LLMClient | undefined {
    return this.state.clients.find((client) => {
      const model = this.models.get(client);
      return model !== undefined && sameModel(model, llm);
    });
  }

  /** A new client for the configured model; undefined when its provider is not known. */
  private newClient(llm: LLM): LLMClient | undefined {
    const provider = llm.provider === undefined ? undefined : LLMProvider.byName(llm.provider);
    if (provider === undefined) return undefined;
    const client = this.createClient({ provider, apiKey: llm.apiKey, baseUrl: llm.url, model: llm.model });
    this.models.set(client, llm);
    return client;
  }

  /**
   * The client a turn of this conversation uses: that of its own model while that model is configured
   * (made now if it was not yet, without putting it in use), else the client in use.
   */
  private clientForConversation(conversation: Conversation, emit: Emitter<LLMState>): LLMClient | undefined {
    const own = configuredModel(conversation.model, this.configuredModels());
    if (own === undefined) return this.state.client;
    const existing = this.clientOf(own);
    if (existing !== undefined) return existing;
    const made = this.newClient(own);
    if (made === undefined) return this.state.client;
    emit(this.state.copyWith({ message: this.state.message, clients: [...this.state.clients, made] }));
    return made;
  }

  private _onRemoveClient = (event: RemoveClient, emit: Emitter<LLMState>): void => {
    try {
      emit(this.state.copyWith({ message: removingText, busy: true }));
      const removed = this.state.clients.find((client) => {
        const model = this.models.get(client);
        return model !== undefined && sameModel(model, event.llm);
      });
      if (removed !== undefined) {
        const { state } = this;
        emit(
          new LLMState({
            clients: state.clients.filter((client) => client !== removed),
            client: state.client === removed ? undefined : state.client,
            busy: state.busy,
            message: state.message,
            running: state.running,
          }),
        );
      }
    } catch {
      emit(this.state.copyWith({ message: somethingWentWrongText }));
    }
    emit(this.state.copyWith({ message: '', busy: false }));
  };

  private _onSendMessage = async (event: SendMessage, emit: Emitter<LLMState>): Promise<void> => {
    const selected = this.conversationBloc.state.conversation;
    if (event.stop) {
      this.stopTurn(selected.id, 'stopped', emit);
      return;
    }
    // A conversation deleted while it is still on screen takes no more messages: what is sent there starts a
    // new conversation rather than being dropped.
    const opensConversation =
      selected.id === undefined || selected.id === '' || this.conversationBloc.wasDeleted(selected.id);
    const client = this.clientForConversation(selected, emit);
    if (client === undefined) {
      emit(this.state.copyWith({ message: configureFirstText }));
      return;
    }
    // The conversation remembers the model it answered with: a new chat (with the setup it was given) and
    // a record of an earlier build take the model of this turn.
    const used = this.models.get(client);
    const model = selected.model ?? (used === undefined ? undefined : modelChoiceOf(used));
    const now = new Date();
    const conversation = opensConversation
      ? new Conversation({
          id: this.newId(),
          title: fallbackTitle,
          createdAt: now,
          updatedAt: now,
          model,
          instructions: selected.instructions,
          servers: selected.servers,
          toolsOff: selected.toolsOff,
          budget: selected.budget,
        })
      : selected;
    if (!opensConversation && selected.id !== undefined) {
      if (selected.model === undefined && model !== undefined)
        this.conversationBloc.add(new SetConversationSetup(selected.id, { model }));
      this.conversationBloc.add(new TouchConversation(selected.id, now));
    }
    const id = conversation.id as string;
    this.stopTurn(id, 'stopped', emit);
    const stop = new AbortController();
    const turn = new ChatTurn(
      {
        conversations: this.conversationBloc,
        servers: () => this.mcpBloc.state,
        callTool: (server, tool, args, options) => this.mcpBloc.callTool(server, tool, args, options),
        navigator: this.navigator,
        state: () => this.state,
        lifetime: this.lifetime.signal,
        newId: this.newId,
        storeWaitMs: this.storeWaitMs,
        mode: this.models.get(client)?.toolCallingMode ?? 'native',
        acceptsImages: this.models.get(client)?.imagesAccepted ?? false,
        prices: this.models.get(client)?.prices,
        limits: {
          maxOutputTokens: this.models.get(client)?.outputLimit,
          reasoningEffort: this.models.get(client)?.effectiveReasoningEffort,
        },
        context: this.contextSettings(client),
        counter: counterFor(
          this.models.get(client)?.provider,
          this.models.get(client)?.model ?? client.model,
        ),
        maxToolCalls: this.maxToolCalls(),
        retryPolicy: this.retryPolicy,
        replied: () => {
          if (this.turns.get(id) === running) this.turns.delete(id);
        },
        liveReplies: this.liveReplies,
      },
      client,
      event,
      turnEmitter(emit, stop.signal, () => [...this.turns.keys()]),
      { conversation, opensConversation },
    );
    const running: RunningTurn = { turn, stop };
    this.turns.set(id, running);
    const run = turn.run();
    this.runs.add(run);
    try {
      await run;
    } finally {
      this.runs.delete(run);
      // A turn that ended without reaching its reply (the holder closed) leaves the list here.
      if (this.turns.get(id) === running) {
        this.turns.delete(id);
        emit(this.state.copyWith({ message: this.state.message, running: [...this.turns.keys()] }));
      }
    }
  };

  private _onStopTurn = (event: StopTurn, emit: Emitter<LLMState>): void => {
    this.stopTurn(event.conversationId, undefined, emit);
  };

  /** What measuring or compacting the conversation with this id needs: its shown branch and the model in use. */
  private contextSubject(conversationId: string): ContextSubject | undefined {
    const client = this.state.client;
    const state = this.conversationBloc.state;
    const conversation = state.conversations.find((listed) => listed.id === conversationId);
    if (client === undefined || conversation === undefined) return undefined;
    const llm = this.models.get(client);
    const branch =
      state.conversation.id === conversationId
        ? state.messages
        : branchTo(
            state.all.filter((message) => message.conversation === conversationId),
            undefined,
          );
    return {
      conversation,
      branch,
      client,
      provider: llm?.provider,
      mode: llm?.toolCallingMode ?? 'native',
      acceptsImages: llm?.imagesAccepted ?? false,
      settings: this.contextSettings(client),
      servers: this.mcpBloc.state,
    };
  }

  /** How full the next request of the conversation is, by part; undefined without a model in use. */
  async contextUsage(conversationId: string): Promise<ContextUsage | undefined> {
    const subject = this.contextSubject(conversationId);
    return subject === undefined ? undefined : contextUsage(subject);
  }

  /**
   * Folds every message of the conversation's shown branch into one summary by the model in use, stored
   * after its newest message ("Compact now"). Refused while a turn of it runs.
   */
  async compact(conversationId: string): Promise<ContextUsage | undefined> {
    if (this.turns.has(conversationId)) throw new Error('Wait for the reply to finish, then compact.');
    const subject = this.contextSubject(conversationId);
    if (subject === undefined) return undefined;
    const tip = subject.branch.at(-1)?.id;
    await compactNow(
      subject,
      (message) =>
        this.conversationBloc.add(
          new CreateMessage(
            subject.conversation,
            tip === undefined ? message : message.copyWith({ parent: tip }),
          ),
        ),
      this.newId,
      this.lifetime.signal,
    );
    await new Promise((resolve) => setTimeout(resolve, this.storeWaitMs));
    return this.contextUsage(conversationId);
  }

  /** The window of a client's model and how the turns fit the history into it. */
  contextSettings(client: LLMClient): ContextSettings {
    const llm = this.models.get(client);
    const { compactAt, historyLimit } = this.historySettings();
    return {
      window: contextWindowOf(llm?.provider, llm?.model ?? client.model, llm?.contextWindow),
      compactAt: compactAt ?? defaultCompactAt,
      historyLimit,
    };
  }

  /**
   * Stops the turn of this conversation, if one runs: its reply being streamed is kept, marked with
   * `reason` (none for a deleted conversation), and the turn has no further effect.
   */
  private stopTurn(
    conversationId: string | undefined,
    reason: 'stopped' | undefined,
    emit: Emitter<LLMState>,
  ): void {
    if (conversationId === undefined) return;
    const running = this.turns.get(conversationId);
    if (running === undefined) return;
    this.turns.delete(conversationId);
    if (reason !== undefined) running.turn.markCutOff(reason);
    running.stop.abort();
    emit(this.state.copyWith({ message: '', busy: this.turns.size > 0, running: [...this.turns.keys()] }));
  }

  private _onClearClients = (_event: ClearClients, emit: Emitter<LLMState>): void => {
    emit(new LLMState({ running: this.state.running }));
  };
}
