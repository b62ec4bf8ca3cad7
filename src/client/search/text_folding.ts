/** Any character outside ASCII. */
const BEYOND_ASCII = /[\u0080-\uffff]/;

/**
 * Text as search compares it: compatibility-decomposed, accents and other combining marks dropped, lower
 * case. "Café", "CAFE" and "cafe" fold alike. The NUL character (the index's separator) folds to a blank.
 */
export function foldText(text: string): string {
  // Plain ASCII (most text) has nothing to decompose: skip the costly normalisation.
  if (!BEYOND_ASCII.test(text)) return text.toLowerCase().replaceAll('\u0000', ' ');
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replaceAll('\u0000', ' ');
}

/**
 * Where a folded match lies in the original text: `foldedStart` and `foldedEnd` are offsets into
 * `foldText(text)`; the result is the range of `text` whose characters fold into that span. Folding is
 * done character by character, which gives the same folded text for what search indexes (marks fold to
 * nothing on their own too).
 */
export function originalRange(text: string, foldedStart: number, foldedEnd: number): [number, number] {
  let folded = 0;
  let start = -1;
  let offset = 0;
  let end = -1;
  for (const character of text) {
    const width = foldText(character).length;
    // Marks right after the match belong to its last letter.
    if (end !== -1 && width > 0) return [start, end];
    const next = folded + width;
    if (start === -1 && next > foldedStart) start = offset;
    offset += character.length;
    folded = next;
    if (folded >= foldedEnd && start !== -1) end = offset;
  }
  return [start === -1 ? text.length : start, end === -1 ? text.length : end];
}
