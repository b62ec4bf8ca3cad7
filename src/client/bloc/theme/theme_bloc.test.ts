/*
 * Checks the theme holder together with what it keeps in storage, and how its events compare and
 * print. Each test gets a fresh in-memory storage, held in a shared variable so that a test can
 * inspect the stored entry or plant one. A restart is played by constructing a second holder over
 * the same storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBlocStorage, setBlocStorage } from '../../core/bloc/index.ts';
import { ThemeBloc } from './theme_bloc.ts';
import { SetTheme, ToggleTheme } from './theme_event.ts';
import { ThemeMode } from './theme_state.ts';

const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
let storage: MemoryBlocStorage;

beforeEach(() => {
  storage = new MemoryBlocStorage();
  setBlocStorage(storage);
});

describe('ThemeBloc', () => {
  it('starts with system, stores the chosen mode and reads it back after a restart', async () => {
    const bloc = new ThemeBloc();
    expect(bloc.state).toBe(ThemeMode.system);
    // The starting mode is written on construction, before any event.
    expect(storage.entries.get('ThemeBloc')).toStrictEqual({ ThemeMode: 'system' });

    bloc.add(new SetTheme(ThemeMode.dark));
    await settle();
    expect(storage.entries.get('ThemeBloc')).toStrictEqual({ ThemeMode: 'dark' });
    expect(new ThemeBloc().state).toBe(ThemeMode.dark);
  });

  it('toggles system to light, light to dark and dark to light', async () => {
    const bloc = new ThemeBloc();
    const published: ThemeMode[] = [];
    bloc.subscribe((mode) => published.push(mode));
    // The three events are queued without waiting in between. Each toggle reads the state left by
    // the one before: system gives light, light gives dark, dark gives light.
    for (let step = 0; step < 3; step++) bloc.add(new ToggleTheme());
    await settle();
    expect(published).toEqual([ThemeMode.light, ThemeMode.dark, ThemeMode.light]);
  });

  // The stored text must match a mode name exactly: 'Dark' with a capital, a number and a missing
  // key all fall back to system.
  it.each([
    [{ ThemeMode: 'light' }, ThemeMode.light],
    [{ ThemeMode: 'Dark' }, ThemeMode.system],
    [{ ThemeMode: 3 }, ThemeMode.system],
    [{}, ThemeMode.system],
  ])('reads the stored %j as %s', (stored, expected) => {
    // Planted before the holder is built, since the stored mode is expected right after
    // construction.
    storage.entries.set('ThemeBloc', stored);
    expect(new ThemeBloc().state).toBe(expected);
  });
});

describe('SetTheme', () => {
  it('compares by mode and has its text form', () => {
    expect(new SetTheme(ThemeMode.dark).equals(new SetTheme(ThemeMode.dark))).toBe(true);
    expect(new SetTheme(ThemeMode.dark).equals(new SetTheme(ThemeMode.light))).toBe(false);
    expect(new ToggleTheme().equals(new ToggleTheme())).toBe(true);
    expect(String(new SetTheme(ThemeMode.light))).toBe('SetTheme { themeMode: light }');
  });
});
