/**
 * Characters that change how text reads without showing themselves: bidirectional controls (which can
 * turn `invoice\u202Efdp.sh` into what reads as a PDF), zero-width and invisible letters, soft hyphens and
 * the tag characters that can carry a hidden message. One list for the page (which shows them as escapes)
 * and the process (whose scan of tool definitions reports them).
 */
const HIDDEN_SOURCE =
  '[\\u00AD\\u061C\\u115F\\u1160\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u2064\\u2066-\\u206F\\u3164\\uFEFF\\uFFA0\\u{E0000}-\\u{E007F}]';

/** A new expression matching every hidden character (`g`: for walking through a text). */
export function hiddenCharacters(): RegExp {
  return new RegExp(HIDDEN_SOURCE, 'gu');
}

/** The first hidden character of a text, if any. */
export function firstHiddenCharacter(text: string): string | undefined {
  return new RegExp(HIDDEN_SOURCE, 'u').exec(text)?.[0];
}

/** The text without its hidden characters. */
export function withoutHiddenCharacters(text: string): string {
  return text.replace(hiddenCharacters(), '');
}
