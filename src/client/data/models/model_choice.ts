import { isJsonObject, textOfValue } from '../../../llm_shared/index.ts';
import type { LLM } from './llm.ts';

/**
 * Which configured model a conversation (or a preset) uses, named without its API key: the name, the
 * provider, the model and the URL. It is kept in conversation records and archives, where no key belongs;
 * two configured models that differ only in their key are the same choice, and the first listed is used.
 */
export interface ModelChoice {
  readonly name: string | undefined;
  readonly provider: string | undefined;
  readonly model: string | undefined;
  readonly url: string | undefined;
}

/** The choice that names this configured model. */
export function modelChoiceOf(llm: LLM): ModelChoice {
  return Object.freeze({ name: llm.name, provider: llm.provider, model: llm.model, url: llm.url });
}

/** Whether the configured model is the one the choice names. */
export function choiceNames(choice: ModelChoice, llm: LLM): boolean {
  return (
    choice.name === llm.name &&
    choice.provider === llm.provider &&
    choice.model === llm.model &&
    (choice.url ?? '') === (llm.url ?? '')
  );
}

/** The first configured model the choice names, if one is configured. */
export function configuredModel(choice: ModelChoice | undefined, llms: readonly LLM[]): LLM | undefined {
  return choice === undefined ? undefined : llms.find((llm) => choiceNames(choice, llm));
}

export function sameChoice(a: ModelChoice | undefined, b: ModelChoice | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.name === b.name && a.provider === b.provider && a.model === b.model && a.url === b.url;
}

/** The stored form: the fields that are set. */
export function modelChoiceJson(choice: ModelChoice): Record<string, string> {
  const json: Record<string, string> = {};
  for (const key of ['name', 'provider', 'model', 'url'] as const) {
    const value = choice[key];
    if (value !== undefined) json[key] = value;
  }
  return json;
}

/** Reads a stored choice; anything but an object naming at least a model reads as none. */
export function readModelChoice(value: unknown): ModelChoice | undefined {
  if (!isJsonObject(value)) return undefined;
  const model = textOfValue(value.model);
  if (model === undefined) return undefined;
  return Object.freeze({
    name: textOfValue(value.name),
    provider: textOfValue(value.provider),
    model,
    url: textOfValue(value.url),
  });
}
