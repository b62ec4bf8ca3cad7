import { useEffect, useRef } from 'react';
import { type ShortcutAction, shortcutOf } from './shortcut_table.ts';

export type ShortcutHandlers = Partial<Record<ShortcutAction, () => void>>;

/** Whether the key press happened inside an open dialog, menu or sheet, whose own keys come first. */
function insideOverlay(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest('[role="dialog"], [role="menu"], [role="presentation"]') !== null
  );
}

/**
 * Runs the handler of each shortcut pressed anywhere on the page while the component is shown. Escape
 * inside a dialog or menu is left to it (it closes them), and a press with no handler here is left alone.
 */
export function useShortcuts(handlers: ShortcutHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      const action = shortcutOf(event);
      if (action === undefined || event.defaultPrevented) return;
      if ((action === 'stop' || action === 'focusInput') && insideOverlay(event.target)) return;
      const handler = latest.current[action];
      if (handler === undefined) return;
      event.preventDefault();
      handler();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
