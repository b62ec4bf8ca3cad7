import { useState } from 'react';

/** The prefix of a draft's key in the tab's session storage; the new chat (no id yet) has its own. */
const DRAFT_KEY_PREFIX = 'parlino.draft.';

function keyOf(conversationId: string | null): string {
  return `${DRAFT_KEY_PREFIX}${conversationId ?? 'new'}`;
}

/** The text kept for the conversation, '' when none (or when the browser keeps no session storage). */
export function readDraft(conversationId: string | null): string {
  try {
    return window.sessionStorage.getItem(keyOf(conversationId)) ?? '';
  } catch {
    return '';
  }
}

/** Keeps `text` as the conversation's draft; an empty text forgets it. */
export function writeDraft(conversationId: string | null, text: string): void {
  try {
    if (text === '') window.sessionStorage.removeItem(keyOf(conversationId));
    else window.sessionStorage.setItem(keyOf(conversationId), text);
  } catch {
    // A full or refused storage keeps nothing; the field still holds the text.
  }
}

/**
 * The message field's text of the conversation on screen: each conversation keeps its own, in the tab's
 * session storage, so that a switch, a reload or the new address after a restart (same origin, same tab)
 * brings it back.
 */
export function useDraft(conversationId: string | null): [string, (text: string) => void] {
  const [draft, setDraft] = useState(() => ({ id: conversationId, text: readDraft(conversationId) }));
  const text = draft.id === conversationId ? draft.text : readDraft(conversationId);
  const setText = (next: string) => {
    writeDraft(conversationId, next);
    setDraft({ id: conversationId, text: next });
  };
  return [text, setText];
}
