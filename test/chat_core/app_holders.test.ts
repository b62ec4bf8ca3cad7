/*
 * Starts the app's holders on an in-memory storage that already has a saved model, and checks that
 * this model is in use with no event sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppHolders } from '../../src/client/app/app.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../src/client/core/bloc/index.ts';
import { LLM } from '../../src/client/data/models/llm.ts';

/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
const saved = new LLM({ name: 'openai', model: 'gpt-4o-mini', provider: 'openai', apiKey: 'key-1' });

let storage: MemoryBlocStorage;
let holders: AppHolders | undefined;

beforeEach(() => {
  storage = new MemoryBlocStorage();
  setBlocStorage(storage);
});

afterEach(async () => {
  await holders?.close();
  holders = undefined;
});

describe('AppHolders', () => {
  it('puts the model selected in an earlier run in use at start-up, before any screen reads the settings', async () => {
    // The entry has to be there before the holders are built, since they restore from storage.
    storage.entries.set('SettingBloc', { llms: [saved.toJson()], llm: saved.toJson(), guest: true });
    holders = new AppHolders();
    await settle();
    const { client } = holders.llmBloc.state;
    expect(client === undefined ? undefined : holders.llmBloc.modelOf(client)).toEqual(saved);
    expect(holders.llmBloc.state.busy).toBe(false);
  });
});
