import { useSyncExternalStore } from 'react';

/**
 * The text of a new chat's first message from Enter until the message list shows it: the process has yet
 * to create the conversation and store the message, and the list to mount and measure itself, so the chat
 * screen draws the message itself meanwhile. Kept outside the screens, like the jump target.
 */
let pending: string | null = null;
const listeners = new Set<() => void>();

/** Sets (or, with null, drops) the message drawn until the list shows it. */
export function setPendingMessage(text: string | null): void {
  if (pending === text) return;
  pending = text;
  for (const listener of [...listeners]) listener();
}

/** The message the list does not show yet, if any. */
export function usePendingMessage(): string | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => pending,
  );
}
