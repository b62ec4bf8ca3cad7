/*
 * Exercises how `LLMBloc` adds, reuses, removes and clears clients, and how `LLMState` compares
 * and copies itself, without sending a model request. The registry tests get a fresh bloc over
 * in-memory storage, with a subscriber recording the published states. A test adds events, awaits
 * `settle` so that the handlers have run, then compares the final state or the recorded sequence.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../llm_shared/index.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../core/bloc/index.ts';
import { LLM } from '../../data/models/llm.ts';
import { ConversationBloc } from '../conversation/conversation_bloc.ts';
import { LLMBloc } from './llm_bloc.ts';
import { AddClient, ClearClients, RemoveClient, SendMessage } from './llm_event.ts';
import { LLMState } from './llm_state.ts';

/**
 * A zero timeout resolves only after the promise callbacks already queued have run, which is
 * enough for the handlers used here.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The least the bloc accepts as its source of tool servers; a tool call would reject instead of
 * quietly returning a result.
 */
const noServers = {
  state: { tools: new Map(), clients: new Map() },
  callTool: () => Promise.reject(new Error('no server is configured')),
};

/**
 * The overrides are spread last, so an explicit `provider: undefined` replaces the default too.
 * Changing any of the fields makes a different model for the registry.
 */
function model(fields: Partial<ConstructorParameters<typeof LLM>[0]> = {}): LLM {
  return new LLM({
    name: 'openai',
    model: 'gpt-4o',
    provider: 'openai',
    apiKey: 'key-1',
    url: '',
    ...fields,
  });
}

describe('LLMBloc registry', () => {
  let bloc: LLMBloc;
  let published: LLMState[];

  beforeEach(() => {
    setBlocStorage(new MemoryBlocStorage());
    bloc = new LLMBloc(new ConversationBloc(), noServers);
    published = [];
    bloc.subscribe((state) => published.push(state));
  });

  afterEach(async () => {
    await bloc.close();
  });

  // The second state is still busy because the handler changes only the message and the clients
  // there; the closing emission resets both message and busy.
  it('publishes loading, the new client in use, then the cleared status', async () => {
    bloc.add(new AddClient(model()));
    await settle();
    const client = bloc.state.client;
    expect(client?.model).toBe('gpt-4o');
    expect(published.map((state) => [state.message, state.busy, state.clients.length, state.client])).toEqual(
      [
        ['Loading...', true, 0, undefined],
        ['LLM added successfully!', true, 1, client],
        ['', false, 1, client],
      ],
    );
  });

  // Each `model()` call builds a new object, so the third event finds the first client by
  // comparing fields, not references.
  it('keeps one client per distinct model and puts an existing one back in use', async () => {
    bloc.add(new AddClient(model()));
    bloc.add(new AddClient(model({ model: 'gpt-4o-mini' })));
    await settle();
    const [first, second] = bloc.state.clients;
    expect([first?.model, second?.model]).toEqual(['gpt-4o', 'gpt-4o-mini']);
    expect(bloc.state.client).toBe(second);

    // The subscriber pushes to whatever array the variable holds, so assigning a new one restarts
    // the recording.
    published = [];
    bloc.add(new AddClient(model()));
    await settle();
    expect(bloc.state.clients).toEqual([first, second]);
    expect(bloc.state.client).toBe(first);
    expect(published.map((state) => state.message)).toEqual(['Loading...', 'LLM already exists!', '']);
  });

  // Provider names match by exact letter case, and a missing provider is never looked up; both
  // cases end in the same message.
  it.each([
    ['a provider in another letter case', { provider: 'OpenAI' }],
    ['no provider', { provider: undefined }],
  ])('refuses %s', async (_case, fields) => {
    bloc.add(new AddClient(model(fields)));
    await settle();
    expect(published.map((state) => state.message)).toEqual(['Loading...', 'Provider not found!', '']);
    expect(bloc.state.client).toBeUndefined();
  });

  // The factory throws before the client is recorded or added to the list, so there is nothing to
  // undo. The status is cleared after the catch, hence the final empty message.
  it('reports a factory failure and leaves the registry as it was', async () => {
    const failing = new LLMBloc(new ConversationBloc(), noServers, {
      createClient: () => {
        throw new Error('no client');
      },
    });
    const messages: string[] = [];
    failing.subscribe((state) => messages.push(state.message));
    failing.add(new AddClient(model()));
    await settle();
    expect(messages).toEqual(['Loading...', 'Something went wrong!', '']);
    expect(failing.state.clients).toEqual([]);
  });

  // The model added last is the one in use. Removing it leaves no client selected, even though
  // another one remains.
  it('removes the client of one model, and with it the client in use', async () => {
    bloc.add(new AddClient(model()));
    bloc.add(new AddClient(model({ model: 'gpt-4o-mini' })));
    bloc.add(new RemoveClient(model({ model: 'gpt-4o-mini' })));
    await settle();
    expect(bloc.state.clients.map((client) => client.model)).toEqual(['gpt-4o']);
    expect(bloc.state.client).toBeUndefined();
    expect(bloc.state.message).toBe('');
  });

  // The second clear emits a state equal to the current one, and the bloc does not publish an
  // equal state.
  it('clears to the initial state, publishing nothing when it is there already', async () => {
    bloc.add(new AddClient(model()));
    bloc.add(new ClearClients());
    await settle();
    expect(bloc.state.equals(new LLMState())).toBe(true);
    published = [];
    bloc.add(new ClearClients());
    await settle();
    expect(published).toEqual([]);
  });

  // The handler returns before any turn is made, and no clearing state follows, so the request to
  // configure a model stays as the message.
  it('asks for a model first when none is in use, leaving busy alone', async () => {
    bloc.add(new SendMessage(new ChatMessage({ content: 'hi' })));
    await settle();
    expect(published.map((state) => [state.message, state.busy])).toEqual([['Configure LLM first!', false]]);
  });
});

describe('LLMState', () => {
  it('compares clients by identity and keeps the client in use through copyWith', async () => {
    const bloc = new LLMBloc(new ConversationBloc(), noServers);
    bloc.add(new AddClient(model()));
    // Another API key alone is enough to get a second client.
    bloc.add(new AddClient(model({ apiKey: 'key-2' })));
    await settle();
    const [a, b] = bloc.state.clients;
    if (a === undefined || b === undefined) throw new Error('two clients expected');
    expect(new LLMState({ clients: [a], client: a }).equals(new LLMState({ clients: [a], client: a }))).toBe(
      true,
    );
    expect(new LLMState({ clients: [a] }).equals(new LLMState({ clients: [b] }))).toBe(false);
    expect(new LLMState({ client: a }).copyWith({ message: 'x' }).client).toBe(a);
    // Events compare by value: two separately built messages with the same content count as equal.
    expect(
      new SendMessage(new ChatMessage({ content: 'a' }), true).equals(
        new SendMessage(new ChatMessage({ content: 'a' }), true),
      ),
    ).toBe(true);
  });
});
