import type { ChatMessage } from '../../../llm_shared/index.ts';
import { type BlocStorage, type Emitter, HydratedBloc } from '../../core/bloc/index.ts';
import { Conversation } from '../../data/models/conversation.ts';
import { leafShowing, MessageTree, type ShownBranch, shownBranch } from './branches.ts';
import {
  AddPrompts,
  type ConversationEvent,
  CreateConversation,
  CreateMessage,
  DeleteConversation,
  ImportConversations,
  PinConversation,
  RenameConversation,
  SelectConversation,
  SetConversationSetup,
  ShowBranch,
  TouchConversation,
} from './conversation_event.ts';
import { ConversationState } from './conversation_state.ts';
import { ConversationStorage, type MessageWriteTiming } from './conversation_storage.ts';
import { legacyStoredForm, stateOfLegacyForm } from './legacy_layout.ts';

export { StoredConversationsError } from './legacy_layout.ts';

/**
 * Each holder's storage, made on first use: the holder's base restores from it before the holder's own
 * fields exist.
 */
const storages = new WeakMap<ConversationBloc, ConversationStorage>();

function listed(conversations: readonly Conversation[], id: string | undefined): Conversation | undefined {
  return id === undefined ? undefined : conversations.find((conversation) => conversation.id === id);
}

/** The branch of the selected conversation that its listed record's leaf names. */
function shownOf(
  conversations: readonly Conversation[],
  all: readonly ChatMessage[],
  selected: Conversation,
): ShownBranch {
  const leaf = (listed(conversations, selected.id) ?? selected).leaf;
  return shownBranch(MessageTree.ofConversation(all, selected.id), leaf);
}

/** The records, and the selection, with the listed record of this id keeping `leaf`. */
function withLeaf(
  state: ConversationState,
  id: string | undefined,
  leaf: string | undefined,
): Pick<ConversationState, 'conversations' | 'conversation'> {
  const record = listed(state.conversations, id);
  if (record === undefined || record.leaf === leaf) return state;
  const changed = new Conversation({ ...record, leaf });
  return {
    conversations: state.conversations.map((each) => (each === record ? changed : each)),
    conversation: state.conversation.id === id ? changed : state.conversation,
  };
}

/**
 * Keeps every conversation and every message, the selection and its messages, and the suggested inputs.
 * No handler awaits, so each change is in place before the next event of any holder is delivered.
 */
export class ConversationBloc extends HydratedBloc<ConversationEvent, ConversationState> {
  /** Ids deleted in this run: messages and titles for them are refused. */
  readonly #deleted = new Set<string>();
  /** The position of the first message of each id (or without one) in `all`, for the `all` it was made of. */
  #positions: { all: readonly ChatMessage[]; byId: Map<string | undefined, number> } | undefined;

  constructor(timing: MessageWriteTiming = {}) {
    super(new ConversationState(), 'ConversationBloc');
    this.storage.setTiming(timing);
    this.on(CreateConversation, this._onCreateConversation);
    this.on(SelectConversation, this._onSelectConversation);
    this.on(CreateMessage, this._onCreateMessage);
    this.on(AddPrompts, this._onAddPrompts);
    this.on(DeleteConversation, this._onDeleteConversation);
    this.on(RenameConversation, this._onRenameConversation);
    this.on(SetConversationSetup, this._onSetConversationSetup);
    this.on(PinConversation, this._onPinConversation);
    this.on(TouchConversation, this._onTouchConversation);
    this.on(ImportConversations, this._onImportConversations);
    this.on(ShowBranch, this._onShowBranch);
  }

  /**
   * The position of the first message of each id (or without one) in `state.all`: `findIndex` by id
   * without the walk. Made again only when another event than `CreateMessage` changed the list.
   */
  #positionsInAll(): Map<string | undefined, number> {
    const { all } = this.state;
    if (this.#positions?.all !== all) {
      const byId = new Map<string | undefined, number>();
      all.forEach((message, index) => {
        if (!byId.has(message.id)) byId.set(message.id, index);
      });
      this.#positions = { all, byId };
    }
    return this.#positions.byId;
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
        // Suggestions belong to the conversation they were asked for.
        ...(known && event.conversation.id === this.state.conversation.id ? {} : { prompts: [] }),
      }),
    );
  };

  private _onSelectConversation = (event: SelectConversation, emit: Emitter<ConversationState>): void => {
    if (event.conversation.id === this.state.conversation.id) return;
    emit(
      this.state.copyWith({
        conversation: event.conversation,
        // Suggestions belong to the conversation they were asked for: another one, or a new chat, has none.
        prompts: [],
        ...shownOf(this.state.conversations, this.state.all, event.conversation),
      }),
    );
  };

  private _onCreateMessage = (event: CreateMessage, emit: Emitter<ConversationState>): void => {
    if (this.wasDeleted(event.message.conversation)) return;
    const all = [...this.state.all];
    const positions = this.#positionsInAll();
    const index = positions.get(event.message.id) ?? -1;
    const stored = all[index];
    if (stored !== undefined) {
      // A reply that grows keeps its place in its branch; the branch on screen only swaps the message.
      const message =
        event.message.parent === undefined && stored.parent !== undefined
          ? event.message.copyWith({ parent: stored.parent })
          : event.message;
      all[index] = message;
      this.storage.noteChange(this.state.all, Object.freeze(all), index);
      if (message.parent === stored.parent && message.conversation === stored.conversation) {
        // From the end: the message that grows is mostly the last one shown.
        const at = this.state.messages.lastIndexOf(stored);
        const messages = at === -1 ? undefined : this.state.messages.with(at, message);
        emit(this.state.copyWith({ all, ...(messages === undefined ? {} : { messages }) }));
      } else {
        emit(
          this.state.copyWith({ all, ...shownOf(this.state.conversations, all, this.state.conversation) }),
        );
      }
      // A replacement moves no message: the positions hold for the list the state has now, either one.
      this.#positions = { all: this.state.all, byId: positions };
      return;
    }
    const { conversation } = event.message;
    const tree = MessageTree.ofConversation(all, conversation);
    const record = listed(this.state.conversations, conversation);
    const parent = tree.knows(event.message.parent)
      ? event.message.parent
      : tree.parentFor(tree.shownLeaf(record?.leaf));
    all.push(parent === event.message.parent ? event.message : event.message.copyWith({ parent }));
    this.storage.noteChange(this.state.all, Object.freeze(all), all.length - 1);
    // The new message is the newest of its conversation, and its branch is the one shown: no leaf to keep.
    const records = withLeaf(this.state, conversation, undefined);
    emit(
      this.state.copyWith({
        ...records,
        all,
        ...shownOf(records.conversations, all, records.conversation),
      }),
    );
    if (this.state.all === all) {
      positions.set(event.message.id, all.length - 1);
      this.#positions = { all, byId: positions };
    }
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

  private _onSetConversationSetup = (event: SetConversationSetup, emit: Emitter<ConversationState>): void => {
    const { conversation } = this.state;
    const apply = (record: Conversation) => new Conversation({ ...record, ...event.changes });
    if (event.id === undefined) {
      if (conversation.id !== undefined) return;
      const changed = apply(conversation);
      if (!changed.sameSetupAs(conversation)) emit(this.state.copyWith({ conversation: changed }));
      return;
    }
    this.replaceListed(event.id, apply, emit);
  };

  private _onPinConversation = (event: PinConversation, emit: Emitter<ConversationState>): void => {
    this.replaceListed(event.id, (record) => new Conversation({ ...record, pinned: event.pinned }), emit);
  };

  private _onTouchConversation = (event: TouchConversation, emit: Emitter<ConversationState>): void => {
    this.replaceListed(event.id, (record) => new Conversation({ ...record, updatedAt: event.at }), emit);
  };

  /** Puts `change(record)` in the place of the listed record with this id (and on screen, if it is). */
  private replaceListed(
    id: string,
    change: (record: Conversation) => Conversation,
    emit: Emitter<ConversationState>,
  ): void {
    const { conversations, conversation } = this.state;
    const index = conversations.findIndex((listed) => listed.id === id);
    const listed = conversations[index];
    if (listed === undefined) return;
    const changed = change(listed);
    if (changed.equals(listed)) return;
    emit(
      this.state.copyWith({
        conversations: conversations.map((each, at) => (at === index ? changed : each)),
        conversation: conversation.id === id ? changed : conversation,
      }),
    );
  }

  private _onShowBranch = (event: ShowBranch, emit: Emitter<ConversationState>): void => {
    const record = listed(this.state.conversations, event.conversationId);
    if (record === undefined) return;
    const tree = MessageTree.ofConversation(this.state.all, event.conversationId);
    const leaf = leafShowing(tree, record.leaf, event.messageId);
    if (leaf === -1) return;
    const records = withLeaf(this.state, event.conversationId, tree.storedLeaf(leaf));
    if (records === this.state) return;
    // The suggestions on screen were made for the branch shown before.
    const selected = event.conversationId === this.state.conversation.id;
    emit(
      this.state.copyWith({
        ...records,
        ...shownOf(records.conversations, this.state.all, records.conversation),
        ...(selected ? { prompts: [] } : {}),
      }),
    );
  };

  private _onImportConversations = (event: ImportConversations, emit: Emitter<ConversationState>): void => {
    const before = this.state;
    const held = new Map(before.conversations.map((conversation) => [conversation.id, conversation]));
    const gaining = new Set<string | undefined>();
    const importedById = new Map(event.conversations.map((each) => [each.id, each]));
    let conversations = before.conversations.map((conversation) => {
      const imported = importedById.get(conversation.id);
      return conversation.title === undefined && imported?.title !== undefined
        ? new Conversation({ ...conversation, title: imported.title })
        : conversation;
    });
    for (const conversation of event.conversations) {
      if (conversation.id === undefined || held.has(conversation.id)) continue;
      held.set(conversation.id, conversation);
      conversations.push(conversation);
    }
    const heldMessages = new Set(before.all.map((message) => message.id));
    const added = event.messages.filter((message) => {
      if (message.id === undefined || heldMessages.has(message.id) || !held.has(message.conversation))
        return false;
      heldMessages.add(message.id);
      gaining.add(message.conversation);
      return true;
    });
    const all = [...before.all, ...added];
    // A held conversation that gains messages goes on showing the branch it showed.
    conversations = conversations.map((conversation) => {
      if (!gaining.has(conversation.id) || listed(before.conversations, conversation.id) === undefined)
        return conversation;
      const shown = MessageTree.ofConversation(before.all, conversation.id);
      const leaf = shown.messages[shown.shownLeaf(conversation.leaf)]?.id;
      const merged = MessageTree.ofConversation(all, conversation.id);
      const kept = merged.storedLeaf(merged.shownLeaf(leaf));
      return kept === conversation.leaf ? conversation : new Conversation({ ...conversation, leaf: kept });
    });
    const selected = listed(conversations, before.conversation.id) ?? before.conversation;
    emit(
      before.copyWith({
        conversations,
        conversation: selected,
        all,
        ...shownOf(conversations, all, selected),
      }),
    );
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
