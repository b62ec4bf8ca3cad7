import { CycleError, NestingTooDeepError, UnsupportedValueError } from './errors.ts';

/**
 * How many lists and maps deep a stored value may nest. Reading a value back takes stack for every level,
 * so a deeper one would be written but could not be opened again: it is refused when it is written.
 */
export const MAX_NESTING_DEPTH = 512;

/** A JSON object as the store keeps it: a plain object, or a `Map` whose text keys keep their order. */
export type StoredObject = Record<string, unknown> | Map<string, unknown>;

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function isAtomic(value: unknown): boolean {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

/** True for what the store writes as an entry: a plain object or a `Map`. */
export function isStoredObject(value: unknown): value is StoredObject {
  return typeof value === 'object' && value !== null && (value instanceof Map || isPlainObject(value));
}

/**
 * Converts a state into a new JSON value: finite numbers, booleans, null and texts as they are; arrays and
 * plain objects copied member by member (members of a `Map` whose key is not a text are dropped, and a
 * `Map` stays a `Map` so its key order survives); any other value by its `toJSON()` or `toJson()` form.
 * Throws `CycleError` for a list or object that contains itself and `UnsupportedValueError` for a value
 * without a storable form, such as a number that is not finite or `undefined`, and `NestingTooDeepError`
 * for lists and maps nested more than `MAX_NESTING_DEPTH` deep.
 */
export function toStorableJson(value: unknown): unknown {
  return convert(value, new Set());
}

/** Lists and maps entered by the conversion running now (a `toJSON` form may start another one). */
let conversionDepth = 0;

function nested<T>(convertMembers: () => T): T {
  if (conversionDepth >= MAX_NESTING_DEPTH) throw new NestingTooDeepError(MAX_NESTING_DEPTH);
  conversionDepth++;
  try {
    return convertMembers();
  } finally {
    conversionDepth--;
  }
}

function convert(value: unknown, stack: Set<object>): unknown {
  if (isAtomic(value)) return value;
  if (typeof value === 'object' && value !== null) {
    if (Array.isArray(value)) return convertList(value, stack);
    if (isPlainObject(value) || value instanceof Map) return convertObject(value, stack);
  }
  return convertRecord(value, stack);
}

function enter(value: object, stack: Set<object>): void {
  if (stack.has(value)) throw new CycleError();
  stack.add(value);
}

function convertList(list: readonly unknown[], stack: Set<object>): unknown[] {
  if (list.length === 0) return [];
  enter(list, stack);
  const result: unknown[] = nested(() => {
    const members: unknown[] = new Array(list.length);
    for (let index = 0; index < list.length; index++) members[index] = convert(list[index], stack);
    return members;
  });
  stack.delete(list);
  return result;
}

function convertObject(
  object: Record<string, unknown> | Map<unknown, unknown>,
  stack: Set<object>,
): StoredObject {
  enter(object, stack);
  const result = nested((): StoredObject => {
    if (object instanceof Map) {
      const map = new Map<string, unknown>();
      for (const [key, member] of object) {
        if (typeof key === 'string') map.set(key, convert(member, stack));
      }
      return map;
    }
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(object)) setMember(record, key, convert(object[key], stack));
    return record;
  });
  stack.delete(object);
  return result;
}

function convertRecord(value: unknown, stack: Set<object>): unknown {
  const isObject = (typeof value === 'object' && value !== null) || typeof value === 'function';
  if (isObject) enter(value as object, stack);
  try {
    const form = jsonFormOf(value);
    if (isAtomic(form)) return form;
    if (typeof form === 'object' && form !== null) {
      if (Array.isArray(form)) return convertList(form, stack);
      if (isPlainObject(form) || form instanceof Map) return convertObject(form, stack);
    }
    throw new UnsupportedValueError(value);
  } catch (error) {
    if (error instanceof UnsupportedValueError) throw error;
    throw new UnsupportedValueError(value, error);
  } finally {
    if (isObject) stack.delete(value as object);
  }
}

function jsonFormOf(value: unknown): unknown {
  if (typeof value === 'object' && value !== null) {
    const record = value as { toJSON?: unknown; toJson?: unknown };
    if (typeof record.toJSON === 'function') return (record.toJSON as () => unknown).call(value);
    if (typeof record.toJson === 'function') return (record.toJson as () => unknown).call(value);
  }
  throw new TypeError(`A value of type ${typeof value} has no JSON form`);
}

/**
 * True for a key that a plain object would move to the front: a canonical array index ("0", "2", "10", not
 * "01" nor "4294967295"). A map holding one is read back as a `Map`, so its keys keep their stored order.
 */
export function isArrayIndexKey(key: string): boolean {
  const first = key.charCodeAt(0);
  if (!(first >= 48 && first <= 57)) return false;
  return /^(0|[1-9][0-9]*)$/.test(key) && Number(key) < 4294967295;
}

/**
 * Rebuilds a stored value for a reader: every object, at any depth, becomes a new object with text keys (a
 * `Map` key that is not a text becomes the empty text; of two keys that become equal the later value wins);
 * lists are copied element by element; other values stay as they are. An object is rebuilt as a plain
 * object, unless one of its keys is an array index (see `isArrayIndexKey`): then it is rebuilt as a `Map`
 * with its keys in their stored order, which a plain object would not keep. The reader may change what it
 * gets without touching the store.
 */
export function fromStoredJson(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const list: unknown[] = new Array(value.length);
    for (let index = 0; index < value.length; index++) list[index] = fromStoredJson(value[index]);
    return list;
  }
  if (value instanceof Map) {
    let keepsOrder = false;
    for (const key of value.keys()) {
      if (typeof key === 'string' && isArrayIndexKey(key)) keepsOrder = true;
    }
    if (keepsOrder) {
      const map = new Map<string, unknown>();
      for (const [key, member] of value) map.set(typeof key === 'string' ? key : '', fromStoredJson(member));
      return map;
    }
    const record: Record<string, unknown> = {};
    for (const [key, member] of value)
      setMember(record, typeof key === 'string' ? key : '', fromStoredJson(member));
    return record;
  }
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.some(isArrayIndexKey)) {
      const map = new Map<string, unknown>();
      for (const key of keys) map.set(key, fromStoredJson(value[key]));
      return map;
    }
    const record: Record<string, unknown> = {};
    for (const key of keys) setMember(record, key, fromStoredJson(value[key]));
    return record;
  }
  return value;
}

/** Sets a member without letting a `__proto__` key change the object's prototype. */
function setMember(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    record[key] = value;
  }
}
