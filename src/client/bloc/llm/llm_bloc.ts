import { randomUUID } from 'node:crypto';
import { type LLMClient, LLMFactory, LLMProvider } from '../../../llm_shared/index.ts';
import { Bloc, type Emitter } from '../../core/bloc/index.ts';
import { type NavigatorKey, navigatorKey } from '../../core/utils/navigator_key.ts';
import type { LLM } from '../../data/models/llm.ts';
import type { ConversationBloc } from '../conversation/conversation_bloc.ts';
import { defaultMaxToolCalls } from '../setting/setting_state.ts';
import { ChatTurn } from './chat_turn.ts';
import { AddClient, ClearClients, type LLMEvent, RemoveClient, SendMessage } from './llm_event.ts';
import { LLMState } from './llm_state.ts';
import type { ToolServers } from './tool_servers.ts';
import {
  configureFirstText,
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
}

/** What the holder reads of the MCP registry. */
export interface ToolServerSource {
  readonly state: ToolServers;
}

/** The default wait after a store, in milliseconds. */
export const defaultStoreWaitMs = 200;

function sameModel(a: LLM, b: LLM): boolean {
  return a.sameModelAs(b);
}

/**
 * Owns the LLM clients made from the configured models, knows which one is in use, and runs the chat turns.
 * A configured model is identified by all five of its fields, so two models on one API key get a client each.
 */
export class LLMBloc extends Bloc<LLMEvent, LLMState> {
  private readonly storeWaitMs: number;
  private readonly createClient: (config: LLMClientConfig) => LLMClient;
  private readonly navigator: NavigatorKey;
  private readonly newId: () => string;
  private readonly maxToolCalls: () => number;
  /** The configured model each client was made for. */
  private readonly models = new WeakMap<LLMClient, LLM>();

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
    this.on(AddClient, this._onClient);
    this.on(RemoveClient, this._onRemoveClient);
    this.on(SendMessage, this._onSendMessage, 'superseding');
    this.on(ClearClients, this._onClearClients);
  }

  /** The configured model a client of this holder was made for. */
  modelOf(client: LLMClient): LLM | undefined {
    return this.models.get(client);
  }

  private _onClient = (event: AddClient, emit: Emitter<LLMState>): void => {
    const { llm } = event;
    try {
      emit(this.state.copyWith({ message: loadingText, busy: true }));
      const existing = this.state.clients.find((client) => {
        const model = this.models.get(client);
        return model !== undefined && sameModel(model, llm);
      });
      if (existing !== undefined) {
        // The same model may come back with another tool-calling mode.
        this.models.set(existing, llm);
        emit(this.state.copyWith({ message: llmAlreadyExistsText, client: existing }));
      } else {
        const provider = llm.provider === undefined ? undefined : LLMProvider.byName(llm.provider);
        if (provider === undefined) {
          emit(this.state.copyWith({ message: providerNotFoundText }));
        } else {
          const client = this.createClient({
            provider,
            apiKey: llm.apiKey,
            baseUrl: llm.url,
            model: llm.model,
          });
          this.models.set(client, llm);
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
          }),
        );
      }
    } catch {
      emit(this.state.copyWith({ message: somethingWentWrongText }));
    }
    emit(this.state.copyWith({ message: '', busy: false }));
  };

  private _onSendMessage = async (event: SendMessage, emit: Emitter<LLMState>): Promise<void> => {
    const client = this.state.client;
    if (client === undefined) {
      emit(this.state.copyWith({ message: configureFirstText }));
      return;
    }
    const turn = new ChatTurn(
      {
        conversations: this.conversationBloc,
        servers: () => this.mcpBloc.state,
        navigator: this.navigator,
        state: () => this.state,
        resend: (next) => this.add(next),
        newId: this.newId,
        storeWaitMs: this.storeWaitMs,
        mode: this.models.get(client)?.toolCallingMode ?? 'native',
        maxToolCalls: this.maxToolCalls(),
      },
      client,
      event,
      emit,
    );
    await turn.run();
  };

  private _onClearClients = (_event: ClearClients, emit: Emitter<LLMState>): void => {
    emit(new LLMState());
  };
}
