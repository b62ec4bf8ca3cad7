import { ChatMessage, isJsonObject } from '../../../llm_shared/index.ts';
import type { BlocStorage } from '../../core/bloc/index.ts';
import { Conversation } from '../../data/models/conversation.ts';
import { ConversationState } from './conversation_state.ts';

/**
 * Store tokens of the conversation holder. Frozen: stores written by earlier versions are read with them.
 * `legacy` held every record and message in one value (the first layout); the split layout keeps each
 * message under a token of its own, the order of all messages in segments, and the records in the index.
 */
export const conversationTokens = {
  legacy: 'ConversationBloc',
  index: 'ConversationBloc.index',
  orderSegment: (segment: number) => `ConversationBloc.order.${segment}`,
  message: (slot: number) => `ConversationBloc.message.${slot}`,
} as const;

/** Stored-form keys of the first layout, under `conversationTokens.legacy`. Frozen. */
export const legacyKeys = {
  conversations: 'ConversationStateConversations',
  all: 'ConversationStateAll',
} as const;

/** The split layout's version number in the index. Frozen. */
const SPLIT_LAYOUT = 2;
/** Message slots per order segment: a new message rewrites only the last segment. */
export const ORDER_SEGMENT_LENGTH = 256;
/** A message that keeps changing (a streaming reply) is written at most this often; its newest form last. */
export const MESSAGE_WRITE_INTERVAL_MS = 1000;

/** Raised when the stored form of the conversation store does not have the expected shape. */
export class StoredConversationsError extends Error {
  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super(`The stored value under ${key} is not what the conversation store wrote.`);
    this.name = 'StoredConversationsError';
  }
}

function readObjects(json: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new StoredConversationsError(key, value);
  return value;
}

/** The first layout's stored form of the records and messages. */
export function legacyStoredForm(state: ConversationState): Record<string, unknown> {
  return {
    [legacyKeys.conversations]: state.conversations.map((conversation) => conversation.toJson()),
    [legacyKeys.all]: state.all.map((message) => message.toJson()),
  };
}

/** Records and messages read from the first layout's stored form; selection and suggestions start empty. */
export function stateOfLegacyForm(json: Record<string, unknown>): ConversationState {
  return new ConversationState({
    conversations: readObjects(json, legacyKeys.conversations).map((record) => Conversation.fromJson(record)),
    all: readObjects(json, legacyKeys.all).map((message) => ChatMessage.fromJson(message)),
  });
}

function legacyHoldsData(legacy: Record<string, unknown>): boolean {
  try {
    const state = stateOfLegacyForm(legacy);
    return state.all.length + state.conversations.length > 0;
  } catch {
    return false;
  }
}

function sameConversations(a: readonly Conversation[], b: readonly Conversation[]): boolean {
  return a === b || (a.length === b.length && a.every((record, index) => record.equals(b[index])));
}

function sameSlots(a: readonly number[] | undefined, b: readonly number[]): boolean {
  return a !== undefined && a.length === b.length && a.every((slot, index) => slot === b[index]);
}

/** How often a changing message is written; tests shorten the interval or set the clock. */
export interface MessageWriteTiming {
  /** Overrides `MESSAGE_WRITE_INTERVAL_MS`. */
  readonly messageWriteIntervalMs?: number | undefined;
  /** Overrides `Date.now`. */
  readonly now?: (() => number) | undefined;
}

/**
 * Keeps the conversation holder's state in the store so that a change writes what changed: a new or
 * changed message writes its own record, a new message also the last order segment, and the index is
 * written only when the records or the number of segments change. A message that changes again within the
 * write interval (a streaming reply) is written once the interval has passed, in its newest form, and at
 * `drain`.
 *
 * Writes go out in batches, one at a time: messages, then the segments that name them, then the index that
 * counts the segments. The store appends records in the order it is given them, but moves a write that is
 * still waiting behind a newer one of the same token; one batch at a time keeps every record of a batch
 * behind those of the batch before. So a crash leaves a file whose newest index names segments and messages
 * that are all in it.
 *
 * A store of the first layout opens as it is and is migrated by the first change: every message, every
 * segment, the index, and then the emptied first-layout value. Until the index is in the file, the first
 * layout is what opens.
 */
export class ConversationStorage {
  private layout: 'none' | 'legacy' | 'split' = 'none';
  /** The state restored from the first layout: unchanged, it needs no migration. */
  private restoredLegacy: ConversationState | undefined;
  /** The first-layout value still holds data that the split layout has replaced. */
  private legacyToEmpty = false;
  private conversations: readonly Conversation[] = [];
  /** Each slot's message as last handed to the store. */
  private readonly written = new Map<number, ChatMessage>();
  private readonly writtenAt = new Map<number, number>();
  private readonly slotOfId = new Map<string, number>();
  private slotOfMessage = new WeakMap<ChatMessage, number>();
  private segments: number[][] = [];
  private nextSlot = 0;
  private interval = MESSAGE_WRITE_INTERVAL_MS;
  private now: () => number = Date.now;

  /** The newest state not yet written, and the last one a batch was made of. */
  private waiting: ConversationState | undefined;
  private latest: ConversationState | undefined;
  private storage: BlocStorage | undefined;
  private writing: Promise<void> | undefined;
  private dueTimer: ReturnType<typeof setTimeout> | undefined;
  private flushing = false;

  /** @param onError reports a write that failed after it was queued (a deferred one, a failed record). */
  constructor(private readonly onError: (error: unknown) => void) {}

  setTiming(timing: MessageWriteTiming): void {
    this.interval = timing.messageWriteIntervalMs ?? this.interval;
    this.now = timing.now ?? this.now;
  }

  /** The stored state, from the split layout when its index is there, else from the first layout. */
  restore(storage: BlocStorage): ConversationState | undefined {
    const legacy = storage.read(conversationTokens.legacy);
    const index = storage.read(conversationTokens.index);
    if (index === undefined) {
      if (legacy === undefined) return undefined;
      if (!isJsonObject(legacy)) throw new StoredConversationsError(conversationTokens.legacy, legacy);
      const state = stateOfLegacyForm(legacy);
      this.layout = 'legacy';
      this.restoredLegacy = state;
      return state;
    }
    const state = this.restoreSplit(storage, index);
    this.layout = 'split';
    // A first-layout value left by a move that stopped after the index is emptied by the next write; one
    // that cannot be read is kept as it is.
    this.legacyToEmpty = isJsonObject(legacy) && legacyHoldsData(legacy);
    return state;
  }

  private restoreSplit(storage: BlocStorage, index: unknown): ConversationState {
    if (!isJsonObject(index) || index.layout !== SPLIT_LAYOUT || typeof index.segments !== 'number') {
      throw new StoredConversationsError(conversationTokens.index, index);
    }
    const conversations = readObjects(index, 'conversations').map((record) => Conversation.fromJson(record));
    const all: ChatMessage[] = [];
    const segments: number[][] = [];
    for (let segment = 0; segment < index.segments; segment++) {
      const token = conversationTokens.orderSegment(segment);
      const stored = storage.read(token);
      const slots = isJsonObject(stored) ? stored.slots : undefined;
      if (!Array.isArray(slots) || !slots.every(Number.isSafeInteger)) {
        throw new StoredConversationsError(token, stored);
      }
      segments.push(slots as number[]);
    }
    // A crash while a deletion rewrote several segments can leave old and new ones side by side: a slot
    // named twice is read once, and one whose record was emptied is left out.
    const slots: number[] = [];
    for (const slot of new Set(segments.flat())) {
      const messageToken = conversationTokens.message(slot);
      const value = storage.read(messageToken);
      if (!isJsonObject(value)) throw new StoredConversationsError(messageToken, value);
      if (value.removed === true) continue;
      slots.push(slot);
      all.push(ChatMessage.fromJson(value));
    }
    // Only now that everything read well does the bookkeeping take it.
    this.segments = segments;
    for (const slot of segments.flat()) this.nextSlot = Math.max(this.nextSlot, slot + 1);
    for (const [position, slot] of slots.entries()) this.remember(slot, all[position] as ChatMessage);
    this.conversations = conversations;
    return new ConversationState({ conversations, all });
  }

  private remember(slot: number, message: ChatMessage): void {
    this.written.set(slot, message);
    this.slotOfMessage.set(message, slot);
    if (message.id !== undefined && !this.slotOfId.has(message.id)) this.slotOfId.set(message.id, slot);
  }

  /**
   * Writes what changed since the last batch, now when no batch is on its way, else right after it (a
   * newer state replacing a waiting one). The promise settles when the state's batch is in the file.
   */
  persist(state: ConversationState, storage: BlocStorage): Promise<void> {
    this.storage = storage;
    if (this.layout === 'none' && state.all.length === 0 && state.conversations.length === 0) {
      return this.writing ?? Promise.resolve();
    }
    if (this.layout === 'legacy' && state === this.restoredLegacy) return Promise.resolve();
    this.waiting = state;
    this.writing ??= this.writeBatches();
    return this.writing;
  }

  /** Writes every change still waiting, messages within their interval too; resolves when all are in. */
  async drain(): Promise<void> {
    if (this.dueTimer !== undefined) clearTimeout(this.dueTimer);
    this.dueTimer = undefined;
    if (this.latest === undefined && this.waiting === undefined) return;
    this.flushing = true;
    try {
      this.waiting ??= this.latest;
      this.writing ??= this.writeBatches();
      await this.writing;
    } finally {
      this.flushing = false;
    }
  }

  private async writeBatches(): Promise<void> {
    try {
      while (this.waiting !== undefined && this.storage !== undefined) {
        const state = this.waiting;
        this.waiting = undefined;
        this.latest = state;
        await Promise.all(this.writeBatch(state, this.storage));
      }
    } finally {
      this.writing = undefined;
    }
  }

  /** Hands the store this state's changes, in the order that keeps every prefix of the file readable. */
  private writeBatch(state: ConversationState, storage: BlocStorage): Promise<void>[] {
    const migrating = this.layout !== 'split';
    // The slots of this state's messages, in order: a message keeps its slot by its id (or, without a
    // usable id, by being the same object), anything else gets a new one.
    const order: number[] = [];
    const slotsUsed = new Set<number>();
    const fresh: Array<[number, ChatMessage]> = [];
    const changed: Array<[number, ChatMessage]> = [];
    const idsUsed = new Set<string>();
    let nextSlot = this.nextSlot;
    for (const message of state.all) {
      let slot: number | undefined;
      if (message.id !== undefined && !idsUsed.has(message.id)) {
        idsUsed.add(message.id);
        slot = this.slotOfId.get(message.id);
      } else {
        slot = this.slotOfMessage.get(message);
      }
      if (slot === undefined || slotsUsed.has(slot)) {
        slot = nextSlot++;
        fresh.push([slot, message]);
      } else if (this.written.get(slot) !== message) {
        changed.push([slot, message]);
      }
      order.push(slot);
      slotsUsed.add(slot);
    }
    const removed = [...this.written.keys()].filter((slot) => !slotsUsed.has(slot));
    const segments: number[][] = [];
    for (let start = 0; start < order.length; start += ORDER_SEGMENT_LENGTH) {
      segments.push(order.slice(start, start + ORDER_SEGMENT_LENGTH));
    }
    const indexDue =
      migrating ||
      segments.length !== this.segments.length ||
      !sameConversations(state.conversations, this.conversations);

    const now = this.now();
    const toWrite = [...fresh];
    let nextDue = Number.POSITIVE_INFINITY;
    for (const entry of changed) {
      const due = (this.writtenAt.get(entry[0]) ?? Number.NEGATIVE_INFINITY) + this.interval;
      if (this.flushing || due <= now) toWrite.push(entry);
      else nextDue = Math.min(nextDue, due);
    }

    const writes: Promise<void>[] = [];
    const write = (token: string, value: unknown) => writes.push(storage.write(token, value));
    for (const [slot, message] of toWrite) write(conversationTokens.message(slot), message.toJson());
    segments.forEach((slots, segment) => {
      if (migrating || !sameSlots(this.segments[segment], slots)) {
        write(conversationTokens.orderSegment(segment), { slots });
      }
    });
    if (indexDue) {
      write(conversationTokens.index, {
        layout: SPLIT_LAYOUT,
        conversations: state.conversations.map((conversation) => conversation.toJson()),
        segments: segments.length,
      });
    }
    // The store keeps every token it was given: those of removed messages and segments get small values.
    for (const slot of removed) write(conversationTokens.message(slot), { removed: true });
    for (let segment = segments.length; segment < this.segments.length; segment++) {
      write(conversationTokens.orderSegment(segment), { slots: [] });
    }
    if (this.layout === 'legacy') this.legacyToEmpty = true;
    if (this.legacyToEmpty) write(conversationTokens.legacy, legacyStoredForm(new ConversationState()));

    // Everything is handed over: the bookkeeping follows.
    this.layout = 'split';
    this.legacyToEmpty = false;
    this.restoredLegacy = undefined;
    this.conversations = state.conversations;
    this.segments = segments;
    this.nextSlot = nextSlot;
    for (const slot of removed) {
      const message = this.written.get(slot);
      this.written.delete(slot);
      this.writtenAt.delete(slot);
      if (message?.id !== undefined && this.slotOfId.get(message.id) === slot)
        this.slotOfId.delete(message.id);
    }
    for (const [slot, message] of toWrite) {
      this.remember(slot, message);
      this.writtenAt.set(slot, now);
    }
    // The messages held back by their interval are written by a later batch.
    for (const [slot, message] of changed) {
      if (!toWrite.some(([written]) => written === slot)) this.slotOfMessage.set(message, slot);
    }
    if (nextDue < Number.POSITIVE_INFINITY) this.wakeAt(nextDue);
    return writes.map((each) => each.catch((error: unknown) => this.onError(error)));
  }

  private wakeAt(due: number): void {
    if (this.dueTimer !== undefined) return;
    this.dueTimer = setTimeout(
      () => {
        this.dueTimer = undefined;
        if (this.latest === undefined || this.storage === undefined) return;
        this.waiting ??= this.latest;
        this.writing ??= this.writeBatches();
      },
      Math.max(0, due - this.now()),
    );
    this.dueTimer.unref?.();
  }
}
