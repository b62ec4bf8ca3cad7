import type { ThemeMode } from './theme_state.ts';

/** Base of the theme events. */
export abstract class ThemeEvent {
  /** Events of one type without fields are equal. */
  equals(other: unknown): boolean {
    return other instanceof ThemeEvent && Object.getPrototypeOf(other) === Object.getPrototypeOf(this);
  }
}

/** Switches between light and dark (system counts as dark, so it becomes light). */
export class ToggleTheme extends ThemeEvent {}

/** Applies the given mode. */
export class SetTheme extends ThemeEvent {
  constructor(readonly themeMode: ThemeMode) {
    super();
  }

  override equals(other: unknown): boolean {
    return other instanceof SetTheme && other.themeMode === this.themeMode;
  }

  override toString(): string {
    return `SetTheme { themeMode: ${this.themeMode} }`;
  }
}
