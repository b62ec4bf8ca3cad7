/*
 * Checks that a conversation's setup survives the trip through its stored JSON form. Records are
 * read with `fromJson`, written with `toJson` and compared, and a stored model choice is matched
 * against lists of configured models. Malformed setup fields must read as absent instead of
 * throwing.
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from './conversation.ts';
import { LLM } from './llm.ts';
import { configuredModel, modelChoiceOf } from './model_choice.ts';

describe('conversation setup in the stored record', () => {
  it('reads and writes a record of an earlier build unchanged, with no setup of its own', () => {
    // The date carries milliseconds because `toISOString` writes them; without them the text would
    // not come back identical. The null date reads as undefined and is written as null again.
    const earlier = {
      _id: 'c1',
      title: 'Old chat',
      createdAt: '2025-01-02T03:04:05.000Z',
      updatedAt: null,
    };
    const record = Conversation.fromJson(earlier);
    expect(record.model).toBeUndefined();
    expect(record.instructions).toBeUndefined();
    expect(record.servers).toBeUndefined();
    expect(record.pinned).toBe(false);
    expect(record.toJson()).toEqual(earlier);
  });

  it('keeps the model (never its key), the instructions, the servers and the pin', () => {
    const llm = new LLM({ name: 'openai', provider: 'openai', model: 'gpt-x', apiKey: 'sk-secret', url: '' });
    const record = new Conversation({
      id: 'c2',
      model: modelChoiceOf(llm),
      instructions: 'Be brief.',
      servers: ['git'],
      toolsOff: { git: ['git_push'] },
      pinned: true,
    });
    const json = record.toJson();
    // Searching the whole serialized text catches the key at any depth, not just under `model`.
    expect(JSON.stringify(json)).not.toContain('sk-secret');
    // Going through JSON text leaves only what storage could hold, with no shared objects or
    // frozen arrays carried over.
    const read = Conversation.fromJson(JSON.parse(JSON.stringify(json)));
    expect(read.equals(record)).toBe(true);
    expect(read.toolsOff).toEqual({ git: ['git_push'] });
    // The choice finds the configured model whatever its key, and nothing once it is removed.
    expect(configuredModel(read.model, [llm.copyWith({ apiKey: 'another' })])?.model).toBe('gpt-x');
    expect(
      configuredModel(read.model, [new LLM({ name: 'openai', provider: 'openai', model: 'other' })]),
    ).toBe(undefined);
  });

  it.each([
    ['a model that is not an object', { model: 'gpt-x' }],
    ['a model without its name', { model: { provider: 'openai' } }],
    ['servers that are not a list', { servers: 'git', toolsOff: ['git_push'] }],
  ])('reads %s as no setup', (_case, fields) => {
    // Each row spoils only some fields; the others are missing, so all three expectations hold for
    // every row.
    const read = Conversation.fromJson({
      _id: 'c3',
      title: null,
      createdAt: null,
      updatedAt: null,
      ...fields,
    });
    expect(read.model).toBeUndefined();
    expect(read.servers).toBeUndefined();
    expect(read.toolsOff).toBeUndefined();
  });
});
