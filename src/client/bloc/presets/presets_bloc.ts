import { type Emitter, HydratedBloc } from '../../core/bloc/index.ts';
import { type Preset, presetJson, readPreset } from './preset.ts';
import { ImportPresets, type PresetsEvent, RemovePreset, SavePreset } from './presets_event.ts';

/** The most presets kept; a save beyond it is refused. */
export const MAX_PRESETS = 200;

/** The saved presets, in the order they were first saved. */
export class PresetsState {
  constructor(readonly presets: readonly Preset[] = []) {
    Object.freeze(this);
  }
}

/** Keeps the presets the user saved, in the store; a chat started with one takes its setup. */
export class PresetsBloc extends HydratedBloc<PresetsEvent, PresetsState> {
  constructor() {
    super(new PresetsState(), 'PresetsBloc');
    this.on(SavePreset, this._onSave);
    this.on(RemovePreset, this._onRemove);
    this.on(ImportPresets, this._onImport);
  }

  /** The preset of this name, if one is saved. */
  named(name: string): Preset | undefined {
    return this.state.presets.find((preset) => preset.name === name);
  }

  private _onSave = (event: SavePreset, emit: Emitter<PresetsState>): void => {
    const { presets } = this.state;
    const at = presets.findIndex((preset) => preset.name === event.preset.name);
    if (at >= 0)
      emit(new PresetsState(presets.map((preset, index) => (index === at ? event.preset : preset))));
    else if (presets.length < MAX_PRESETS) emit(new PresetsState([...presets, event.preset]));
  };

  private _onRemove = (event: RemovePreset, emit: Emitter<PresetsState>): void => {
    const kept = this.state.presets.filter((preset) => preset.name !== event.name);
    if (kept.length !== this.state.presets.length) emit(new PresetsState(kept));
  };

  private _onImport = (event: ImportPresets, emit: Emitter<PresetsState>): void => {
    const held = new Set(this.state.presets.map((preset) => preset.name));
    const added = event.presets.filter((preset) => !held.has(preset.name));
    if (added.length > 0) emit(new PresetsState([...this.state.presets, ...added].slice(0, MAX_PRESETS)));
  };

  toJson(state: PresetsState): Record<string, unknown> {
    return { presets: state.presets.map(presetJson) };
  }

  /** Reads the stored presets; an entry that does not read as a preset is dropped, the others kept. */
  fromJson(json: Record<string, unknown>): PresetsState {
    const stored = Array.isArray(json.presets) ? json.presets : [];
    return new PresetsState(
      stored.map(readPreset).filter((preset): preset is Preset => preset !== undefined),
    );
  }
}
