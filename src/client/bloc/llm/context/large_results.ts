/**
 * A tool result longer than the model's limit reaches the model cut, with a note of its full size; the
 * card keeps it whole. The limit is in characters, four to a token, so cutting needs no tokenizer.
 */
export function resultForModel(text: string, limitChars: number | undefined): string {
  if (limitChars === undefined || text.length <= limitChars) return text;
  const kept = text.slice(0, limitChars);
  return `${kept}\n\n[This result was cut to its first ${kept.length.toLocaleString('en-US')} of ${text.length.toLocaleString('en-US')} characters to fit the context window; the user holds the whole result.]`;
}

/** The result limit in characters for a limit in tokens. */
export function resultLimitChars(tokens: number): number {
  return Math.max(1, Math.floor(tokens * 4));
}
