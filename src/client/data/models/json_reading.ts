import { textOfValue } from '../../../llm_shared/index.ts';

// A calendar date, optionally followed by a time of day with optional fractions and zone (ISO-8601).
const isoDateTime =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A stored ISO-8601 date-time, or undefined when the value is missing, null or not such a text. */
export function readDateTime(value: unknown): Date | undefined {
  const text = textOfValue(value);
  if (text === undefined || !isoDateTime.test(text)) return undefined;
  const date = new Date(text.replace(',', '.'));
  return Number.isNaN(date.getTime()) ? undefined : date;
}
