/**
 * The presets messages of the link: the saved presets as the page lists them, and the events that save,
 * remove and start a chat with one. The page imports only the types from here.
 */
import { z } from 'zod';

/** One preset as the page lists it; the model named as the model list names it (never with a key). */
export interface PresetView {
  readonly name: string;
  readonly model: {
    readonly name: string | null;
    readonly provider: string | null;
    readonly model: string;
  } | null;
  readonly instructions: string;
  readonly servers: readonly string[] | null;
  readonly temperature: number | null;
  readonly reasoningEffort: 'low' | 'medium' | 'high' | null;
}

/** The saved presets, after every change. */
export interface PresetsMessage {
  readonly type: 'presets';
  readonly presets: readonly PresetView[];
}

const presetName = z.string().trim().min(1).max(200);

/**
 * Saves a preset under `name` (one of that name is replaced): with `fromConversation`, the setup of the
 * conversation on screen (its model, else the model in use; its instructions and servers); else the given
 * model (a place in the model list, null for the model in use at the time), instructions and servers
 * (null or absent: every server's tools).
 */
export const savePresetSchema = z
  .object({
    type: z.literal('SavePreset'),
    name: presetName,
    fromConversation: z.boolean(),
    modelIndex: z.number().int().min(0).max(100_000).nullable().optional(),
    instructions: z.string().max(100_000).optional(),
    servers: z.array(z.string().max(4096)).max(1000).nullable().optional(),
  })
  .strict();

export const removePresetSchema = z.object({ type: z.literal('RemovePreset'), name: presetName }).strict();

/** Starts a new chat set up as the preset of this name says. */
export const startWithPresetSchema = z
  .object({ type: z.literal('StartWithPreset'), name: presetName })
  .strict();

export type PresetsPageMessage =
  | z.infer<typeof savePresetSchema>
  | z.infer<typeof removePresetSchema>
  | z.infer<typeof startWithPresetSchema>;
