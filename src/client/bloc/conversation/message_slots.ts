import type { ChatMessage } from '../../../llm_shared/index.ts';

/** The slots of one state's messages, against those of the state before. */
export interface SlotPlan {
  /** The slot of each message, in the order of the messages. */
  readonly order: readonly number[];
  /** Where `order` may first differ from the order before. */
  readonly changedFrom: number;
  /** Messages that got a new slot. */
  readonly fresh: ReadonlyArray<readonly [number, ChatMessage]>;
  /** Messages whose slot holds an older form of them: changed since, or held back before. */
  readonly changed: ReadonlyArray<readonly [number, ChatMessage]>;
  /** Slots whose messages left. */
  readonly removed: readonly number[];
  readonly nextSlot: number;
}

/**
 * Which store slot each message has. A message keeps its slot by its id (or, without a usable id, by being
 * the same object); anything else gets a new one. A state that only replaced messages by newer forms of
 * themselves and added messages at the end (a streaming reply, a new message) is planned by comparing
 * references with the list before, without hashing every message's id.
 */
export class MessageSlots {
  /** Each slot's message as last handed to the store. */
  readonly written = new Map<number, ChatMessage>();
  /** Slots whose newest message is not the one written (held back by the write interval). */
  private readonly waiting = new Map<number, ChatMessage>();
  private readonly slotOfId = new Map<string, number>();
  private readonly slotOfMessage = new WeakMap<ChatMessage, number>();
  private nextSlot = 0;
  /** The messages of the last plan taken, and their slots. */
  private planned: readonly ChatMessage[] | undefined;
  private order: readonly number[] = [];
  /** Lists the holder reported as differing only at these positions. */
  private known:
    | { from: readonly ChatMessage[]; to: readonly ChatMessage[]; positions: Set<number> }
    | undefined;

  /** Takes the holder's word that `to` differs from `from` at `position` alone (see `plan`). */
  note(from: readonly ChatMessage[], to: readonly ChatMessage[], position: number): void {
    const known = this.known;
    if (known !== undefined && known.to === from) {
      known.to = to;
      known.positions.add(position);
    } else {
      this.known = { from, to, positions: new Set([position]) };
    }
  }

  /** Takes the restored messages with their slots; `nextSlot` is past every slot the store names. */
  restore(slots: readonly number[], messages: readonly ChatMessage[], nextSlot: number): void {
    this.nextSlot = nextSlot;
    for (const [position, slot] of slots.entries()) this.remember(slot, messages[position] as ChatMessage);
    this.planned = messages;
    this.order = slots;
  }

  plan(all: readonly ChatMessage[]): SlotPlan {
    return this.planByReference(all) ?? this.planInFull(all);
  }

  private planByReference(all: readonly ChatMessage[]): SlotPlan | undefined {
    const before = this.planned;
    if (before === undefined || all.length < before.length) return undefined;
    const changed = new Map(this.waiting);
    // Where the holder reported every change since the last plan, only those positions are compared.
    const known = this.known?.from === before && this.known.to === all ? this.known.positions : undefined;
    const positions = known ?? before.keys();
    for (const position of positions) {
      if (position >= before.length) continue;
      const message = all[position] as ChatMessage;
      const earlier = before[position] as ChatMessage;
      if (message === earlier) continue;
      const slot = this.order[position] as number;
      if (message.id === undefined || message.id !== earlier.id || this.slotOfId.get(message.id) !== slot) {
        return undefined;
      }
      if (this.written.get(slot) === message) changed.delete(slot);
      else changed.set(slot, message);
    }
    if (all === before) return this.plainPlan(changed, this.order, []);
    const order = all.length === before.length ? this.order : [...this.order];
    const fresh: Array<[number, ChatMessage]> = [];
    const idsAdded = new Set<string>();
    let nextSlot = this.nextSlot;
    for (let position = before.length; position < all.length; position++) {
      const message = all[position] as ChatMessage;
      if (message.id === undefined ? this.slotOfMessage.has(message) : this.slotOfId.has(message.id)) {
        return undefined;
      }
      if (message.id !== undefined) {
        if (idsAdded.has(message.id)) return undefined;
        idsAdded.add(message.id);
      }
      fresh.push([nextSlot, message]);
      (order as number[]).push(nextSlot++);
    }
    return { ...this.plainPlan(changed, order, fresh), changedFrom: before.length, nextSlot };
  }

  private plainPlan(
    changed: Map<number, ChatMessage>,
    order: readonly number[],
    fresh: Array<[number, ChatMessage]>,
  ): SlotPlan {
    return {
      order,
      changedFrom: order.length,
      fresh,
      changed: [...changed],
      removed: [],
      nextSlot: this.nextSlot,
    };
  }

  private planInFull(all: readonly ChatMessage[]): SlotPlan {
    const order: number[] = [];
    const slotsUsed = new Set<number>();
    const fresh: Array<[number, ChatMessage]> = [];
    const changed: Array<[number, ChatMessage]> = [];
    const idsUsed = new Set<string>();
    let nextSlot = this.nextSlot;
    for (const message of all) {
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
    return { order, changedFrom: 0, fresh, changed, removed, nextSlot };
  }

  /** Takes the plan of `all` once its batch is handed over; `handed` are the messages it wrote. */
  take(
    all: readonly ChatMessage[],
    plan: SlotPlan,
    handed: ReadonlyArray<readonly [number, ChatMessage]>,
  ): void {
    this.nextSlot = plan.nextSlot;
    for (const slot of plan.removed) {
      const message = this.written.get(slot);
      this.written.delete(slot);
      if (message?.id !== undefined && this.slotOfId.get(message.id) === slot)
        this.slotOfId.delete(message.id);
    }
    const handedSlots = new Set<number>();
    for (const [slot, message] of handed) {
      this.remember(slot, message);
      handedSlots.add(slot);
    }
    // Every message still waiting is among the plan's changed ones.
    this.waiting.clear();
    for (const [slot, message] of plan.changed) {
      if (handedSlots.has(slot)) continue;
      this.slotOfMessage.set(message, slot);
      this.waiting.set(slot, message);
    }
    this.planned = all;
    this.order = plan.order;
    if (this.known?.to !== all) this.known = undefined;
    else this.known = { from: all, to: all, positions: new Set() };
  }

  private remember(slot: number, message: ChatMessage): void {
    this.written.set(slot, message);
    this.slotOfMessage.set(message, slot);
    if (message.id !== undefined && !this.slotOfId.has(message.id)) this.slotOfId.set(message.id, slot);
  }
}
