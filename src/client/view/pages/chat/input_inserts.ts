import { useEffect, useRef } from 'react';

type Listener = (text: string) => void;
const listeners = new Set<Listener>();

/**
 * Puts `text` into the message field of the chat on screen, for the user to read, change and send: it is
 * never sent from here. False when no chat screen is there to take it.
 */
export function insertIntoInput(text: string): boolean {
  for (const listener of listeners) listener(text);
  return listeners.size > 0;
}

/** Takes the texts given to `insertIntoInput` while the component is mounted. */
export function useInputInserts(take: Listener): void {
  const current = useRef(take);
  current.current = take;
  useEffect(() => {
    const listener: Listener = (text) => current.current(text);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, []);
}
