import type { ChatMessage } from '../../../llm_shared/index.ts';
import { type BlocStorage, type Emitter, HydratedBloc } from '../../core/bloc/index.ts';
import { Conversation } from '../../data/models/conversation.ts';
import {
  AddPrompts,
  type ConversationEvent,
  CreateConversation,
  CreateMessage,
  DeleteConversation,
  ImportConversations,
  RemoveMessagesFrom,
  RenameConversation,
  SelectConversation,
} from './conversation_event.ts';
import { ConversationState } from './conversation_state.ts';
import {
  ConversationStorage,
  legacyStoredForm,
  type MessageWriteTiming,
  stateOfLegacyForm,
} from './conversation_storage.ts';

export { StoredConversationsError } from './conversation_storage.ts';

/**
 * Each holder's storage, made on first use: the holder's base restores from it before the holder's own
 * fields exist.
 */
const storages = new WeakMap<ConversationBloc, ConversationStorage>();

/** The messages that belong to the conversation with this id, in the order of `all`. */
function messagesOf(all: readonly ChatMessage[], conversationId: string | undefined): ChatMessage[] {
  return all.filter((message) => message.conversation === conversationId);
}

/**
 * Keeps every conversation and every message, the selection and its messages, and the suggested inputs.
 * No handler awaits, so each change is in place before the next event of any holder is delivered.
 */
export class ConversationBloc extends HydratedBloc<ConversationEvent, ConversationState> {
  /** Ids deleted in this run: messages and titles for them are refused. */
  readonly #deleted = new Set<string>();

  constructor(timing: MessageWriteTiming = {}) {
    super(new ConversationState(), 'ConversationBloc');
    this.storage.setTiming(timing);
    this.on(CreateConversation, this._onCreateConversation);
    this.on(SelectConversation, this._onSelectConversation);
    this.on(CreateMessage, this._onCreateMessage);
    this.on(AddPrompts, this._onAddPrompts);
    this.on(DeleteConversation, this._onDeleteConversation);
    this.on(RenameConversation, this._onRenameConversation);
    this.on(ImportConversations, this._onImportConversations);
    this.on(RemoveMessagesFrom, this._onRemoveMessagesFrom);
  }

  /** Whether the conversation with this id was deleted since the start. */
  wasDeleted(id: string | undefined): boolean {
    return id !== undefined && this.#deleted.has(id);
  }

  private _onCreateConversation = (event: CreateConversation, emit: Emitter<ConversationState>): void => {
    const { conversations } = this.state;
    const known = conversations.some((conversation) => conversation.id === event.conversation.id);
    emit(
      this.state.copyWith({
        conversations: known ? conversations : [...conversations, event.conversation],
        conversation: event.conversation,
      }),
    );
  };

  private _onSelectConversation = (event: SelectConversation, emit: Emitter<ConversationState>): void => {
    if (event.conversation.id === this.state.conversation.id) return;
    emit(
      this.state.copyWith({
        conversation: event.conversation,
        messages: messagesOf(this.state.all, event.conversation.id),
      }),
    );
  };

  private _onCreateMessage = (event: CreateMessage, emit: Emitter<ConversationState>): void => {
    if (this.wasDeleted(event.message.conversation)) return;
    const all = [...this.state.all];
    const index = all.findIndex((message) => message.id === event.message.id);
    if (index === -1) all.push(event.message);
    else all[index] = event.message;
    emit(this.state.copyWith({ all, messages: messagesOf(all, this.state.conversation.id) }));
  };

  private _onAddPrompts = (event: AddPrompts, emit: Emitter<ConversationState>): void => {
    emit(this.state.copyWith({ prompts: event.prompts }));
  };

  /** Removes the record and its messages from the store; the screen keeps showing them until another selection. */
  private _onDeleteConversation = (event: DeleteConversation, emit: Emitter<ConversationState>): void => {
    const { id } = event.conversation;
    if (!this.state.conversations.some((conversation) => conversation.id === id)) return;
    if (id !== undefined) this.#deleted.add(id);
    emit(
      this.state.copyWith({
        conversations: this.state.conversations.filter((conversation) => conversation.id !== id),
        all: this.state.all.filter((message) => message.conversation !== id),
      }),
    );
  };

  private _onRenameConversation = (event: RenameConversation, emit: Emitter<ConversationState>): void => {
    const { conversations, conversation } = this.state;
    const index = conversations.findIndex((listed) => listed.id === event.id);
    const listed = conversations[index];
    if (listed === undefined || listed.title === event.title) return;
    const renamed = new Conversation({ ...listed, title: event.title });
    emit(
      this.state.copyWith({
        conversations: conversations.map((each, at) => (at === index ? renamed : each)),
        conversation: conversation.id === event.id ? renamed : conversation,
      }),
    );
  };

  private _onRemoveMessagesFrom = (event: RemoveMessagesFrom, emit: Emitter<ConversationState>): void => {
    const ofConversation = this.state.all.filter((message) => message.conversation === event.conversationId);
    const from = ofConversation.findIndex((message) => message.id === event.messageId);
    if (from === -1) return;
    const leaving = new Set(ofConversation.slice(from));
    const all = this.state.all.filter((message) => !leaving.has(message));
    emit(this.state.copyWith({ all, messages: messagesOf(all, this.state.conversation.id) }));
  };

  private _onImportConversations = (event: ImportConversations, emit: Emitter<ConversationState>): void => {
    const held = new Map(this.state.conversations.map((conversation) => [conversation.id, conversation]));
    const conversations = this.state.conversations.map((conversation) => {
      const imported = event.conversations.find((each) => each.id === conversation.id);
      return conversation.title === undefined && imported?.title !== undefined
        ? new Conversation({ ...conversation, title: imported.title })
        : conversation;
    });
    for (const conversation of event.conversations) {
      if (conversation.id === undefined || held.has(conversation.id)) continue;
      held.set(conversation.id, conversation);
      conversations.push(conversation);
    }
    const heldMessages = new Set(this.state.all.map((message) => message.id));
    const added = event.messages.filter((message) => {
      if (message.id === undefined || heldMessages.has(message.id) || !held.has(message.conversation))
        return false;
      heldMessages.add(message.id);
      return true;
    });
    const all = [...this.state.all, ...added];
    emit(this.state.copyWith({ conversations, all, messages: messagesOf(all, this.state.conversation.id) }));
  };

  private get storage(): ConversationStorage {
    let storage = storages.get(this);
    if (storage === undefined) {
      storage = new ConversationStorage((error) => this.onError(error));
      storages.set(this, storage);
    }
    return storage;
  }

  /** Restores records and messages from either layout; the selection, its messages and the suggestions start empty. */
  protected override restore(storage: BlocStorage): ConversationState | undefined {
    return this.storage.restore(storage);
  }

  /** Writes what changed: a message under its own token, the index only when the records change. */
  protected override persist(state: ConversationState, storage: BlocStorage): Promise<void> {
    return this.storage.persist(state, storage);
  }

  /** Closes, then writes what still waits (a streaming reply's newest text too) and waits for it. */
  override async close(): Promise<void> {
    await super.close();
    await this.storage.drain().catch((error: unknown) => this.onError(error));
  }

  /** The records and messages in the first layout's single value (also what earlier builds wrote). */
  toJson(state: ConversationState): Record<string, unknown> {
    return legacyStoredForm(state);
  }

  fromJson(json: Record<string, unknown>): ConversationState {
    return stateOfLegacyForm(json);
  }
}
