/** What a shortcut does. */
export type ShortcutAction = 'newChat' | 'search' | 'stop' | 'focusInput' | 'showShortcuts';

/** One shortcut as the "Keyboard shortcuts" dialog lists it. */
export interface Shortcut {
  readonly action: ShortcutAction;
  /** The keys as shown, Ctrl standing for Cmd on a Mac too. */
  readonly keys: string;
  readonly description: string;
}

/** Every shortcut, in the dialog's order. */
export const SHORTCUTS: readonly Shortcut[] = [
  { action: 'newChat', keys: 'Ctrl+Shift+O', description: 'Start a new chat' },
  { action: 'search', keys: 'Ctrl+K', description: 'Search all conversations' },
  { action: 'stop', keys: 'Esc', description: 'Stop the answer being written' },
  { action: 'focusInput', keys: 'Shift+Esc', description: 'Put the cursor in the message field' },
  { action: 'showShortcuts', keys: 'Ctrl+/', description: 'Show these shortcuts' },
];

/** The parts of a key press that shortcuts read. */
export interface ShortcutPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
}

/** The action of the press, if it is a shortcut. Ctrl and Cmd count the same. */
export function shortcutOf(press: ShortcutPress): ShortcutAction | undefined {
  const command = press.ctrlKey || press.metaKey;
  if (press.altKey) return undefined;
  const key = press.key.length === 1 ? press.key.toLowerCase() : press.key;
  if (command && press.shiftKey && key === 'o') return 'newChat';
  if (command && !press.shiftKey && key === 'k') return 'search';
  if (command && key === '/') return 'showShortcuts';
  if (!command && key === 'Escape') return press.shiftKey ? 'focusInput' : 'stop';
  return undefined;
}
