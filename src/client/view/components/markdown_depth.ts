/**
 * How deep a message's blocks may nest (quotes, list items, and indentation standing for them) for it to
 * be rendered as Markdown. The parser and the renderer spend stack on every level: a few thousand levels,
 * such as `'> '.repeat(3000)`, overflow it. A person's text nests a handful of levels.
 */
export const MAX_MARKDOWN_NESTING = 64;

const SPACE = 32;
const TAB = 9;

/**
 * An upper bound of the block nesting of `text`: over every line, the quote and list markers at its start
 * plus its indentation in steps of two columns (the least a nested list item needs). Runs in one pass and
 * stops counting once `limit` is passed.
 */
export function markdownNestingDepth(text: string, limit = MAX_MARKDOWN_NESTING): number {
  let deepest = 0;
  let lineStart = 0;
  while (lineStart <= text.length) {
    let lineEnd = text.indexOf('\n', lineStart);
    if (lineEnd < 0) lineEnd = text.length;
    const depth = lineDepth(text, lineStart, lineEnd);
    if (depth > deepest) deepest = depth;
    if (deepest > limit) return deepest;
    lineStart = lineEnd + 1;
  }
  return deepest;
}

function lineDepth(text: string, start: number, end: number): number {
  let depth = 0;
  let columns = 0;
  let position = start;
  while (position < end) {
    const code = text.charCodeAt(position);
    if (code === SPACE) {
      columns += 1;
      position++;
    } else if (code === TAB) {
      columns += 4;
      position++;
    } else if (code === 62 /* > */) {
      depth++;
      position++;
    } else if ((code === 45 || code === 42 || code === 43) /* - * + */ && isBlank(text, position + 1, end)) {
      depth++;
      position += 2;
    } else if (code >= 48 && code <= 57) {
      const after = orderedMarkerEnd(text, position, end);
      if (after < 0) break;
      depth++;
      position = after;
    } else {
      break;
    }
  }
  return depth + Math.floor(columns / 2);
}

function isBlank(text: string, position: number, end: number): boolean {
  if (position >= end) return true;
  const code = text.charCodeAt(position);
  return code === SPACE || code === TAB;
}

/** Where an ordered-list marker (`1.`, `23)`) starting at `position` ends, after its blank; -1 for none. */
function orderedMarkerEnd(text: string, position: number, end: number): number {
  let digits = position;
  while (digits < end && digits - position < 9) {
    const code = text.charCodeAt(digits);
    if (code < 48 || code > 57) break;
    digits++;
  }
  const delimiter = text.charCodeAt(digits);
  if ((delimiter !== 46 && delimiter !== 41) || !isBlank(text, digits + 1, end)) return -1;
  return digits + 2;
}
