/**
 * The reading rules shared by the data model and the provider adapters: how a decoded JSON value becomes
 * text, a role or an integer, and the shape checks that make a reader fail on a value of the wrong kind.
 *
 * JavaScript has one number type, so a JSON number such as 12.0 arrives as the integer 12: here an integer
 * is a number for which `Number.isInteger` holds.
 */
import { MessageRole } from './message_role.ts';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** Raised when a decoded value is not of the kind a reader requires. */
export class JsonShapeError extends TypeError {
  constructor(
    /** Where the value was found, e.g. `choices[0].message`. */
    readonly path: string,
    /** What the reader required there. */
    readonly expected: string,
    /** The value that was found. */
    readonly actual: unknown,
  ) {
    super(`expected ${expected} at ${path}, found ${describeKind(actual)}`);
    this.name = 'JsonShapeError';
  }
}

function describeKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a real';
  if (typeof value === 'object') return 'an object';
  return `a ${typeof value}`;
}

/** Whether `value` is a decoded JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

function isAbsent(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

function numberText(value: number): string {
  // Below 1e21 an integer prints as plain digits; reals print in the shortest form that reads back the
  // same value, in exponent form at or above 1e21 and below 1e-6.
  return String(value);
}

/**
 * The display text of a decoded value: texts as they are, numbers in decimal, true/false, lists as
 * "[a, b]" and maps as "{key: value}" without quotes; an absent or null value gives "null".
 */
export function interpolatedText(value: unknown): string {
  if (isAbsent(value)) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return numberText(value);
  if (Array.isArray(value)) return `[${value.map(interpolatedText).join(', ')}]`;
  if (value instanceof Map) {
    const entries = [...value].map(([key, item]) => `${interpolatedText(key)}: ${interpolatedText(item)}`);
    return `{${entries.join(', ')}}`;
  }
  if (isJsonObject(value)) {
    const entries = Object.entries(value).map(([key, item]) => `${key}: ${interpolatedText(item)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** The text of a decoded value: like `interpolatedText`, but an absent or null value stays absent. */
export function textOfValue(value: unknown): string | undefined {
  return isAbsent(value) ? undefined : interpolatedText(value);
}

/** Role name lookup: the first role whose name equals the value's text exactly, else `assistant`. */
export function roleByName(value: unknown): MessageRole {
  if (isAbsent(value)) return MessageRole.assistant;
  return MessageRole.byName(interpolatedText(value)) ?? MessageRole.assistant;
}

/** Role name lookup that keeps an absent or null role absent. */
export function optionalRoleByName(value: unknown): MessageRole | undefined {
  return isAbsent(value) ? undefined : roleByName(value);
}

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

/**
 * Integer reading: an integer, or a text that holds only a decimal integer, gives that integer; anything
 * else (absent, a real such as 5.5, other text, digits beyond the safe integer range) gives undefined.
 */
export function readInteger(value: unknown): number | undefined {
  const text = interpolatedText(value);
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const parsed = Number(text);
  if (!Number.isSafeInteger(parsed)) return undefined;
  return parsed === 0 ? 0 : parsed;
}

/** An integer or absent value; anything else is a `JsonShapeError`. */
export function requireOptionalInteger(value: unknown, path: string): number | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new JsonShapeError(path, 'an integer', value);
}

/** A JSON object or absent value; anything else is a `JsonShapeError`. */
export function requireOptionalObject(value: unknown, path: string): JsonObject | undefined {
  if (isAbsent(value)) return undefined;
  return requireObject(value, path);
}

/**
 * A JSON object; anything else is a `JsonShapeError`. A `Map` with text keys (how a store hands back an
 * object whose keys look like indexes, to keep their order) is read as the object of its entries.
 */
export function requireObject(value: unknown, path: string): JsonObject {
  if (isJsonObject(value)) return value;
  if (value instanceof Map && [...value.keys()].every((key) => typeof key === 'string')) {
    // fromEntries defines own properties, so a "__proto__" key stays an ordinary entry.
    return Object.fromEntries(value) as JsonObject;
  }
  throw new JsonShapeError(path, 'a JSON object', value);
}

/** A list or absent value; anything else is a `JsonShapeError`. */
export function requireOptionalList(value: unknown, path: string): readonly unknown[] | undefined {
  if (isAbsent(value)) return undefined;
  if (Array.isArray(value)) return value;
  throw new JsonShapeError(path, 'a list', value);
}

/** A list; anything else is a `JsonShapeError`. */
export function requireList(value: unknown, path: string): readonly unknown[] {
  if (Array.isArray(value)) return value;
  throw new JsonShapeError(path, 'a list', value);
}

/** A shallow copy of an object that keeps its own `__proto__` key as data (spread defines, never sets). */
export function copyObject(value: JsonObject): JsonObject {
  return { ...value };
}

/** Drops the entries whose value is undefined, keeping the order of the rest. */
export function withoutAbsent(entries: JsonObject): JsonObject {
  const result: JsonObject = {};
  for (const [key, value] of Object.entries(entries)) {
    if (value !== undefined) result[key] = value;
  }
  return result;
}
