import { useSyncExternalStore } from 'react';

/**
 * The message the chat screen is to bring into view once it shows it (a search hit that was opened).
 * Kept outside the screens, since the hit is chosen before the conversation's messages arrive.
 */
let target: string | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** Asks the chat screen to bring the message with this id into view. */
export function jumpToMessage(messageId: string | null): void {
  target = messageId;
  notify();
}

/** The message still to bring into view, if any. */
export function useJumpTarget(): string | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => target,
  );
}
