/*
 * Checks the image guess by provider and model name, then how a stored setting takes precedence
 * over it. The guess serves only records without a boolean `acceptsImages`.
 */
import { describe, expect, it } from 'vitest';
import { guessAcceptsImages } from './image_support.ts';
import { LLM } from './llm.ts';

describe('guessAcceptsImages', () => {
  // The provider picks the rule before the name counts: gpt-4o without a provider gives false. For
  // grok, a name passes either by containing "vision" or by starting with grok-4, so grok-3-mini
  // fails both.
  it.each([
    ['openai', 'gpt-4o', true],
    ['openai', 'gpt-3.5-turbo', false],
    ['claude', 'claude-sonnet-4-5', true],
    ['grok', 'grok-4', true],
    ['grok', 'grok-2-vision-1212', true],
    ['grok', 'grok-3-mini', false],
    ['ollama', 'llava:13b', true],
    ['ollama', 'llama3.2-vision', true],
    ['ollama', 'gemma3:4b', true],
    ['ollama', 'qwen2.5vl:7b', true],
    ['ollama', 'minicpm-v', true],
    ['ollama', 'llama3.2', false],
    ['deepseek', 'deepseek-chat', false],
    [undefined, 'gpt-4o', false],
  ])('%s %s: %s', (provider, model, expected) => {
    expect(guessAcceptsImages(provider, model)).toBe(expected);
  });
});

describe('the switch on the stored model', () => {
  const stored = { name: 'o', model: 'gpt-4o', provider: 'openai', apiKey: 'k', url: null };

  it('reads and writes a record of earlier builds unchanged, and guesses for it', () => {
    const llm = LLM.fromJson(stored);
    // Strict equality also rejects keys holding undefined, so the optional settings must be left
    // out altogether.
    expect(llm.toJson()).toStrictEqual(stored);
    expect(llm.imagesAccepted).toBe(true);
  });

  it('keeps a set switch across the stored form, over the guess', () => {
    const llm = LLM.fromJson({ ...stored, acceptsImages: false });
    expect(llm.imagesAccepted).toBe(false);
    expect(LLM.fromJson(llm.toJson()).equals(llm)).toBe(true);
    // The text 'yes' is no boolean and reads as absent, which brings the guess back.
    expect(LLM.fromJson({ ...stored, acceptsImages: 'yes' }).acceptsImages).toBeUndefined();
    // The switch is a setting of the model, not part of which model it is.
    expect(llm.sameModelAs(LLM.fromJson(stored))).toBe(true);
  });
});
