import { isJsonObject, textOfValue } from '../../../llm_shared/index.ts';
import { type ModelChoice, modelChoiceJson, readModelChoice } from '../../data/models/model_choice.ts';

/** How hard a reasoning model thinks, where the provider offers the choice. */
export type ReasoningEffort = 'low' | 'medium' | 'high';
const reasoningEfforts: readonly ReasoningEffort[] = ['low', 'medium', 'high'];

/**
 * A named setup a chat starts with: the model, the instructions, the servers whose tools it offers, and
 * the sampling temperature and reasoning effort. Every field but the name is optional: absent means the
 * app's own choice (the model in use, no instructions, every server, the provider's defaults).
 */
export interface Preset {
  readonly name: string;
  readonly model?: ModelChoice | undefined;
  readonly instructions?: string | undefined;
  readonly servers?: readonly string[] | undefined;
  readonly temperature?: number | undefined;
  readonly reasoningEffort?: ReasoningEffort | undefined;
}

/** The stored (and exported) form: the fields that are set. */
export function presetJson(preset: Preset): Record<string, unknown> {
  return {
    name: preset.name,
    ...(preset.model === undefined ? {} : { model: modelChoiceJson(preset.model) }),
    ...(preset.instructions === undefined ? {} : { instructions: preset.instructions }),
    ...(preset.servers === undefined ? {} : { servers: [...preset.servers] }),
    ...(preset.temperature === undefined ? {} : { temperature: preset.temperature }),
    ...(preset.reasoningEffort === undefined ? {} : { reasoningEffort: preset.reasoningEffort }),
  };
}

/** Reads one stored or imported preset; undefined for anything without a name. Unknown values read as absent. */
export function readPreset(value: unknown): Preset | undefined {
  if (!isJsonObject(value)) return undefined;
  const name = textOfValue(value.name)?.trim();
  if (name === undefined || name === '' || name.length > 200) return undefined;
  const { temperature } = value;
  return Object.freeze({
    name,
    model: readModelChoice(value.model),
    instructions: typeof value.instructions === 'string' ? value.instructions : undefined,
    servers: Array.isArray(value.servers)
      ? Object.freeze(value.servers.filter((server): server is string => typeof server === 'string'))
      : undefined,
    temperature:
      typeof temperature === 'number' && Number.isFinite(temperature) && temperature >= 0 && temperature <= 2
        ? temperature
        : undefined,
    reasoningEffort: reasoningEfforts.find((effort) => effort === value.reasoningEffort),
  });
}
