/** The folded form of a call's arguments, and what the fold hides. */
export interface FoldedArguments {
  readonly text: string;
  readonly hiddenCharacters: number;
  readonly hiddenKeys: number;
}

/** Keys shown of one object before the rest is folded. */
const SHOWN_KEYS = 8;
/** A text value longer than this shows its start and its end. */
const LONG_VALUE = 240;
const VALUE_START = 160;
const VALUE_END = 60;
/** Lines shown of a text that is not JSON, before its last lines. */
const SHOWN_LINES = 8;
const LAST_LINES = 2;

/** Above these, Allow waits until the folded parts were opened: too much is hidden to approve unseen. */
export const MUST_OPEN = { characters: 2048, keys: 8 } as const;

const count = (value: number) => value.toLocaleString('en-US');

/** "+9,905 characters, 1 more key": what a fold hides, or the empty text when it hides nothing. */
export function foldSummary(folded: Pick<FoldedArguments, 'hiddenCharacters' | 'hiddenKeys'>): string {
  const parts: string[] = [];
  if (folded.hiddenCharacters > 0)
    parts.push(
      `+${count(folded.hiddenCharacters)} ${folded.hiddenCharacters === 1 ? 'character' : 'characters'}`,
    );
  if (folded.hiddenKeys > 0)
    parts.push(`${count(folded.hiddenKeys)} more ${folded.hiddenKeys === 1 ? 'key' : 'keys'}`);
  return parts.join(', ');
}

/** Whether Allow must wait until the folded parts were opened. */
export function mustOpen(folded: FoldedArguments | undefined): boolean {
  return (
    folded !== undefined &&
    (folded.hiddenCharacters > MUST_OPEN.characters || folded.hiddenKeys > MUST_OPEN.keys)
  );
}

class Fold {
  hiddenCharacters = 0;
  hiddenKeys = 0;

  value(value: unknown, depth: number): unknown {
    if (typeof value === 'string') return this.text(value);
    if (Array.isArray(value)) {
      const shown = value.slice(0, SHOWN_KEYS).map((element) => this.value(element, depth + 1));
      if (value.length > SHOWN_KEYS) {
        this.hide(value.slice(SHOWN_KEYS));
        this.hiddenKeys += value.length - SHOWN_KEYS;
        shown.push(`… ${count(value.length - SHOWN_KEYS)} more`);
      }
      return shown;
    }
    if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value);
      const shown = Object.fromEntries(
        entries.slice(0, SHOWN_KEYS).map(([key, member]) => [key, this.value(member, depth + 1)]),
      );
      for (const [, member] of entries.slice(SHOWN_KEYS)) this.hide(member);
      this.hiddenKeys += Math.max(0, entries.length - SHOWN_KEYS);
      return shown;
    }
    return value;
  }

  text(value: string): string {
    if (value.length <= LONG_VALUE) return value;
    const hidden = value.length - VALUE_START - VALUE_END;
    this.hiddenCharacters += hidden;
    return `${value.slice(0, VALUE_START)} … +${count(hidden)} characters … ${value.slice(-VALUE_END)}`;
  }

  hide(value: unknown): void {
    this.hiddenCharacters += (JSON.stringify(value) ?? '').length;
  }
}

function foldedPlainText(text: string): FoldedArguments {
  const fold = new Fold();
  const lines = text.split('\n').map((line) => fold.text(line));
  if (lines.length <= SHOWN_LINES + LAST_LINES)
    return { text: lines.join('\n'), hiddenCharacters: fold.hiddenCharacters, hiddenKeys: 0 };
  const hidden = lines.slice(SHOWN_LINES, -LAST_LINES);
  const hiddenCharacters = fold.hiddenCharacters + hidden.join('\n').length;
  return {
    text: [
      ...lines.slice(0, SHOWN_LINES),
      `… ${count(hidden.length)} more lines …`,
      ...lines.slice(-LAST_LINES),
    ].join('\n'),
    hiddenCharacters,
    hiddenKeys: 0,
  };
}

/**
 * The arguments (indented JSON, or any text) folded for the dialog: long texts show their start and end
 * with the count of what is left out between, an object shows its first keys and counts the others.
 * Undefined when nothing needs folding.
 */
export function foldArguments(text: string): FoldedArguments | undefined {
  let parsed: unknown;
  let folded: FoldedArguments;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (parsed !== undefined && parsed !== null && typeof parsed === 'object') {
    const fold = new Fold();
    const shown = fold.value(parsed, 0);
    folded = {
      text: JSON.stringify(shown, null, 2),
      hiddenCharacters: fold.hiddenCharacters,
      hiddenKeys: fold.hiddenKeys,
    };
  } else {
    folded = foldedPlainText(text);
  }
  return folded.hiddenCharacters === 0 && folded.hiddenKeys === 0 ? undefined : folded;
}
