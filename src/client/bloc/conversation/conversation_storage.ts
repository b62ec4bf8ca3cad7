import { ChatMessage, isJsonObject } from '../../../llm_shared/index.ts';
import { type BlocStorage, type LayoutMark, NewerLayoutError, unknownLayout } from '../../core/bloc/index.ts';
import { Conversation } from '../../data/models/conversation.ts';
import { ConversationState } from './conversation_state.ts';
import {
  legacyHoldsData,
  legacyStoredForm,
  readObjects,
  StoredConversationsError,
  stateOfLegacyForm,
} from './legacy_layout.ts';
import { joinPieces, type PieceValue, pieceBetween } from './message_pieces.ts';
import { MessageSlots, type SlotPlan } from './message_slots.ts';
import { ORDER_SEGMENT_LENGTH, segmentValue, slotsOfSegment } from './order_segments.ts';

/**
 * Store tokens of the conversation holder. Frozen: stores written by earlier versions are read with them.
 * `legacy` held every record and message in one value (the first layout). The split layout's records:
 * - `index`: `{ layout: 2, conversations, segments }`, the conversation records and the number of segments;
 * - `order.<n>`: segment n of the order of all messages, `{ runs: [first slot, count, …] }`
 *   (`order_segments.ts`; earlier builds wrote `{ slots: [...] }`, still read);
 * - `message.<slot>`: a message's stored form (`ChatMessage.toJson`, every field it has), or
 *   `{ removed: true }` once it left;
 * - `piece.<slot>.<n>`: while a message streams, the text it added since its last write
 *   (`message_pieces.ts`); a restore joins them onto the message, and they are removed once it is written
 *   whole. Stores written before pieces existed have none and open as they are.
 */
export const conversationTokens = {
  legacy: 'ConversationBloc',
  index: 'ConversationBloc.index',
  orderSegment: (segment: number) => `ConversationBloc.order.${segment}`,
  message: (slot: number) => `ConversationBloc.message.${slot}`,
  piece: (slot: number, piece: number) => `ConversationBloc.piece.${slot}.${piece}`,
} as const;

/** The split layout's version number in the index. Frozen. */
const SPLIT_LAYOUT = 2;
/** The index names its layout; one newer than the split layout is refused before any holder starts. */
export const conversationLayoutMark: LayoutMark = {
  token: conversationTokens.index,
  newestKnown: SPLIT_LAYOUT,
};
/** A message that keeps changing (a streaming reply) is written at most this often; its newest form last. */
export const MESSAGE_WRITE_INTERVAL_MS = 1000;

/** The index of the first segment that holds position `position` of the order. */
const segmentOf = (position: number) => Math.floor(position / ORDER_SEGMENT_LENGTH);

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
 * write interval (a streaming reply) is written once the interval has passed, in its newest form: as a
 * piece holding only the text added since its last write while it merely grows, else whole. A message
 * written in pieces is written whole once it has not changed for an interval, and at `drain`, and its
 * pieces are removed.
 *
 * Writes go out in batches, one at a time: messages and pieces, then the segments that name them, then the
 * index that counts the segments, then removals. The store appends records in the order it is given them,
 * but moves a write that is still waiting behind a newer one of the same token; one batch at a time keeps
 * every record of a batch behind those of the batch before. So a crash leaves a file whose newest index
 * names segments and messages that are all in it, and each message with the pieces written before it.
 *
 * A store of the first layout opens as it is and is migrated by the first change: every message, every
 * segment, the index, and then the emptied first-layout value. Until the index is in the file, the first
 * layout is what opens.
 */
export class ConversationStorage {
  /** `refused`: the stored index is of a newer layout; nothing is written over it. */
  private layout: 'none' | 'legacy' | 'split' | 'refused' = 'none';
  /** The state restored from the first layout: unchanged, it needs no migration. */
  private restoredLegacy: ConversationState | undefined;
  /** The first-layout value still holds data that the split layout has replaced. */
  private legacyToEmpty = false;
  private conversations: readonly Conversation[] = [];
  private readonly slots = new MessageSlots();
  private readonly writtenAt = new Map<number, number>();
  /** How many piece records each slot has in the store. */
  private readonly pieces = new Map<number, number>();
  /** Slots restored with pieces: the next batch writes them whole. */
  private readonly restoredInPieces = new Set<number>();
  /** Slots of removed messages that still have pieces: the next batch removes them. */
  private orphanedPieces: Array<[slot: number, count: number]> = [];
  private segments: number[][] = [];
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
    const newer = unknownLayout(index, SPLIT_LAYOUT);
    if (newer !== undefined) {
      this.layout = 'refused';
      throw new NewerLayoutError(conversationTokens.index, newer, SPLIT_LAYOUT);
    }
    if (!isJsonObject(index) || index.layout !== SPLIT_LAYOUT || typeof index.segments !== 'number') {
      throw new StoredConversationsError(conversationTokens.index, index);
    }
    const conversations = readObjects(index, 'conversations').map((record) => Conversation.fromJson(record));
    const all: ChatMessage[] = [];
    const segments: number[][] = [];
    for (let segment = 0; segment < index.segments; segment++) {
      const token = conversationTokens.orderSegment(segment);
      const stored = storage.read(token);
      const slots = slotsOfSegment(stored);
      if (slots === undefined) throw new StoredConversationsError(token, stored);
      segments.push(slots);
    }
    // A crash while a deletion rewrote several segments can leave old and new ones side by side: a slot
    // named twice is read once, and one whose record was emptied is left out.
    const slots: number[] = [];
    const pieces = new Map<number, number>();
    const orphans: Array<[number, number]> = [];
    for (const slot of new Set(segments.flat())) {
      const messageToken = conversationTokens.message(slot);
      const value = storage.read(messageToken);
      if (!isJsonObject(value)) throw new StoredConversationsError(messageToken, value);
      const joined = joinPieces(value, (piece) => storage.read(conversationTokens.piece(slot, piece)));
      if (value.removed === true) {
        // Pieces left by a crash right after their message was removed go with the next batch.
        if (joined.count > 0) orphans.push([slot, joined.count]);
        continue;
      }
      if (joined.count > 0) pieces.set(slot, joined.count);
      slots.push(slot);
      all.push(ChatMessage.fromJson(joined.json));
    }
    // Only now that everything read well does the bookkeeping take it.
    this.segments = segments;
    let nextSlot = 0;
    for (const slot of segments.flat()) nextSlot = Math.max(nextSlot, slot + 1);
    this.slots.restore(slots, all, nextSlot);
    for (const [slot, count] of pieces) {
      this.pieces.set(slot, count);
      this.restoredInPieces.add(slot);
    }
    this.orphanedPieces = orphans;
    this.conversations = conversations;
    return new ConversationState({ conversations, all });
  }

  /**
   * Writes what changed since the last batch, now when no batch is on its way, else right after it (a
   * newer state replacing a waiting one). The promise settles when the state's batch is in the file.
   */
  persist(state: ConversationState, storage: BlocStorage): Promise<void> {
    if (this.layout === 'refused') return Promise.resolve();
    this.storage = storage;
    if (this.layout === 'none' && state.all.length === 0 && state.conversations.length === 0) {
      return this.writing ?? Promise.resolve();
    }
    if (this.layout === 'legacy' && state === this.restoredLegacy) return Promise.resolve();
    this.waiting = state;
    this.writing ??= this.writeBatches();
    return this.writing;
  }

  /**
   * Notes that `to` is `from` with only the message at `position` replaced or added: the next plan then
   * looks at that position alone instead of comparing every message. `to` must be the state's own list.
   */
  noteChange(from: readonly ChatMessage[], to: readonly ChatMessage[], position: number): void {
    this.slots.note(from, to, position);
  }

  /** Writes every change still waiting, messages within their interval too, whole; resolves when all are in. */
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

  /** The messages of the plan to write now, whole or as pieces, and when the next one is due. */
  private dueWrites(plan: SlotPlan) {
    const now = this.now();
    const whole = new Map<number, ChatMessage>(plan.fresh);
    const pieces: Array<[number, ChatMessage, PieceValue]> = [];
    let nextDue = Number.POSITIVE_INFINITY;
    const dueOf = (slot: number) => (this.writtenAt.get(slot) ?? Number.NEGATIVE_INFINITY) + this.interval;
    for (const [slot, message] of plan.changed) {
      const due = dueOf(slot);
      if (!this.flushing && due > now) {
        nextDue = Math.min(nextDue, due);
        continue;
      }
      const written = this.slots.written.get(slot);
      const piece =
        !this.flushing && written !== undefined && !this.restoredInPieces.has(slot)
          ? pieceBetween(written.toJson(), message.toJson())
          : undefined;
      if (piece === undefined) whole.set(slot, message);
      else pieces.push([slot, message, piece]);
    }
    // A message in pieces that no longer changes is written whole; one still changing waits for its turn.
    const handled = new Set([...plan.removed, ...plan.changed.map(([slot]) => slot)]);
    for (const slot of this.pieces.keys()) {
      if (handled.has(slot) || whole.has(slot)) continue;
      const due = dueOf(slot);
      if (this.flushing || this.restoredInPieces.has(slot) || due <= now) {
        whole.set(slot, this.slots.written.get(slot) as ChatMessage);
      } else {
        nextDue = Math.min(nextDue, due);
      }
    }
    if (pieces.length > 0) nextDue = Math.min(nextDue, now + this.interval);
    return { now, whole, pieces, nextDue };
  }

  /** Hands the store this state's changes, in the order that keeps every prefix of the file readable. */
  private writeBatch(state: ConversationState, storage: BlocStorage): Promise<void>[] {
    const migrating = this.layout !== 'split';
    const plan = this.slots.plan(state.all);
    // Segments before the first one the plan changes are kept as they are.
    const kept = migrating ? 0 : Math.min(segmentOf(plan.changedFrom), this.segments.length);
    const segments = this.segments.slice(0, kept);
    for (let start = kept * ORDER_SEGMENT_LENGTH; start < plan.order.length; start += ORDER_SEGMENT_LENGTH) {
      segments.push(plan.order.slice(start, start + ORDER_SEGMENT_LENGTH));
    }
    const indexDue =
      migrating ||
      segments.length !== this.segments.length ||
      !sameConversations(state.conversations, this.conversations);
    const { now, whole, pieces, nextDue } = this.dueWrites(plan);

    const writes: Promise<void>[] = [];
    const write = (token: string, value: unknown) => writes.push(storage.write(token, value));
    const dropPieces = (slot: number, count = this.pieces.get(slot) ?? 0) => {
      for (let piece = 0; piece < count; piece++) {
        writes.push(storage.remove(conversationTokens.piece(slot, piece)));
      }
    };
    for (const [slot, message] of whole) write(conversationTokens.message(slot), message.toJson());
    for (const [slot, , piece] of pieces)
      write(conversationTokens.piece(slot, this.pieces.get(slot) ?? 0), piece);
    for (let segment = kept; segment < segments.length; segment++) {
      const slots = segments[segment] as number[];
      if (migrating || !sameSlots(this.segments[segment], slots)) {
        write(conversationTokens.orderSegment(segment), segmentValue(slots));
      }
    }
    if (indexDue) {
      write(conversationTokens.index, {
        layout: SPLIT_LAYOUT,
        conversations: state.conversations.map((conversation) => conversation.toJson()),
        segments: segments.length,
      });
    }
    // A message written whole makes its pieces needless; they go once the record is in.
    for (const slot of whole.keys()) dropPieces(slot);
    // The store keeps every token it was given: those of removed messages and segments get small values.
    for (const slot of plan.removed) {
      write(conversationTokens.message(slot), { removed: true });
      dropPieces(slot);
    }
    for (const [slot, count] of this.orphanedPieces.splice(0)) dropPieces(slot, count);
    for (let segment = segments.length; segment < this.segments.length; segment++) {
      write(conversationTokens.orderSegment(segment), segmentValue([]));
    }
    if (this.layout === 'legacy') this.legacyToEmpty = true;
    if (this.legacyToEmpty) write(conversationTokens.legacy, legacyStoredForm(new ConversationState()));

    // Everything is handed over: the bookkeeping follows.
    this.layout = 'split';
    this.legacyToEmpty = false;
    this.restoredLegacy = undefined;
    this.conversations = state.conversations;
    this.segments = segments;
    const handed: Array<[number, ChatMessage]> = [...whole];
    for (const [slot, message] of pieces) {
      handed.push([slot, message]);
      this.pieces.set(slot, (this.pieces.get(slot) ?? 0) + 1);
    }
    this.slots.take(state.all, plan, handed);
    for (const [slot] of handed) this.writtenAt.set(slot, now);
    for (const slot of [...whole.keys(), ...plan.removed]) {
      this.pieces.delete(slot);
      this.restoredInPieces.delete(slot);
    }
    for (const slot of plan.removed) this.writtenAt.delete(slot);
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
