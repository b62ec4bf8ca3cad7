/*
 * Runs the conversation holder against an in-memory store and checks which tokens it writes, in
 * what order, and what a second holder restores from them. Events go into a `ConversationBloc`,
 * its changes reach the `MemoryBlocStorage` set up before the test, and the tests read that
 * storage's `writes` log for the order and its `entries` for the present values. Holders made by
 * `open` share a clock that stands still, while the two streaming tests use the default clock
 * under fake timers, so that they can step through the write interval. A restart is played by
 * opening another holder on the same storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, MessageRole } from '../../../llm_shared/index.ts';
import { MemoryBlocStorage, NewerLayoutError, setBlocStorage } from '../../core/bloc/index.ts';
import { Conversation } from '../../data/models/conversation.ts';
import { ConversationBloc } from './conversation_bloc.ts';
import { CreateConversation, CreateMessage, DeleteConversation } from './conversation_event.ts';
import { ConversationStorage, conversationTokens } from './conversation_storage.ts';
import { legacyKeys } from './legacy_layout.ts';
import { ORDER_SEGMENT_LENGTH } from './order_segments.ts';

/**
 * An immediate runs after the pending promise callbacks, so the queued events and their writes to
 * the memory store are through by then. Fake timers replace `setImmediate` as well, which is why
 * the streaming tests advance by 0 ms instead.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const first = new Conversation({ id: 'c1', title: 'First' });
const second = new Conversation({ id: 'c2', title: 'Second' });
const message = (id: string | undefined, conversation: Conversation, content: string) =>
  new ChatMessage({ id, conversation: conversation.id, role: MessageRole.user, content });

let storage: MemoryBlocStorage;
/**
 * Set before each test and not moved afterwards: for a holder from `open`, a change to a message
 * it has already written stays within the write interval until the holder closes.
 */
let clock: number;
const blocs: ConversationBloc[] = [];

function open(): ConversationBloc {
  const bloc = new ConversationBloc({ now: () => clock });
  blocs.push(bloc);
  return bloc;
}

/** The tokens written while `step` and the events it adds run. */
async function tokensWrittenBy(step: () => void): Promise<string[]> {
  const from = storage.writes.length;
  step();
  await settle();
  return storage.writes.slice(from).map((write) => write.token);
}

/**
 * The events are added back to back and settled once, so several changes may end up in a single
 * batch.
 */
async function add(bloc: ConversationBloc, conversation: Conversation, ...messages: ChatMessage[]) {
  for (const each of messages) bloc.add(new CreateMessage(conversation, each));
  await settle();
}

beforeEach(() => {
  storage = new MemoryBlocStorage();
  setBlocStorage(storage);
  clock = 1_000_000;
});
afterEach(async () => {
  vi.useRealTimers();
  // `splice(0)` empties the list as it closes the holders, so none carries over to the next test.
  // Holders a test closed itself are closed a second time here.
  await Promise.all(blocs.splice(0).map((bloc) => bloc.close()));
});

describe('the conversation holder in the store', () => {
  it('refuses an index of a newer layout and writes nothing over it, even after a change', async () => {
    const newer = { layout: 3, conversations: [{ id: 'c9' }], shards: 4 };
    await storage.write(conversationTokens.index, newer);
    // Counted after the index was seeded, so the later comparison covers only what the holders
    // write.
    const writes = storage.writes.length;
    const errors: unknown[] = [];
    const holder = new ConversationStorage((error) => errors.push(error));
    expect(() => holder.restore(storage)).toThrow(NewerLayoutError);
    expect(() => holder.restore(storage)).toThrow(/layout 3, written by a newer Parlino.*up to 2/);
    // The failed restore left this holder in its refused state, in which `persist` resolves
    // without handing over anything.
    await holder.persist(new ConversationBloc().state, storage);
    const bloc = open();
    bloc.add(new CreateConversation(first));
    await add(bloc, first, message('a', first, 'one'));
    await bloc.close();
    expect(storage.writes.length).toBe(writes);
    expect(storage.read(conversationTokens.index)).toEqual(newer);
    expect(errors).toEqual([]);
  });

  it('restores records and every message in order, also messages without an id, after writes of parts', async () => {
    const bloc = open();
    bloc.add(new CreateConversation(first));
    bloc.add(new CreateConversation(second));
    await add(bloc, first, message('a', first, 'one'), message(undefined, first, 'no id'));
    await add(bloc, second, message('b', second, 'two'));
    // Slot 0 was written at the same clock reading, so this change is not due yet; closing the
    // holder is what brings it into the store. It replaces the message in place, hence its first
    // position in the restored order.
    await add(bloc, first, message('a', first, 'one, changed'));
    await bloc.close();
    const restored = open();
    expect(restored.state.conversations).toEqual([first, second]);
    expect(restored.state.all.map((each) => [each.id, each.content])).toEqual([
      ['a', 'one, changed'],
      [undefined, 'no id'],
      ['b', 'two'],
    ]);
    // A store that starts empty takes the split layout with its first write, so the first-layout
    // token is not even written as an emptied value.
    expect(storage.entries.has(conversationTokens.legacy)).toBe(false);
  });

  it('writes a new message and the last order segment only, and the index only for a new record', async () => {
    const bloc = open();
    bloc.add(new CreateConversation(first));
    const many = Array.from({ length: ORDER_SEGMENT_LENGTH + 5 }, (_, index) =>
      message(`m${index}`, first, `${index}`),
    );
    await add(bloc, first, ...many);
    // The second holder has to know from the restored records what is stored already; the empty
    // step below shows that opening alone writes nothing.
    const restarted = open();
    expect(await tokensWrittenBy(() => {})).toEqual([]);
    // The stored messages fill slots 0 to `ORDER_SEGMENT_LENGTH + 4`, so the new one gets the next
    // slot and falls into segment 1. Segment 0 is unchanged and the number of segments stays 2, so
    // neither it nor the index is written.
    expect(
      await tokensWrittenBy(() => restarted.add(new CreateMessage(first, message('new', first, 'new')))),
    ).toEqual([conversationTokens.message(ORDER_SEGMENT_LENGTH + 5), conversationTokens.orderSegment(1)]);
    expect(await tokensWrittenBy(() => restarted.add(new CreateConversation(second)))).toEqual([
      conversationTokens.index,
    ]);
  });

  it('writes a changing message at most once an interval, the text added as a piece, and whole at close', async () => {
    // The fake timers' clock is the storage's clock too (Date.now).
    vi.useFakeTimers();
    const bloc = new ConversationBloc();
    blocs.push(bloc);
    bloc.add(new CreateConversation(first));
    const reply = (text: string) => bloc.add(new CreateMessage(first, message('reply', first, text)));
    // Each write of the reply's slot: its record's text, a piece's added text, or a removed piece.
    const replyWrites = () =>
      storage.writes.flatMap(({ token, value }) => {
        if (token === conversationTokens.message(0))
          return [`whole ${(value as { content: string }).content}`];
        // Cutting the last digit off the token of piece 0 leaves the prefix shared by the pieces
        // of slot 0.
        if (!token.startsWith(conversationTokens.piece(0, 0).slice(0, -1))) return [];
        if (value === undefined) return [`removed ${token}`];
        return [`piece ${(value as { content: [number, number, string] }).content[2]}`];
      });
    reply('H');
    await vi.advanceTimersByTimeAsync(0);
    // `H` is written at 0 ms, and these changes come at 100, 200 and 300 ms, all before the slot
    // is due at 1000 ms. The timer then writes one piece with what `Hell` adds to `H`, which is
    // `ell`.
    for (const text of ['He', 'Hel', 'Hell']) {
      await vi.advanceTimersByTimeAsync(100);
      reply(text);
    }
    await vi.advanceTimersByTimeAsync(100);
    expect(replyWrites()).toEqual(['whole H']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(replyWrites()).toEqual(['whole H', 'piece ell']);
    // Restored mid-stream: the record joined with its piece.
    expect(new ConversationStorage(() => {}).restore(storage)?.all.map((each) => each.content)).toEqual([
      'Hell',
    ]);
    // Comes at 1400 ms, while the piece written at 1000 ms keeps the slot waiting until 2000 ms.
    // Closing does not wait for that: it writes the message whole and then removes the piece.
    reply('Hello');
    await vi.advanceTimersByTimeAsync(0);
    await bloc.close();
    expect(replyWrites()).toEqual([
      'whole H',
      'piece ell',
      'whole Hello',
      `removed ${conversationTokens.piece(0, 0)}`,
    ]);
    vi.useRealTimers();
    expect(open().state.all.map((each) => each.content)).toEqual(['Hello']);
  });

  it('writes a message in pieces whole once it stops changing, and whole at once when it changes otherwise', async () => {
    vi.useFakeTimers();
    const bloc = new ConversationBloc();
    blocs.push(bloc);
    bloc.add(new CreateConversation(first));
    const reply = (fields: Partial<{ content: string; reasoning: string; isError: boolean }>) =>
      bloc.add(new CreateMessage(first, new ChatMessage({ id: 'r', conversation: first.id, ...fields })));
    const tokens = () =>
      storage.writes.map((write) => (write.value === undefined ? `-${write.token}` : write.token));
    reply({ content: '' });
    await vi.advanceTimersByTimeAsync(1000);
    // A full interval has passed since the empty message was written, so this change is due at
    // once and goes out as a piece.
    reply({ content: 'Hi', reasoning: 'think' });
    await vi.advanceTimersByTimeAsync(0);
    expect(storage.writes.at(-1)?.value).toEqual({ content: [0, 0, 'Hi'], reasoning: [0, 0, 'think'] });
    // Quiet for an interval: whole, pieces removed.
    const from = storage.writes.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(tokens().slice(from)).toEqual([
      conversationTokens.message(0),
      `-${conversationTokens.piece(0, 0)}`,
    ]);
    // The whole write at 2000 ms started a new interval; without this step the next change would
    // be held back. The piece count was reset too, so the next piece is number 0 again.
    await vi.advanceTimersByTimeAsync(1000);
    reply({ content: 'Hi there', reasoning: 'think' });
    await vi.advanceTimersByTimeAsync(0);
    expect(tokens().at(-1)).toBe(conversationTokens.piece(0, 0));
    // A field other than the texts changed: whole at its turn, and the piece goes.
    await vi.advanceTimersByTimeAsync(100);
    // Arrives 100 ms after the piece, so it waits for the rest of the interval. A piece can carry
    // only added text, so the changed `isError` forces a whole record.
    reply({ content: 'Hi there', reasoning: 'think', isError: true });
    const before = storage.writes.length;
    await vi.advanceTimersByTimeAsync(1000);
    expect(tokens().slice(before)).toEqual([
      conversationTokens.message(0),
      `-${conversationTokens.piece(0, 0)}`,
    ]);
    vi.useRealTimers();
    expect(open().state.all.map((each) => [each.content, each.reasoning, each.isError])).toEqual([
      ['Hi there', 'think', true],
    ]);
  });

  it('forgets a deleted conversation and its messages, also one that was still streaming', async () => {
    const bloc = open();
    bloc.add(new CreateConversation(first));
    bloc.add(new CreateConversation(second));
    await add(bloc, first, message('a', first, 'kept'));
    // The second message has the same id and replaces the first, and with the clock standing still
    // a change may still be waiting when the deletion comes. The final write at close must not
    // bring it back.
    await add(bloc, second, message('b', second, 'gone'), message('b', second, 'gone, changed'));
    bloc.add(new DeleteConversation(second));
    await settle();
    await bloc.close();
    const restored = open();
    expect(restored.state.conversations).toEqual([first]);
    expect(restored.state.all.map((each) => each.content)).toEqual(['kept']);
  });

  it('opens the first layout as it is and moves it to the split layout with its first write', async () => {
    // Set directly in `entries`, so the seeded value does not show up in `writes`.
    storage.entries.set(conversationTokens.legacy, {
      [legacyKeys.conversations]: [first.toJson()],
      [legacyKeys.all]: [message('a', first, 'old').toJson()],
    });
    const bloc = open();
    await settle();
    // The state restored from the first layout is passed over as long as it is unchanged, so
    // opening alone does not migrate the store.
    expect(storage.writes).toEqual([]);
    expect(bloc.state.all.map((each) => each.content)).toEqual(['old']);
    await add(bloc, first, message('b', first, 'new'));
    // The old message is written along with the new one, because the split layout holds no records
    // yet. The first-layout value is emptied last: until the index is in, it is what a restart
    // would read.
    expect(storage.writes.map((write) => write.token)).toEqual([
      conversationTokens.message(0),
      conversationTokens.message(1),
      conversationTokens.orderSegment(0),
      conversationTokens.index,
      conversationTokens.legacy,
    ]);
    expect(storage.entries.get(conversationTokens.legacy)).toEqual({
      [legacyKeys.conversations]: [],
      [legacyKeys.all]: [],
    });
    expect(open().state.all.map((each) => each.content)).toEqual(['old', 'new']);
  });

  it('reads a store left half-way through a deletion: each message once, emptied records left out', () => {
    storage.entries.set(conversationTokens.index, {
      layout: 2,
      conversations: [first.toJson()],
      segments: 2,
    });
    // Both segments name slot 1, as when only some segments were rewritten before a crash. The
    // slots come out as 0, 1, 2 with the repeat dropped, and slot 2 is skipped for its `removed`
    // record, which leaves `one` and `two`. The `slots` form is the older one, which is still
    // read.
    storage.entries.set(conversationTokens.orderSegment(0), { slots: [0, 1] });
    storage.entries.set(conversationTokens.orderSegment(1), { slots: [1, 2] });
    storage.entries.set(conversationTokens.message(0), message('a', first, 'one').toJson());
    storage.entries.set(conversationTokens.message(1), message('b', first, 'two').toJson());
    storage.entries.set(conversationTokens.message(2), { removed: true });
    expect(open().state.all.map((each) => each.content)).toEqual(['one', 'two']);
  });
});
