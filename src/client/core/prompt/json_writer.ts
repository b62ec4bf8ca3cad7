/**
 * JSON text of decoded values, with the key order they were built in. `Map`s (used for maps whose keys come
 * from outside) are written as objects, like plain objects.
 */

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

function entriesOf(value: Map<unknown, unknown> | Record<string, unknown>): [string, unknown][] {
  if (value instanceof Map) return [...value.entries()].map(([key, item]) => [String(key), item]);
  return Object.entries(value);
}

/** A string literal: only the quotation mark, the backslash and control characters are escaped. */
function stringLiteral(text: string): string {
  return JSON.stringify(text);
}

function scalar(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return stringLiteral(value);
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') return value.toString();
  return stringLiteral(String(value));
}

function write(value: unknown, indent: string, step: string): string {
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    if (step === '') return `[${value.map((item) => write(item, '', '')).join(',')}]`;
    const inner = indent + step;
    return `[\n${value.map((item) => inner + write(item, inner, step)).join(',\n')}\n${indent}]`;
  }
  if (value instanceof Map || isPlainRecord(value)) {
    if (typeof (value as { toJSON?: unknown }).toJSON === 'function') {
      return write((value as { toJSON(): unknown }).toJSON(), indent, step);
    }
    const entries = entriesOf(value).filter(([, item]) => item !== undefined);
    if (entries.length === 0) return '{}';
    if (step === '') {
      return `{${entries.map(([key, item]) => `${stringLiteral(key)}:${write(item, '', '')}`).join(',')}}`;
    }
    const inner = indent + step;
    const members = entries.map(
      ([key, item]) => `${inner}${stringLiteral(key)}: ${write(item, inner, step)}`,
    );
    return `{\n${members.join(',\n')}\n${indent}}`;
  }
  return scalar(value);
}

/** JSON text with every element and member on a line of its own, indented by two blanks per level. */
export function encodeIndented(value: unknown): string {
  return write(value, '', '  ');
}

/** JSON text with no blanks or line breaks between tokens. */
export function encodeCompact(value: unknown): string {
  return write(value, '', '');
}
