import type { Preset } from './preset.ts';

/** Base of the events of the presets holder. */
export abstract class PresetsEvent {}

/** Keeps the preset; one of the same name is replaced in its place. */
export class SavePreset extends PresetsEvent {
  constructor(readonly preset: Preset) {
    super();
  }
}

/** Forgets the preset of this name. */
export class RemovePreset extends PresetsEvent {
  constructor(readonly name: string) {
    super();
  }
}

/** Adds the presets of an archive whose names are not held yet. */
export class ImportPresets extends PresetsEvent {
  constructor(readonly presets: readonly Preset[]) {
    super();
  }
}
