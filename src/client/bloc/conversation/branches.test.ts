/*
 * Tests how messages that name their parents form branches, first on the tree helpers alone and
 * then through the bloc's events. The helper tests build a tree from a list in stored order and
 * compare the path from the first message to the chosen leaf, along with the place of a message
 * among its siblings. The bloc tests queue events, wait for them to be handled, and read the shown
 * messages, places and kept leaf from the state. Each test gets a new memory store before any bloc
 * is built; a second bloc built on the same store stands for a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage, MessageRole } from '../../../llm_shared/index.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../core/bloc/index.ts';
import { Conversation } from '../../data/models/conversation.ts';
import { branchTo, leafShowing, MessageTree, shownBranch } from './branches.ts';
import { ConversationBloc } from './conversation_bloc.ts';
import {
  AddPrompts,
  CreateConversation,
  CreateMessage,
  DeleteConversation,
  ImportConversations,
  SelectConversation,
  ShowBranch,
} from './conversation_event.ts';

/** A message of conversation c1; `parent` as stored (absent: an earlier build's message). */
const at = (id: string, parent?: string, role = MessageRole.user) =>
  new ChatMessage({ id, conversation: 'c1', role, content: id, parent });
const ids = (messages: readonly ChatMessage[]) => messages.map((message) => message.id);

describe('MessageTree', () => {
  // u1 → a1 → u2 → a2 as earlier builds stored it, then a2b made again beside a2, then u2b edited beside u2
  // with its reply a3.
  const legacy = [at('u1'), at('a1'), at('u2'), at('a2')];
  // Positions are u1 0, a1 1, u2 2, a2 3, a2b 4, u2b 5, a3 6. That makes [2, 5] the replies to a1
  // and [3, 4] the replies to u2, the two forks that the expectations below count.
  const branched = [...legacy, at('a2b', 'u2'), at('u2b', 'a1'), at('a3', 'u2b')];

  it.each([
    ['a chain stored without parents', legacy, undefined, ['u1', 'a1', 'u2', 'a2'], [undefined, undefined]],
    ['the newest branch when no leaf is kept', branched, undefined, ['u1', 'a1', 'u2b', 'a3'], [1, 2]],
    ['the branch the leaf names', branched, 'a2', ['u1', 'a1', 'u2', 'a2'], [0, 2]],
    [
      'the newest branch for a leaf that names no message',
      branched,
      'gone',
      ['u1', 'a1', 'u2b', 'a3'],
      [1, 2],
    ],
  ] as const)('shows %s', (_, messages, leaf, path, [thirdAt, count]) => {
    // For leaf a2 the path is 0, 1, 2, 3, and u2 is the first of [2, 5], hence [0, 2]. With no
    // leaf, or one that is not found, the walk starts at the last position, 6, and passes u2b, the
    // second of the two, hence [1, 2].
    const shown = shownBranch(new MessageTree(messages), leaf);
    expect(ids(shown.messages)).toEqual(path);
    // u1 is the only message without a parent in all four cases, and a message with no siblings
    // gets no place.
    expect(shown.places[0]).toBeUndefined();
    expect(shown.places[2]?.index).toBe(thirdAt);
    expect(shown.places[2]?.count).toBe(count);
  });

  it('names the neighbours of a shown version, and the places of the replies made again', () => {
    const shown = shownBranch(new MessageTree(branched), 'a2b');
    expect(ids(shown.messages)).toEqual(['u1', 'a1', 'u2', 'a2b']);
    expect(shown.places[2]).toEqual({ index: 0, count: 2, previous: undefined, next: 'u2b' });
    expect(shown.places[3]).toEqual({ index: 1, count: 2, previous: 'a2', next: undefined });
  });

  it('reads a parent that names no earlier message as the message stored before, so no loop can form', () => {
    const messages = [at('x', 'y'), at('y', 'x'), at('z', 'nowhere')];
    // When x is read, y has not been stored yet, so x falls back to position 0 - 1 = -1 and starts
    // the conversation. Then y finds x, and z falls back to y. Parents thus lie at lower
    // positions, which is what lets the walk to the root end.
    expect(ids(branchTo(messages, 'z'))).toEqual(['x', 'y', 'z']);
    // An empty parent starts a second first message.
    expect(ids(branchTo([at('x'), at('y', '')], 'y'))).toEqual(['y']);
  });

  it('shows the newest branch through a message that is not shown, and keeps the leaf for one that is', () => {
    // a2c takes position 7, below a2 at 3, so it is now the newest message of the tree and the one
    // below u1.
    const tree = new MessageTree([...branched, at('a2c', 'a2')]);
    // With no leaf the shown path is 0, 1, 2, 3, 7. It already holds u2, so its end, a2c, is the
    // answer.
    expect(tree.messages[leafShowing(tree, undefined, 'u2')]?.id).toBe('a2c');
    // u1 lies on the path to a3, so a3 stays the leaf although a2c is newer and also below u1.
    expect(tree.messages[leafShowing(tree, 'a3', 'u1')]?.id).toBe('a3');
    // A leaf with messages below it shows the newest of them.
    expect(tree.messages[tree.shownLeaf('a2')]?.id).toBe('a2c');
    expect(leafShowing(tree, undefined, 'unknown')).toBe(-1);
    // The newest message needs no kept leaf, because a missing leaf already leads to it; a3 at
    // position 6 is not last and must be named.
    expect(tree.storedLeaf(tree.indexOf('a2c'))).toBeUndefined();
    expect(tree.storedLeaf(tree.indexOf('a3'))).toBe('a3');
  });
});

describe('ConversationBloc branches', () => {
  let storage: MemoryBlocStorage;
  beforeEach(() => {
    storage = new MemoryBlocStorage();
    setBlocStorage(storage);
  });
  // setImmediate fires after the pending promise callbacks have run, so events queued before the
  // call have been handled when it resolves.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
  const record = new Conversation({ id: 'c1', title: 'First' });
  const add = (bloc: ConversationBloc, message: ChatMessage) => bloc.add(new CreateMessage(record, message));

  /** u1 → a1, then u1b edited beside u1 with its reply b1. */
  async function edited(): Promise<ConversationBloc> {
    const bloc = new ConversationBloc();
    bloc.add(new CreateConversation(record));
    add(bloc, at('u1'));
    add(bloc, at('a1', undefined, MessageRole.assistant));
    // The empty parent is what makes this an edit of the first message; left out, u1b would have
    // been attached to a1, the end of the shown branch.
    add(bloc, at('u1b', ''));
    add(bloc, at('b1', undefined, MessageRole.assistant));
    await settle();
    return bloc;
  }

  it('gives a new message the end of the shown branch as its parent, and shows the branch of an edit', async () => {
    const bloc = await edited();
    expect(bloc.state.all.map((message) => [message.id, message.parent])).toEqual([
      ['u1', ''],
      ['a1', 'u1'],
      ['u1b', ''],
      ['b1', 'u1b'],
    ]);
    expect(ids(bloc.state.messages)).toEqual(['u1b', 'b1']);
    expect(bloc.state.places[0]).toMatchObject({ index: 1, count: 2, previous: 'u1' });
    expect(bloc.state.conversation.leaf).toBeUndefined();
  });

  it('switches branch, keeps the leaf in the stored record, and continues a turn on the branch shown', async () => {
    const bloc = await edited();
    bloc.add(new AddPrompts(['Made for b1']));
    // u1 is not on the shown path u1b, b1, so the end of the newest branch through it is chosen:
    // a1. It is not the newest message of the conversation, so the record has to keep it as leaf.
    bloc.add(new ShowBranch('c1', 'u1'));
    await settle();
    expect(ids(bloc.state.messages)).toEqual(['u1', 'a1']);
    expect(bloc.state.prompts).toEqual([]);
    expect(bloc.state.conversations[0]?.leaf).toBe('a1');
    expect(bloc.state.conversation.leaf).toBe('a1');
    await bloc.close();

    // Built on the same store, so the leaf a1 must come from what the first bloc wrote. Without it
    // the newest branch, u1b and b1, would be shown.
    const restarted = new ConversationBloc();
    restarted.add(new SelectConversation(restarted.state.conversations[0] as Conversation));
    await settle();
    expect(ids(restarted.state.messages)).toEqual(['u1', 'a1']);
    // A reply made again beside a1 (it names its parent), and a further question after it.
    add(restarted, at('a1b', 'u1', MessageRole.assistant));
    add(restarted, at('u2'));
    await settle();
    expect(ids(restarted.state.messages)).toEqual(['u1', 'a1b', 'u2']);
    expect(restarted.state.places[1]).toMatchObject({ index: 1, count: 2 });
    // The newest message is shown: the record needs no leaf any more.
    expect(restarted.state.conversations[0]?.leaf).toBeUndefined();
    expect(restarted.state.conversations[0]?.toJson()).not.toHaveProperty('leaf');
  });

  it('keeps the parent of a reply that grows, and swaps only that message on screen', async () => {
    const bloc = await edited();
    const before = bloc.state;
    // The replacement carries no parent, as a growing reply may arrive. It must keep u1b from the
    // message it replaces. The toBe checks below compare identity: the untouched message and its
    // place stay the same objects.
    add(
      bloc,
      new ChatMessage({ id: 'b1', conversation: 'c1', role: MessageRole.assistant, content: 'more' }),
    );
    await settle();
    expect(bloc.state.all.at(-1)?.parent).toBe('u1b');
    expect(bloc.state.messages[0]).toBe(before.messages[0]);
    expect(bloc.state.messages[1]?.content).toBe('more');
    expect(bloc.state.places[0]).toBe(before.places[0]);
  });

  it('switches a conversation that is not selected, and ignores unknown messages', async () => {
    const bloc = await edited();
    bloc.add(new SelectConversation(new Conversation()));
    bloc.add(new ShowBranch('c1', 'a1'));
    bloc.add(new ShowBranch('c1', 'nope'));
    bloc.add(new ShowBranch('c9', 'a1'));
    await settle();
    expect(bloc.state.messages).toEqual([]);
    expect(bloc.state.conversations.map((each) => each.leaf)).toEqual(['a1']);
    // The event's record has no leaf, and c1 is not selected. The parent a1 therefore comes from
    // the leaf kept in the listed record; the newest message would have given b1.
    add(bloc, at('u2'));
    await settle();
    expect(bloc.state.all.at(-1)?.parent).toBe('a1');
  });

  it('deletes every branch of a conversation', async () => {
    const bloc = await edited();
    bloc.add(new DeleteConversation(record));
    await settle();
    expect(bloc.state.all).toEqual([]);
  });

  it('imports parents and leaves, and keeps showing the branch of a held conversation that gains messages', async () => {
    const bloc = await edited();
    bloc.add(new ShowBranch('c1', 'u1'));
    // Through the JSON forms an archive holds.
    const other = Conversation.fromJson(new Conversation({ id: 'c2', title: 'Other', leaf: 'x1' }).toJson());
    const of2 = (id: string, parent?: string) =>
      ChatMessage.fromJson(new ChatMessage({ id, conversation: 'c2', parent }).toJson());
    // b2 becomes the newest message of c1, yet c1 keeps its leaf a1. In c2 the imported leaf x1
    // decides, since x2 is newer and would be shown without it.
    bloc.add(new ImportConversations([other], [of2('x1', ''), of2('x2', ''), at('b2', 'b1')]));
    await settle();
    expect(bloc.state.conversations.map((each) => each.leaf)).toEqual(['a1', 'x1']);
    expect(ids(bloc.state.messages)).toEqual(['u1', 'a1']);
    bloc.add(new SelectConversation(bloc.state.conversations[1] as Conversation));
    await settle();
    expect(ids(bloc.state.messages)).toEqual(['x1']);
    expect(bloc.state.places[0]).toMatchObject({ index: 0, count: 2 });

    // A held conversation goes on with its branch (and what an import adds below it), also once an import
    // adds newer messages elsewhere.
    setBlocStorage(new MemoryBlocStorage());
    const fresh = await edited();
    fresh.add(new ImportConversations([], [at('b2', 'b1')]));
    // b2 extended the shown branch from b1. Now a1c is the newest message, so a missing leaf would
    // jump to u1 and a1c; the record must name b2 to stay where it was.
    fresh.add(new ImportConversations([], [at('a1c', 'u1')]));
    await settle();
    expect(ids(fresh.state.messages)).toEqual(['u1b', 'b1', 'b2']);
    expect(fresh.state.conversations[0]?.leaf).toBe('b2');
  });
});
