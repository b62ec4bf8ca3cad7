import { textOfValue } from '../../../llm_shared/index.ts';
import { type Emitter, HydratedBloc } from '../../core/bloc/index.ts';
import { SetTheme, type ThemeEvent, ToggleTheme } from './theme_event.ts';
import { ThemeMode, themeModes } from './theme_state.ts';

/** Stored-form key. Frozen: stores written by earlier versions are read with it. */
const themeModeKey = 'ThemeMode';

/** Keeps the theme mode that the application shell applies. */
export class ThemeBloc extends HydratedBloc<ThemeEvent, ThemeMode> {
  constructor() {
    super(ThemeMode.system, 'ThemeBloc');
    this.on(ToggleTheme, this._onToggleTheme);
    this.on(SetTheme, this._onSetTheme);
  }

  private _onToggleTheme = (_event: ToggleTheme, emit: Emitter<ThemeMode>): void => {
    emit(this.state === ThemeMode.light ? ThemeMode.dark : ThemeMode.light);
  };

  private _onSetTheme = (event: SetTheme, emit: Emitter<ThemeMode>): void => {
    emit(event.themeMode);
  };

  toJson(state: ThemeMode): Record<string, unknown> {
    return { [themeModeKey]: state };
  }

  /** The mode whose name equals the stored text exactly; `system` for anything else. */
  fromJson(json: Record<string, unknown>): ThemeMode {
    const name = textOfValue(json[themeModeKey]);
    return themeModes.find((mode) => mode === name) ?? ThemeMode.system;
  }
}
