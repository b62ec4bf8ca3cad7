/*
 * Runs the settings holder against a real client registry and checks that the two stay in step.
 * Events go only into the settings holder; the assertions then read its model list as well as the
 * clients and the client in use of the registry. The block storage is replaced before each test,
 * so state outlives a second `start()` within one test but does not leak into the next. Handlers
 * finish later than `add` returns, so each batch of events is followed by `settle` before anything
 * is read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBlocStorage, setBlocStorage } from '../../core/bloc/index.ts';
import { LLM } from '../../data/models/llm.ts';
import { ConversationBloc } from '../conversation/conversation_bloc.ts';
import { LLMBloc } from '../llm/llm_bloc.ts';
import { MCPBloc } from '../mcp/mcp_bloc.ts';
import { SettingBloc } from './setting_bloc.ts';
import { AddLLM, ClearSetting, InitSetting } from './setting_event.ts';

/**
 * Resolves in a later turn of the event loop, once the pending promise callbacks have run. A
 * handler that waited for a timer or for I/O would not be covered by it.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeEach(() => {
  setBlocStorage(new MemoryBlocStorage());
});

/** The settings holder wired to a real client registry, as the application creates them. */
function start() {
  const llmBloc = new LLMBloc(new ConversationBloc(), new MCPBloc());
  const settingBloc = new SettingBloc(llmBloc);
  const modelInUse = () => {
    const { client } = llmBloc.state;
    return client === undefined ? undefined : llmBloc.modelOf(client)?.model;
  };
  return { llmBloc, settingBloc, modelInUse };
}

const gpt4o = new LLM({ name: 'openai', model: 'gpt-4o', provider: 'openai', apiKey: 'key-1' });
/**
 * Differs from `gpt4o` in the model alone, so a registry that told clients apart by name or key
 * would merge the two.
 */
const gpt4oMini = new LLM({ name: 'openai', model: 'gpt-4o-mini', provider: 'openai', apiKey: 'key-1' });

describe('SettingBloc with the client registry', () => {
  it('puts the chosen model in use, also between two models on one API key', async () => {
    const { llmBloc, settingBloc, modelInUse } = start();
    settingBloc.add(new AddLLM(gpt4o));
    settingBloc.add(new AddLLM(gpt4oMini));
    await settle();
    expect(llmBloc.state.clients).toHaveLength(2);
    expect(modelInUse()).toBe('gpt-4o-mini');

    // Adding a listed model again only moves the selection: the counts stay at 2 and the list
    // keeps its order of adding.
    settingBloc.add(new AddLLM(gpt4o));
    await settle();
    expect(llmBloc.state.clients).toHaveLength(2);
    expect(modelInUse()).toBe('gpt-4o');
    expect(settingBloc.state.llms).toEqual([gpt4o, gpt4oMini]);
  });

  it('brings the saved selection back into use after a restart, and clears the registry', async () => {
    const before = start();
    before.settingBloc.add(new AddLLM(gpt4o));
    before.settingBloc.add(new AddLLM(gpt4oMini));
    await settle();

    // A second pair of holders over the same storage plays the restart. The registry has no client
    // until `InitSetting` re-adds the selected model, and only that one: two models are listed,
    // one client exists.
    const { llmBloc, settingBloc, modelInUse } = start();
    expect(llmBloc.state.client).toBeUndefined();
    settingBloc.add(new InitSetting());
    await settle();
    expect(modelInUse()).toBe('gpt-4o-mini');
    expect(llmBloc.state.clients).toHaveLength(1);

    settingBloc.add(new ClearSetting());
    await settle();
    expect(llmBloc.state.client).toBeUndefined();
    expect(llmBloc.state.clients).toEqual([]);
    expect(settingBloc.state.llms).toEqual([]);
  });
});
