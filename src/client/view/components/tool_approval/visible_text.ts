/**
 * Characters that change how text reads without showing themselves: bidirectional controls (which can
 * turn `invoice\u202Efdp.sh` into what reads as a PDF) and zero-width characters. The dialog shows each as
 * a visible escape.
 */
const HIDDEN_CONTROLS =
  /[\u00AD\u061C\u115F\u1160\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\u3164\uFEFF\uFFA0]/gu;

export interface TextSegment {
  readonly text: string;
  /** Whether this is a hidden control, written as its escape (`\u202E`). */
  readonly control: boolean;
}

function escapeOf(character: string): string {
  return `\\u${(character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/** The text cut where hidden controls stand, each control as its escape. */
export function visibleSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(HIDDEN_CONTROLS)) {
    const at = match.index;
    if (at > last) segments.push({ text: text.slice(last, at), control: false });
    segments.push({ text: escapeOf(match[0]), control: true });
    last = at + match[0].length;
  }
  if (last < text.length) segments.push({ text: text.slice(last), control: false });
  return segments;
}

/** Whether the text holds any hidden control. */
export function hasHiddenControls(text: string): boolean {
  HIDDEN_CONTROLS.lastIndex = 0;
  return new RegExp(HIDDEN_CONTROLS.source, 'u').test(text);
}

/** Scripts a letter of a tool's name is told apart by; a letter of none counts as "other". */
const SCRIPTS = [
  'Latin',
  'Cyrillic',
  'Greek',
  'Armenian',
  'Georgian',
  'Cherokee',
  'Hebrew',
  'Arabic',
  'Han',
  'Hiragana',
  'Katakana',
  'Hangul',
].map((name) => ({ name, test: new RegExp(`\\p{Script=${name}}`, 'u') }));

/**
 * Whether a name mixes letters of more than one script (`read_fіle` with a Cyrillic і): such a name can
 * pass for another. Japanese kana with Han count as one script.
 */
export function mixesScripts(name: string): boolean {
  const seen = new Set<string>();
  for (const character of name) {
    if (!/\p{L}/u.test(character) || /[\p{Script=Common}\p{Script=Inherited}]/u.test(character)) continue;
    const script = SCRIPTS.find((each) => each.test.test(character))?.name ?? 'other';
    seen.add(script === 'Hiragana' || script === 'Katakana' ? 'Han' : script);
  }
  return seen.size > 1;
}
