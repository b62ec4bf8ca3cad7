import { textOfValue } from '../../../llm_shared/index.ts';

// A calendar date, optionally followed by a time of day with optional fractions and zone (ISO-8601).
const isoDateTime =
  /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** A stored ISO-8601 date-time, or undefined when the value is missing, null or not such a text. */
export function readDateTime(value: unknown): Date | undefined {
  const text = textOfValue(value);
  if (text === undefined || !isoDateTime.test(text)) return undefined;
  // The built-in parser knows neither a decimal comma nor a zone of hours alone (+01).
  const date = new Date(
    text.replace(',', '.').replace(/(\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?[+-]\d{2})$/, '$1:00'),
  );
  return Number.isNaN(date.getTime()) ? undefined : date;
}
