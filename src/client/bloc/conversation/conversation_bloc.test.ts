/*
 * Drives the conversation store through its events and checks what it shows, publishes and stores.
 * A test typically adds events in one synchronous run, waits with `settle` until they are
 * delivered, then compares `state`, the recorded publications or the storage contents. The holders
 * built within a test share one in-memory storage, so constructing a second `ConversationBloc`
 * imitates a restart. Tests of what survives or stays out of the storage close the first holder
 * beforehand when writes may still be waiting. The plain `Conversation` model is checked first,
 * since the stored form rests on its JSON and on its equality.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage, MessageRole } from '../../../llm_shared/index.ts';
import { Bloc, type Emitter, MemoryBlocStorage, setBlocStorage } from '../../core/bloc/index.ts';
import { Conversation } from '../../data/models/conversation.ts';
import { ConversationBloc } from './conversation_bloc.ts';
import {
  AddPrompts,
  CreateConversation,
  CreateMessage,
  DeleteConversation,
  ImportConversations,
  RenameConversation,
  SelectConversation,
} from './conversation_event.ts';
import type { ConversationState } from './conversation_state.ts';

/**
 * Has to equal the name that `ConversationBloc` hands to its base class. The tests that plant a
 * single stored map put it under this key, and with another key the holder would not find it.
 */
const token = 'ConversationBloc';
let storage: MemoryBlocStorage;

// The storage must be installed before a holder is built, because restoring happens during
// construction. A new one per test keeps conversations stored by one test from being restored in
// the next.
beforeEach(() => {
  storage = new MemoryBlocStorage();
  setBlocStorage(storage);
});

/** Lets every queued event be delivered and every handler run to its end. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The list is attached before subscribing because the listener pushes into it. The state the
 * holder starts with is not recorded: three events later give exactly three entries.
 */
function record(): ConversationBloc & { published: ConversationState[] } {
  const bloc = new ConversationBloc() as ConversationBloc & { published: ConversationState[] };
  bloc.published = [];
  bloc.subscribe((state) => bloc.published.push(state));
  return bloc;
}

/**
 * Shared by the tests as constants, which lets some of them check with `toBe` that the store kept
 * this very object and not a copy.
 */
const first = new Conversation({ id: 'c1', title: 'First' });
const second = new Conversation({ id: 'c2', title: 'Second' });
/**
 * No parent is passed, so the store picks one when the message is added. For the first message of
 * a conversation that is the empty string seen in the stored forms below.
 */
const message = (id: string | undefined, conversation: string | undefined, content: string) =>
  new ChatMessage({ id, conversation, role: MessageRole.user, content });

/** Another holder that writes into the conversation store and reads it back, as a chat turn does. */
class Reader extends Bloc<object, string[]> {
  /**
   * `_onRead` is a field, so it exists once `super` has returned and can be registered here.
   * Registering for `Object` lets the plain `{}` added by the test reach it.
   */
  constructor(private readonly conversations: ConversationBloc) {
    super([]);
    this.on(Object, this._onRead);
  }

  private _onRead = async (_event: object, emit: Emitter<string[]>): Promise<void> => {
    const seen = [`before: ${this.conversations.state.messages.length}`];
    this.conversations.add(new CreateMessage(first, message('m9', 'c1', 'written by the reader')));
    // Adding only queues the message. This wait gives up the run so that the store can apply it
    // before the second count is taken.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    seen.push(`after: ${this.conversations.state.messages.length}`);
    // Emits once, with both readings, so the promise in the test that resolves on the first
    // publication sees the finished list.
    emit(seen);
  };
}

describe('Conversation', () => {
  it('writes all four keys, absent values as null, and reads them back', () => {
    const plain = new Conversation({ id: 'c1', title: 'Hello' });
    // `toStrictEqual` tells a missing key from one holding undefined, so absent dates must really
    // be written as null.
    expect(plain.toJson()).toStrictEqual({ _id: 'c1', title: 'Hello', createdAt: null, updatedAt: null });
    // Object equality ignores key order, so the order is checked separately here.
    expect(Object.keys(plain.toJson())).toEqual(['_id', 'title', 'createdAt', 'updatedAt']);
    expect(Conversation.fromJson(plain.toJson()).equals(plain)).toBe(true);

    const dated = new Conversation({ id: 'c2', createdAt: new Date('2024-05-01T10:00:00.000Z') });
    expect(dated.toJson().createdAt).toBe('2024-05-01T10:00:00.000Z');
    expect(Conversation.fromJson(dated.toJson()).equals(dated)).toBe(true);
    expect(new Conversation().equals(Conversation.fromJson({}))).toBe(true);
  });

  // Pairs a stored value with the expected UTC time, or undefined where it is refused. An offset
  // is subtracted: 10:00 at +02:00 becomes 08:00Z, and a comma fraction `,5` becomes 500 ms. A
  // bare date means midnight UTC. 'May 1 2024' is a text that the JavaScript engine's own `Date`
  // would accept, so reading must be stricter than that.
  it.each([
    ['not a date', undefined],
    ['May 1 2024', undefined],
    ['2024-13-01T00:00:00Z', undefined],
    [12, undefined],
    [null, undefined],
    ['2024-05-01T10:00:00+02:00', '2024-05-01T08:00:00.000Z'],
    ['2024-05-01T10:00:00,5+02', '2024-05-01T08:00:00.500Z'],
    ['2024-05-01', '2024-05-01T00:00:00.000Z'],
  ])('reads the stored date %j as %s', (stored, expected) => {
    // A bad date must not spoil the rest of the record: the numeric id still becomes text and the
    // null title still becomes undefined.
    const read = Conversation.fromJson({ _id: 7, title: null, createdAt: stored });
    expect(read.id).toBe('7');
    expect(read.title).toBeUndefined();
    expect(read.createdAt?.toISOString()).toBe(expected);
  });

  it('compares all four fields, dates by their time', () => {
    // Builds a new `Date` on every call, so two equal conversations never share the object and a
    // comparison by reference would fail.
    const at = (text: string) => new Conversation({ id: 'c', updatedAt: new Date(text) });
    expect(at('2024-01-01T00:00:00Z').equals(at('2024-01-01T00:00:00Z'))).toBe(true);
    expect(at('2024-01-01T00:00:00Z').equals(at('2024-01-02T00:00:00Z'))).toBe(false);
    // A missing title and an empty one are different values.
    expect(new Conversation({ id: 'c' }).equals(new Conversation({ id: 'c', title: '' }))).toBe(false);
  });
});

describe('ConversationBloc', () => {
  it('creates, selects and fills a conversation in delivery order', async () => {
    const bloc = record();
    // Added from one synchronous run: each is applied before the next is delivered.
    bloc.add(new CreateConversation(first));
    bloc.add(new CreateMessage(first, message('m1', 'c1', 'hello')));
    // The event names `first`, but the message itself carries c2. The message's own field decides,
    // so m2 lands in `all` and stays out of the shown messages.
    bloc.add(new CreateMessage(first, message('m2', 'c2', 'elsewhere')));
    await settle();

    expect(bloc.state.conversations).toEqual([first]);
    expect(bloc.state.conversation).toBe(first);
    expect(bloc.state.all.map((each) => each.id)).toEqual(['m1', 'm2']);
    expect(bloc.state.messages.map((each) => each.id)).toEqual(['m1']);
    expect(bloc.published).toHaveLength(3);
  });

  it('is applied before the next event of any holder, and before an adding run resumes', async () => {
    const bloc = record();
    const reader = new Reader(bloc);
    bloc.add(new CreateConversation(first));
    bloc.add(new CreateMessage(first, message('m1', 'c1', 'hello')));
    // Subscribes before the event is added, so the reader's single publication cannot be missed.
    const read = new Promise((resolve) => reader.subscribe(resolve));
    reader.add({});
    await read;
    // m1 was queued ahead of the reader's event, so the first count is 1. The reader's own m9
    // makes it 2 by the time its handler goes on.
    expect(reader.state).toEqual(['before: 1', 'after: 2']);
  });

  it('replaces a message with the same id in its place', async () => {
    const bloc = record();
    bloc.add(new CreateConversation(first));
    bloc.add(new CreateMessage(first, message('m1', 'c1', 'piece')));
    bloc.add(new CreateMessage(first, message('m2', 'c1', 'after')));
    // This copy has no parent, so the store carries over the one m1 already has. That keeps m1
    // where it was in its branch, with m2 still following it.
    bloc.add(new CreateMessage(first, message('m1', 'c1', 'piece and more')));
    await settle();
    expect(bloc.state.all.map((each) => [each.id, each.content])).toEqual([
      ['m1', 'piece and more'],
      ['m2', 'after'],
    ]);
    expect(bloc.state.messages).toEqual(bloc.state.all);
  });

  // The store looks messages up by id, and undefined is a key like any other there, so the second
  // message without id replaces the first.
  it('keeps at most one message without id', async () => {
    const bloc = record();
    bloc.add(new CreateMessage(new Conversation(), message(undefined, undefined, 'one')));
    bloc.add(new CreateMessage(new Conversation(), message(undefined, undefined, 'two')));
    await settle();
    expect(bloc.state.all.map((each) => each.content)).toEqual(['two']);
    // The empty record is selected, so the message without conversation is shown.
    expect(bloc.state.messages.map((each) => each.content)).toEqual(['two']);
  });

  it('uses the selection of the moment, not the event conversation, for the shown messages', async () => {
    const bloc = record();
    // c1 was never created, yet the message is kept: adding one requires no listed record. Nothing
    // is shown because the selection is still the empty record.
    bloc.add(new CreateMessage(first, message('m1', 'c1', 'for first')));
    await settle();
    expect(bloc.state.all).toHaveLength(1);
    expect(bloc.state.messages).toEqual([]);

    bloc.add(new SelectConversation(first));
    await settle();
    expect(bloc.state.messages.map((each) => each.id)).toEqual(['m1']);
  });

  it('only selects when a created conversation has a listed id', async () => {
    const bloc = record();
    bloc.add(new CreateConversation(first));
    bloc.add(new CreateConversation(second));
    const renamed = new Conversation({ id: 'c1', title: 'Renamed' });
    bloc.add(new CreateConversation(renamed));
    await settle();
    expect(bloc.state.conversations).toEqual([first, second]);
    // The list keeps the record titled 'First' while the selection becomes the object from the
    // event, so the two can differ in title for the same id.
    expect(bloc.state.conversation).toBe(renamed);
  });

  it('ignores a selection of the conversation already selected: no publication, no store write', async () => {
    const bloc = record();
    bloc.add(new CreateConversation(first));
    await settle();
    // Counted after the creation has settled, so a later difference could come only from the
    // selections.
    const writes = storage.writes.length;
    const published = bloc.published.length;

    // Selections are compared by id alone, so a different title under the same id changes nothing
    // either.
    bloc.add(new SelectConversation(new Conversation({ id: 'c1', title: 'other title' })));
    bloc.add(new SelectConversation(first));
    await settle();
    expect(storage.writes.length).toBe(writes);
    expect(bloc.published.length).toBe(published);
  });

  it('selecting the empty record shows the messages without conversation', async () => {
    const bloc = record();
    bloc.add(new CreateConversation(first));
    bloc.add(new CreateMessage(first, message('m1', 'c1', 'in first')));
    // Has no conversation of its own although the event names `first`. It therefore belongs to the
    // empty record, whose id is undefined too.
    bloc.add(new CreateMessage(first, message('m2', undefined, 'loose')));
    bloc.add(new SelectConversation(new Conversation()));
    await settle();
    expect(bloc.state.conversation.equals(new Conversation())).toBe(true);
    expect(bloc.state.messages.map((each) => each.id)).toEqual(['m2']);
  });

  it('replaces the suggestions', async () => {
    const bloc = record();
    bloc.add(new AddPrompts(['a', 'b']));
    await settle();
    expect(bloc.state.prompts).toEqual(['a', 'b']);
    // An empty list replaces the earlier suggestions as well; nothing is merged.
    bloc.add(new AddPrompts([]));
    await settle();
    expect(bloc.state.prompts).toEqual([]);
  });

  it('drops the suggestions when another conversation or a new chat opens, not when the same one does', async () => {
    const bloc = record();
    bloc.add(new CreateConversation(first));
    bloc.add(new CreateConversation(second));
    // The order matters, as each step starts from the selection the previous one left: c2, then
    // c1, then the empty record, then c3. Moving 'the same' away from the start would make it a
    // real change of selection.
    const opened: Array<[string, () => void]> = [
      ['the same', () => bloc.add(new SelectConversation(second))],
      ['another', () => bloc.add(new SelectConversation(first))],
      ['a new chat', () => bloc.add(new SelectConversation(new Conversation()))],
      ['a created one', () => bloc.add(new CreateConversation(new Conversation({ id: 'c3' })))],
    ];
    for (const [which, open] of opened) {
      // Queued ahead of the opening event, so the suggestions are in place when the selection is
      // handled.
      bloc.add(new AddPrompts(['next?']));
      open();
      await settle();
      // The case name is compared along with the suggestions so that a failure tells which step it
      // was.
      expect([which, bloc.state.prompts]).toEqual([which, which === 'the same' ? ['next?'] : []]);
    }
  });

  it('deletes a conversation with its messages from the store, still showing them until another selection', async () => {
    const bloc = record();
    bloc.add(new CreateConversation(second));
    bloc.add(new CreateMessage(second, message('m0', 'c2', 'kept')));
    // Created last, so c1 is the selected conversation when it is deleted below.
    bloc.add(new CreateConversation(first));
    bloc.add(new CreateMessage(first, message('m1', 'c1', 'hello')));
    bloc.add(new CreateMessage(first, message('m2', 'c1', 'world')));
    await settle();

    bloc.add(new DeleteConversation(first));
    await settle();
    expect(bloc.state.conversations).toEqual([second]);
    expect(bloc.state.all.map((each) => each.id)).toEqual(['m0']);
    // Deletion changes the list and `all` but leaves the selection and its shown messages as they
    // were.
    expect(bloc.state.conversation).toBe(first);
    expect(bloc.state.messages.map((each) => each.id)).toEqual(['m1', 'm2']);
    // Restores from the same storage, showing what a restart would find. `toJson` gives records
    // and messages as one map, whichever layout they were read from.
    const restarted = new ConversationBloc();
    expect(restarted.toJson(restarted.state)).toStrictEqual({
      ConversationStateConversations: [{ _id: 'c2', title: 'Second', createdAt: null, updatedAt: null }],
      ConversationStateAll: [
        {
          id: 'm0',
          conversation: 'c2',
          role: 'user',
          content: 'kept',
          tool_calls: [],
          metadata: {},
          parent: '',
        },
      ],
    });

    // The detour through c2 is needed: c1 is still the selected id, so selecting it directly would
    // be ignored and its old messages would stay on screen.
    bloc.add(new SelectConversation(second));
    bloc.add(new SelectConversation(first));
    await settle();
    expect(bloc.state.messages).toEqual([]);
  });

  it('refuses messages and titles for a deleted conversation, so none reach the store again', async () => {
    const bloc = record();
    bloc.add(new CreateConversation(first));
    bloc.add(new CreateMessage(first, message('m1', 'c1', 'private')));
    bloc.add(new DeleteConversation(first));
    // m1 is gone from `all` by now, so without the check for deleted ids this would be added again
    // as a new message.
    bloc.add(new CreateMessage(first, message('m1', 'c1', 'private, and more')));
    bloc.add(new CreateMessage(first, message('m2', 'c1', 'late')));
    // Finds no listed record with this id, so it publishes nothing.
    bloc.add(new RenameConversation('c1', 'late title'));
    bloc.add(new CreateConversation(second));
    await settle();
    expect(bloc.wasDeleted('c1')).toBe(true);
    expect(bloc.state.all).toEqual([]);
    // Closing writes what still waits, so the storage is inspected in its final form.
    await bloc.close();
    // Not under any token: the records of its messages were emptied.
    expect(JSON.stringify([...storage.entries.values()])).not.toContain('c1');
  });

  it('renames a listed conversation in its place, and the selection only when it is the one', async () => {
    const bloc = record();
    bloc.add(new CreateConversation(first));
    bloc.add(new CreateConversation(second));
    bloc.add(new RenameConversation('c1', 'First, renamed'));
    bloc.add(new RenameConversation('c2', 'Second, renamed'));
    bloc.add(new RenameConversation('unknown', 'Nobody'));
    await settle();
    expect(bloc.state.conversations.map((each) => [each.id, each.title])).toEqual([
      ['c1', 'First, renamed'],
      ['c2', 'Second, renamed'],
    ]);
    // c2 was created last and is selected, so only its own new title reaches the selection;
    // renaming c1 left it alone.
    expect(bloc.state.conversation.title).toBe('Second, renamed');
  });

  it('ignores the deletion of a conversation that is not listed', async () => {
    const bloc = record();
    bloc.add(new CreateConversation(first));
    await settle();
    const writes = storage.writes.length;
    bloc.add(new DeleteConversation(second));
    await settle();
    expect(storage.writes.length).toBe(writes);
    expect(bloc.state.conversations).toEqual([first]);
  });
});

describe('ConversationBloc import', () => {
  it('adds what it does not hold, never replaces a held message, and gives a held record only a missing title', async () => {
    const bloc = record();
    // Held without a title, so the imported c2 may supply one, while c1 keeps 'First' against
    // 'Renamed elsewhere'.
    const untitled = new Conversation({ id: 'c2' });
    bloc.add(new CreateConversation(first));
    bloc.add(new CreateConversation(untitled));
    bloc.add(new CreateMessage(first, message('m1', 'c1', 'held text')));
    await settle();

    const third = new Conversation({ id: 'c3', title: 'Third' });
    // m1 is already held and keeps its text. m2 joins the held c1, and m3 is accepted because c3
    // arrives in the same import. m4 is dropped since c9 is neither held nor imported, and the
    // last one because it has no id.
    bloc.add(
      new ImportConversations(
        [new Conversation({ id: 'c1', title: 'Renamed elsewhere' }), second, third],
        [
          message('m1', 'c1', 'older copy'),
          message('m2', 'c1', 'new in c1'),
          message('m3', 'c3', 'new in c3'),
          message('m4', 'c9', 'of no conversation'),
          message(undefined, 'c3', 'without id'),
        ],
      ),
    );
    await settle();
    expect(bloc.state.conversations.map((each) => [each.id, each.title])).toEqual([
      ['c1', 'First'],
      ['c2', 'Second'],
      ['c3', 'Third'],
    ]);
    expect(bloc.state.all.map((each) => [each.id, each.content])).toEqual([
      ['m1', 'held text'],
      ['m2', 'new in c1'],
      ['m3', 'new in c3'],
    ]);
    // The selection (c2, the last created) is left alone.
    expect(bloc.state.conversation.id).toBe('c2');
  });
});

describe('ConversationBloc stored form', () => {
  it('survives a restart with records and messages, but not the selection or suggestions', async () => {
    const dated = new Conversation({
      id: 'c3',
      title: 'Dated',
      createdAt: new Date('2024-02-03T04:05:06.000Z'),
    });
    const before = record();
    before.add(new CreateConversation(first));
    before.add(new CreateConversation(dated));
    before.add(new CreateMessage(dated, message('m1', 'c3', 'hi')));
    before.add(new AddPrompts(['next?']));
    await settle();
    // Has to come before the second holder is built, since a message may still be waiting to be
    // written.
    await before.close();

    const after = new ConversationBloc();
    expect(after.state.conversations).toEqual([first, dated]);
    // A message read back carries empty tool calls and metadata, and keeps them from then on.
    const readMessage = new ChatMessage({
      id: 'm1',
      conversation: 'c3',
      role: MessageRole.user,
      content: 'hi',
      toolCalls: [],
      metadata: {},
      parent: '',
    });
    expect(after.state.all).toEqual([readMessage]);
    expect(after.state.conversation.equals(new Conversation())).toBe(true);
    expect(after.state.messages).toEqual([]);
    expect(after.state.prompts).toEqual([]);
    expect(after.toJson(after.state)).toStrictEqual({
      ConversationStateConversations: [
        { _id: 'c1', title: 'First', createdAt: null, updatedAt: null },
        { _id: 'c3', title: 'Dated', createdAt: '2024-02-03T04:05:06.000Z', updatedAt: null },
      ],
      ConversationStateAll: [
        {
          id: 'm1',
          conversation: 'c3',
          role: 'user',
          content: 'hi',
          tool_calls: [],
          metadata: {},
          parent: '',
        },
      ],
    });
  });

  it('reads a stored map without messages as an empty list', () => {
    // Planted before the holder is built, as it is read during construction.
    storage.entries.set(token, { ConversationStateConversations: [{ _id: 'c1', title: 'First' }] });
    const bloc = new ConversationBloc();
    expect(bloc.state.conversations).toEqual([first]);
    expect(bloc.state.all).toEqual([]);
  });

  // The first column only names the case; the second is a stored map that cannot be read, through
  // its records or its messages.
  it.each([
    ['conversations not a list', { ConversationStateConversations: 'x' }],
    ['a conversation not a map', { ConversationStateConversations: [[]] }],
    ['a message not a map', { ConversationStateAll: [3] }],
    ['a message of the wrong shape', { ConversationStateAll: [{ tool_calls: 'x' }] }],
  ])('starts empty and keeps the stored value as it was when %s', async (_case, stored) => {
    storage.entries.set(token, stored);
    const bloc = new ConversationBloc();
    expect(bloc.state.conversations).toEqual([]);
    expect(bloc.state.all).toEqual([]);
    bloc.add(new CreateConversation(first));
    await settle();
    // Both checks below depend on finished writes: one on the old value being untouched, the other
    // on the new record being restorable.
    await bloc.close();
    // What could not be read is not overwritten: the new state goes under the split layout's tokens.
    expect(storage.entries.get(token)).toStrictEqual(stored);
    // The unreadable value is still there, yet a further start finds the record saved since, so
    // the newer layout is used despite it.
    expect(new ConversationBloc().state.conversations).toEqual([first]);
  });
});
