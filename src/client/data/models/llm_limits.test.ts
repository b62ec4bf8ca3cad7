/*
 * Checks that the output limit and reasoning effort of a model record survive its stored form, and
 * what the getters answer when a setting is absent, unreadable or not taken by the model.
 */
import { describe, expect, it } from 'vitest';
import { LLM } from './llm.ts';

describe('a model record with an output limit and a reasoning effort', () => {
  const stored = { name: 'claude', model: 'claude-sonnet-4-5', provider: 'claude', apiKey: 'k', url: null };

  it('opens an earlier record unchanged, with the documented limit and no effort', () => {
    const llm = LLM.fromJson(stored);
    // Strict equality also fails on extra keys holding undefined, so an unset setting must be left
    // out of the stored form.
    expect(llm.toJson()).toStrictEqual(stored);
    expect(llm.outputLimit).toBe(64_000);
    expect(llm.effectiveReasoningEffort).toBeUndefined();
  });

  it('keeps what the form set, and reads a value that is no limit or effort as absent', () => {
    const llm = LLM.fromJson({ ...stored, maxOutputTokens: 12_000, reasoningEffort: 'high' });
    expect(LLM.fromJson(llm.toJson()).equals(llm)).toBe(true);
    expect([llm.outputLimit, llm.effectiveReasoningEffort]).toEqual([12_000, 'high']);
    // -3 fails the above-zero test and 'max' matches no listed effort; neither makes reading
    // throw.
    const odd = LLM.fromJson({ ...stored, maxOutputTokens: -3, reasoningEffort: 'max' });
    expect([odd.maxOutputTokens, odd.reasoningEffort]).toEqual([undefined, undefined]);
    // An effort stays with a model that takes none, and is not used.
    const plain = LLM.fromJson({ ...stored, model: 'claude-3-5-haiku-latest', reasoningEffort: 'low' });
    expect(plain.effectiveReasoningEffort).toBeUndefined();
  });
});
