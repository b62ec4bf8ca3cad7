/*
 * Checks how SettingBloc turns events into published states, a saved form and events for the
 * client registry, and how LLM values convert and compare. `start` joins a bloc to a recording
 * registry, so a test sees both what was published and what was handed over, without live clients.
 * A further `start` within a test plays a restart, because the new bloc reads the same in-memory
 * storage. Events are only queued by `add`, so `settle` has to run before their effects are read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBlocStorage, setBlocStorage } from '../../core/bloc/index.ts';
import { LLM } from '../../data/models/llm.ts';
import { AddClient, ClearClients, type LLMEvent, RemoveClient } from '../llm/llm_event.ts';
import { SettingBloc, settingMessages } from './setting_bloc.ts';
import {
  AddLLM,
  ClearSetting,
  InitSetting,
  RemoveLLM,
  SetMaxToolCalls,
  SetSendKey,
  ToggleGuest,
  ToggleMenu,
} from './setting_event.ts';
import { SettingState } from './setting_state.ts';

/**
 * One turn of the event loop lets pending promise callbacks run first. The handlers are
 * synchronous, so several queued events are finished by then.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * The key of the saved form; it must equal the name SettingBloc passes to its base class.
 */
const token = 'SettingBloc';
let storage: MemoryBlocStorage;

beforeEach(() => {
  // Kept in a variable as well, so tests can plant a saved form and inspect what was written.
  storage = new MemoryBlocStorage();
  setBlocStorage(storage);
});

/** Records what the settings holder sends to the client registry. */
class RecordingRegistry {
  /**
   * In the order sent; a test may empty it to look at later events alone.
   */
  readonly events: LLMEvent[] = [];
  add(event: LLMEvent): void {
    this.events.push(event);
  }
}

function start() {
  const registry = new RecordingRegistry();
  const bloc = new SettingBloc(registry);
  const published: SettingState[] = [];
  // Collects the states that follow the initial one, which is why exact lists of published states
  // start with the first change.
  bloc.subscribe((state) => published.push(state));
  return { registry, bloc, published };
}

const gpt4o = new LLM({ name: 'openai', model: 'gpt-4o', provider: 'openai', apiKey: 'key-1' });
/**
 * Differs from `gpt4o` in the model alone, so a shared name, provider and key must not make the
 * two count as one.
 */
const gpt4oMini = new LLM({ name: 'openai', model: 'gpt-4o-mini', provider: 'openai', apiKey: 'key-1' });

describe('LLM', () => {
  it('writes the five keys in order with null for absent values and reads them back', () => {
    const llm = new LLM({ name: 'ollama', model: 'llama3', provider: 'ollama' });
    expect(llm.toJson()).toStrictEqual({
      name: 'ollama',
      model: 'llama3',
      provider: 'ollama',
      apiKey: null,
      url: null,
    });
    expect(Object.keys(llm.toJson())).toEqual(['name', 'model', 'provider', 'apiKey', 'url']);
    expect(LLM.fromJson(llm.toJson()).equals(llm)).toBe(true);
    // A number is read as its text, so 4 becomes '4'.
    expect(LLM.fromJson({ model: 4 }).model).toBe('4');
  });

  it('keeps a chosen tool-calling mode, and reads a record without one as its provider default', () => {
    const chosen = new LLM({ name: 'ollama', model: 'qwen3', provider: 'ollama', toolCalling: 'native' });
    expect(chosen.toJson()).toMatchObject({ toolCalling: 'native' });
    expect(LLM.fromJson(chosen.toJson()).equals(chosen)).toBe(true);
    // A record stored before there was a choice.
    const stored = (provider: string) => ({ name: provider, model: 'm', provider, apiKey: null, url: null });
    // Without a stored mode the provider decides: of these five, only ollama falls back to
    // prompting.
    expect(
      ['openai', 'claude', 'deepseek', 'grok', 'ollama'].map(
        (provider) => LLM.fromJson(stored(provider)).toolCallingMode,
      ),
    ).toEqual(['native', 'native', 'native', 'native', 'prompt']);
    // The default is not written back, so an old record keeps its exact shape after a round trip.
    expect(LLM.fromJson(stored('ollama')).toJson()).toStrictEqual(stored('ollama'));
    // An unknown mode reads as no choice made; the record itself is still accepted.
    expect(LLM.fromJson({ ...stored('openai'), toolCalling: 'telepathy' }).toolCalling).toBeUndefined();
  });

  it('is the same model only when all five fields agree', () => {
    // The spread builds a second object with the same fields, so equality goes by value and not by
    // identity.
    expect(gpt4o.equals(new LLM({ ...gpt4o }))).toBe(true);
    expect(gpt4o.equals(gpt4oMini)).toBe(false);
    expect(gpt4o.equals(gpt4o.copyWith({ url: 'http://127.0.0.1:1' }))).toBe(false);
  });
});

describe('SettingBloc', () => {
  it('selects, lists and hands over an added model; the saved form holds it twice', async () => {
    const { registry, bloc, published } = start();
    bloc.add(new AddLLM(gpt4o));
    await settle();

    expect(registry.events).toHaveLength(1);
    expect(registry.events[0]).toBeInstanceOf(AddClient);
    expect((registry.events[0] as AddClient).llm).toBe(gpt4o);
    // Adding emits twice: the model is selected first and listed second, so the first state still
    // has an empty list.
    expect(published.map((state) => [state.llm, state.llms])).toEqual([
      [gpt4o, []],
      [gpt4o, [gpt4o]],
    ]);
    // A strict comparison, so it also proves that `menu` and `message` stay out of the saved form.
    expect(storage.entries.get(token)).toStrictEqual({
      llms: [gpt4o.toJson()],
      llm: gpt4o.toJson(),
      guest: true,
      sendKey: 'enter',
      maxToolCalls: 10,
    });
  });

  it('lists two models that share an API key, and an exact repeat once', async () => {
    const { registry, bloc } = start();
    bloc.add(new AddLLM(gpt4o));
    bloc.add(new AddLLM(gpt4oMini));
    await settle();
    expect(bloc.state.llms).toEqual([gpt4o, gpt4oMini]);
    expect(bloc.state.llm).toBe(gpt4oMini);
    expect(bloc.state.message).toBe('');

    // A fresh object with equal fields: the repeat is found by `equals`, not by reference. The
    // list stays as it was, yet the selection moves back from the mini model to this one.
    bloc.add(new AddLLM(new LLM({ ...gpt4o })));
    await settle();
    expect(bloc.state.llms).toEqual([gpt4o, gpt4oMini]);
    expect(bloc.state.llm.equals(gpt4o)).toBe(true);
    expect(bloc.state.message).toBe('LLM already exists');
    // The repeat is still handed over, so its client is put in use again.
    expect(registry.events.map((event) => (event as AddClient).llm.model)).toEqual([
      'gpt-4o',
      'gpt-4o-mini',
      'gpt-4o',
    ]);
  });

  it('accepts empty texts but refuses a model without name or model', async () => {
    const { registry, bloc } = start();
    // The handler refuses only undefined fields, so empty strings pass.
    const unchosen = new LLM({ name: '', model: '', provider: '', apiKey: '' });
    bloc.add(new AddLLM(unchosen));
    await settle();
    expect(bloc.state.llms).toEqual([unchosen]);

    // Each of these lacks one of the two required fields, so either gap alone is enough to be
    // refused.
    for (const invalid of [new LLM({ name: 'openai' }), new LLM({ model: 'gpt-4o' })]) {
      bloc.add(new AddLLM(invalid));
      await settle();
      expect(bloc.state.message).toBe('Invalid LLM');
    }
    expect(bloc.state.llms).toEqual([unchosen]);
    // A refusal publishes its message and returns before anything is selected or sent, so the one
    // event is that of the accepted model.
    expect(bloc.state.llm).toBe(unchosen);
    expect(registry.events).toHaveLength(1);
  });

  it('on a first start, InitSetting only reports an invalid model', async () => {
    const { registry, bloc } = start();
    // InitSetting adds the selected model again. On an empty store that model has neither name nor
    // model, so it ends as a refused AddLLM.
    bloc.add(new InitSetting());
    await settle();
    expect(bloc.state.message).toBe('Invalid LLM');
    expect(bloc.state.llms).toEqual([]);
    expect(registry.events).toEqual([]);
  });

  it('after a restart, InitSetting hands the saved selected model over again', async () => {
    const before = start();
    before.bloc.add(new AddLLM(gpt4o));
    before.bloc.add(new AddLLM(gpt4oMini));
    await settle();

    // The second bloc has its own registry, so the events checked below are those after the
    // restart alone.
    const { registry, bloc } = start();
    expect(bloc.state.llms).toEqual([gpt4o, gpt4oMini]);
    // Compared by content, because the restored model is a new object read from the saved form.
    expect(bloc.state.llm).toEqual(gpt4oMini);
    bloc.add(new InitSetting());
    await settle();
    expect(registry.events.map((event) => (event as AddClient).llm)).toEqual([gpt4oMini]);
    expect(bloc.state.llms).toEqual([gpt4o, gpt4oMini]);
    // The restored model is already in the restored list, so handing it over again takes the
    // repeat path: list unchanged, message set.
    expect(bloc.state.message).toBe('LLM already exists');
  });

  it('clears to the initial state and always clears the registry', async () => {
    const { registry, bloc, published } = start();
    bloc.add(new AddLLM(gpt4o));
    bloc.add(new ToggleGuest());
    await settle();
    bloc.add(new ClearSetting());
    await settle();
    // Equal to a default state because the send key, which a clear keeps, was never changed here.
    expect(bloc.state.equals(new SettingState())).toBe(true);
    expect(registry.events.at(-1)).toBeInstanceOf(ClearClients);

    // Already initial: nothing published or saved, but the registry is still cleared.
    const count = published.length;
    const writes = storage.writes.length;
    // The handler emits a state equal to the current one, which is neither published nor saved,
    // but it sends ClearClients regardless of that.
    bloc.add(new ClearSetting());
    await settle();
    expect(published.length).toBe(count);
    expect(storage.writes.length).toBe(writes);
    expect(registry.events.filter((event) => event instanceof ClearClients)).toHaveLength(2);
  });

  it('removes one model; removing the selected one selects the newest left, or none', async () => {
    const { registry, bloc } = start();
    const claude = new LLM({ name: 'claude', model: 'claude-sonnet-4-5', provider: 'claude', apiKey: 'k' });
    for (const llm of [gpt4o, gpt4oMini, claude]) bloc.add(new AddLLM(llm));
    // `claude` was added last and is selected, so removing another model shortens the list and
    // leaves the selection alone.
    bloc.add(new RemoveLLM(gpt4oMini));
    await settle();
    expect(bloc.state.llms).toEqual([gpt4o, claude]);
    expect(bloc.state.llm).toBe(claude);

    // Drops the events so far, so that the next check sees those of this removal only.
    registry.events.length = 0;
    bloc.add(new RemoveLLM(claude));
    await settle();
    expect(bloc.state.llms).toEqual([gpt4o]);
    expect(bloc.state.llm).toBe(gpt4o);
    // The old client is removed before the newest model left is handed over.
    expect(registry.events.map((event) => event.constructor)).toEqual([RemoveClient, AddClient]);

    bloc.add(new RemoveLLM(gpt4o));
    // The repeat finds nothing listed and returns before reaching the registry. The two
    // RemoveClient events counted below are thus those of `claude` and of the first removal of
    // `gpt4o`.
    bloc.add(new RemoveLLM(gpt4o));
    await settle();
    expect(bloc.state.llms).toEqual([]);
    // With no model left, a blank one stands for the missing selection.
    expect(bloc.state.llm.equals(new LLM())).toBe(true);
    expect(registry.events.filter((event) => event instanceof RemoveClient)).toHaveLength(2);
    expect(storage.entries.get(token)).toMatchObject({ llms: [], llm: new LLM().toJson() });
  });

  it('keeps the chosen send key across a restart and a clear; old stores read as Enter', async () => {
    const { bloc } = start();
    expect(bloc.state.sendKey).toBe('enter');
    bloc.add(new SetSendKey('ctrlEnter'));
    bloc.add(new AddLLM(gpt4o));
    // Clearing builds a new state but carries the send key over, so the choice made two events
    // earlier survives.
    bloc.add(new ClearSetting());
    await settle();
    expect(bloc.state.sendKey).toBe('ctrlEnter');
    expect(start().bloc.state.sendKey).toBe('ctrlEnter');
    // A form without `sendKey`, as written before that choice existed.
    storage.entries.set(token, { llms: [], llm: {}, guest: true });
    expect(start().bloc.state.sendKey).toBe('enter');
  });

  it('replaces a listed model that comes back with another tool-calling mode', async () => {
    const { bloc } = start();
    bloc.add(new AddLLM(gpt4o));
    bloc.add(new AddLLM(gpt4oMini));
    // Equal to `gpt4o` but for the mode, so it is the same model without being an exact repeat. It
    // takes the first place in the list instead of being appended third.
    const prompted = gpt4o.copyWith({ toolCalling: 'prompt' });
    bloc.add(new AddLLM(prompted));
    await settle();
    expect(bloc.state.llms).toEqual([prompted, gpt4oMini]);
    expect(bloc.state.llm).toBe(prompted);
  });

  it('sets the tool call limit within its range, saves it, and refuses others', async () => {
    const { bloc } = start();
    expect(bloc.state.maxToolCalls).toBe(10);
    bloc.add(new SetMaxToolCalls(25));
    // 0 and 101 fail the bounds, 2.5 and NaN the whole-number check. Each refusal changes the
    // message alone, so 25 stays in force.
    for (const refused of [0, 101, 2.5, Number.NaN]) bloc.add(new SetMaxToolCalls(refused));
    await settle();
    expect(bloc.state.maxToolCalls).toBe(25);
    expect(bloc.state.message).toBe(settingMessages.toolCallLimit);
    expect(storage.entries.get(token)).toMatchObject({ maxToolCalls: 25 });
    expect(start().bloc.state.maxToolCalls).toBe(25);
  });

  it('toggles the two flags; only guest is saved', async () => {
    const { bloc } = start();
    bloc.add(new ToggleMenu());
    bloc.add(new ToggleGuest());
    await settle();
    // The flags start as false and true, so one toggle each gives true and false.
    expect([bloc.state.menu, bloc.state.guest]).toEqual([true, false]);
    expect(storage.entries.get(token)).toStrictEqual({
      llms: [],
      llm: new LLM().toJson(),
      guest: false,
      sendKey: 'enter',
      maxToolCalls: 10,
    });
    // `menu` is missing from the saved form, so it returns to its default after a restart.
    expect(start().bloc.state.menu).toBe(false);
  });
});

describe('SettingBloc saved form', () => {
  // A missing `guest` reads as false although a fresh state has true. The text 'true' counts as
  // the flag, in lower case only. An unusable limit falls back to 10 without spoiling the rest of
  // the form.
  it.each([
    [{ llms: [], llm: {} }, false],
    [{ guest: true }, true],
    [{ guest: 'true' }, true],
    [{ guest: 'TRUE' }, false],
    [{ guest: true, maxToolCalls: 0 }, true],
    [{ guest: true, maxToolCalls: 'many' }, true],
  ])('reads %j with guest %s', (stored, guest) => {
    // Planted before `start`, because the state is restored while the bloc is being built.
    storage.entries.set(token, stored);
    const { bloc } = start();
    expect(bloc.state.guest).toBe(guest);
    expect(bloc.state.llms).toEqual([]);
    expect(bloc.state.llm.equals(new LLM())).toBe(true);
    expect(bloc.state.maxToolCalls).toBe(10);
  });

  // Each form holds `guest: false` while the initial state has true. Equality with the initial
  // state therefore shows that one bad part discards the whole form, not just itself.
  it.each([
    ['llms not a list', { llms: {}, guest: false }],
    ['a listed model not an object', { llms: ['x'], guest: false }],
    ['the selected model not an object', { llm: 'x', guest: false }],
  ])('starts with the initial state when %s', (_case, stored) => {
    storage.entries.set(token, stored);
    expect(start().bloc.state.equals(new SettingState())).toBe(true);
  });
});
