import { firstHiddenCharacter, hiddenCharacters } from '../../../core/utils/hidden_characters.ts';

export interface TextSegment {
  readonly text: string;
  /** Whether this is a hidden control, written as its escape (`\u202E`). */
  readonly control: boolean;
}

function escapeOf(character: string): string {
  const code = (character.codePointAt(0) ?? 0).toString(16).toUpperCase();
  return code.length > 4 ? `\\u{${code}}` : `\\u${code.padStart(4, '0')}`;
}

/** The text cut where hidden controls stand, each control as its escape. */
export function visibleSegments(text: string): TextSegment[] {
  const segments: TextSegment[] = [];
  let last = 0;
  for (const match of text.matchAll(hiddenCharacters())) {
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
  return firstHiddenCharacter(text) !== undefined;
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
