import { isUtf8 } from 'node:buffer';
import { ByteWriter } from './byte_writer.ts';
import {
  MalformedTextError,
  NestingTooDeepError,
  NotEnoughBytesError,
  UnknownIdError,
  UnknownKindError,
  UnsupportedKeyKindError,
} from './errors.ts';
import { isArrayIndexKey, MAX_NESTING_DEPTH } from './json_traversal.ts';

/**
 * Type ids of the value encoding. These numbers are written into store files: never change or reuse one.
 */
export const TypeId = {
  null: 0,
  integer: 1,
  float: 2,
  boolean: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  floatList: 7,
  booleanList: 8,
  textList: 9,
  list: 10,
  map: 11,
  entryReferences: 12,
  integerSet: 13,
  floatSet: 14,
  textSet: 15,
  localDateTime: 16,
  bigInteger: 17,
  dateTime: 18,
  set: 19,
  duration: 20,
  extended: 21,
} as const;

const CACHED_TEXT_LIMIT = 24;
const TEXT_CACHE_SIZE = 1024;
const textCacheBytes: Array<Uint8Array | undefined> = new Array(TEXT_CACHE_SIZE);
const textCacheTexts: Array<string | undefined> = new Array(TEXT_CACHE_SIZE);

/** Buffer's undocumented slice method: the same as `toString('utf8', ...)` without its argument checks. */
type FastSlices = Buffer & { utf8Slice(start: number, end: number): string };

/** A span of time in whole milliseconds (id 20). */
export class Duration {
  constructor(readonly milliseconds: number) {}
}

/** Keys of entries in another store (id 12); read back only, never written by the state store. */
export class EntryReferences {
  constructor(
    readonly storeName: string,
    readonly keys: ReadonlyArray<string | number>,
  ) {}
}

/**
 * Appends the encoding of `value` to `output`.
 *
 * JavaScript values map to kinds thus: null; a number for which `Number.isInteger` holds is an integer, any
 * other number a floating-point number; booleans; strings are texts; a `Uint8Array` is a byte list; a
 * non-empty array of strings only is a text list, any other array a list of values; plain objects and `Map`s
 * are maps in their iteration order; a `Set` is a set; a `Date` a date and time in UTC; a `bigint` a big
 * integer; a `Duration` a duration. Anything else fails with `UnknownKindError`, and lists, maps and sets
 * nested more than `MAX_NESTING_DEPTH` deep with `NestingTooDeepError` (what was appended is then partial).
 */
export function encodeValue(value: unknown, output: ByteWriter): void {
  switch (typeof value) {
    case 'string':
      output.writeByte(TypeId.text);
      output.writeCountedText(value);
      return;
    case 'number':
      output.writeByte(Number.isInteger(value) ? TypeId.integer : TypeId.float);
      output.writeFloat64(value);
      return;
    case 'boolean':
      output.writeByte(TypeId.boolean);
      output.writeByte(value ? 1 : 0);
      return;
    case 'bigint': {
      const digits = value.toString();
      if (digits.length > 255) throw new UnknownKindError('bigint of more than 255 digits');
      output.writeByte(TypeId.bigInteger);
      output.writeByte(digits.length);
      output.writeBytes(Buffer.from(digits, 'latin1'));
      return;
    }
    case 'object':
      if (value === null) {
        output.writeByte(TypeId.null);
        return;
      }
      encodeObject(value, output);
      return;
    default:
      throw new UnknownKindError(typeof value);
  }
}

/** Lists, maps and sets entered by the encoding running now. */
let encodingDepth = 0;

function encodeObject(value: object, output: ByteWriter): void {
  const container =
    Array.isArray(value) || value instanceof Map || value instanceof Set || isPlainObject(value);
  if (!container) {
    encodeAtomicObject(value, output);
    return;
  }
  if (encodingDepth >= MAX_NESTING_DEPTH) throw new NestingTooDeepError(MAX_NESTING_DEPTH);
  encodingDepth++;
  try {
    encodeContainer(value, output);
  } finally {
    encodingDepth--;
  }
}

function encodeContainer(value: object, output: ByteWriter): void {
  if (Array.isArray(value)) {
    encodeArray(value, output);
  } else if (isPlainObject(value)) {
    const keys = Object.keys(value);
    output.writeByte(TypeId.map);
    output.writeUint32(keys.length);
    const record = value as Record<string, unknown>;
    for (const key of keys) {
      output.writeByte(TypeId.text);
      output.writeCountedText(key);
      encodeValue(record[key], output);
    }
  } else if (value instanceof Map) {
    output.writeByte(TypeId.map);
    output.writeUint32(value.size);
    for (const [key, member] of value) {
      encodeValue(key, output);
      encodeValue(member, output);
    }
  } else {
    encodeSet(value as ReadonlySet<unknown>, output);
  }
}

function encodeAtomicObject(value: object, output: ByteWriter): void {
  if (value instanceof Uint8Array) {
    output.writeByte(TypeId.byteList);
    output.writeUint32(value.length);
    output.writeBytes(value);
  } else if (value instanceof Date) {
    output.writeByte(TypeId.dateTime);
    output.writeFloat64(Math.floor(value.getTime()));
    output.writeByte(1);
  } else if (value instanceof Duration) {
    output.writeByte(TypeId.duration);
    output.writeFloat64(Math.trunc(value.milliseconds));
  } else {
    throw new UnknownKindError(value.constructor?.name ?? 'object');
  }
}

function isTextList(list: readonly unknown[]): boolean {
  // An indexed loop, not `every`, which skips the holes of a sparse array.
  for (let index = 0; index < list.length; index++) if (typeof list[index] !== 'string') return false;
  return list.length > 0;
}

function encodeArray(list: readonly unknown[], output: ByteWriter): void {
  if (isTextList(list)) {
    output.writeByte(TypeId.textList);
    output.writeUint32(list.length);
    for (const element of list as readonly string[]) output.writeCountedText(element);
    return;
  }
  output.writeByte(TypeId.list);
  output.writeUint32(list.length);
  for (const element of list) encodeValue(element, output);
}

function encodeSet(set: ReadonlySet<unknown>, output: ByteWriter): void {
  const elements = [...set];
  const all = (test: (element: unknown) => boolean) => elements.length > 0 && elements.every(test);
  if (all((element) => typeof element === 'number' && Number.isInteger(element))) {
    output.writeByte(TypeId.integerSet);
  } else if (all((element) => typeof element === 'number')) {
    output.writeByte(TypeId.floatSet);
  } else if (all((element) => typeof element === 'string')) {
    output.writeByte(TypeId.textSet);
    output.writeUint32(elements.length);
    for (const element of elements as string[]) output.writeCountedText(element);
    return;
  } else {
    output.writeByte(TypeId.set);
    output.writeUint32(elements.length);
    for (const element of elements) encodeValue(element, output);
    return;
  }
  output.writeUint32(elements.length);
  for (const element of elements as number[]) output.writeFloat64(element);
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Encodes one value into a fresh buffer. */
export function encodeToBytes(value: unknown): Buffer {
  const output = new ByteWriter();
  encodeValue(value, output);
  return Buffer.from(output.view());
}

/**
 * Decodes one value from `bytes[start..limit)`; bytes after the value are ignored.
 *
 * Maps whose keys are all texts, none of them an array index ("0", "10"), come back as plain objects (a key
 * that occurs twice keeps its first position and its last value); other maps come back as `Map`s, in their
 * stored order, since a plain object would move array-index keys to the front. Integer and floating-point
 * numbers both read back as numbers; typed lists as arrays, byte lists as `Uint8Array`, sets as `Set`, dates
 * as `Date`, big integers as `bigint`, durations as `Duration`, entry references as `EntryReferences`.
 */
export function decodeValue(bytes: Uint8Array, start = 0, limit = bytes.length): unknown {
  return new ValueReader(bytes, start, limit).readValue();
}

/** Reads encoded values one after another from a byte range. */
export class ValueReader {
  private readonly bytes: Buffer;
  /** Where the next value starts. */
  position: number;

  constructor(
    bytes: Uint8Array,
    start: number,
    private readonly limit: number,
  ) {
    this.bytes = Buffer.isBuffer(bytes)
      ? bytes
      : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
    if (limit > this.bytes.length) this.limit = this.bytes.length;
  }

  readValue(): unknown {
    let id = this.readByte();
    if (id === TypeId.extended) id = this.readUint16();
    switch (id) {
      case TypeId.null:
        return null;
      case TypeId.integer:
        return Math.trunc(this.readFloat64());
      case TypeId.float:
        return this.readFloat64();
      case TypeId.boolean:
        return this.readByte() !== 0;
      case TypeId.text:
        return this.readText(this.readUint32());
      case TypeId.byteList: {
        const count = this.readUint32();
        this.need(count);
        const copy = new Uint8Array(count);
        copy.set(this.bytes.subarray(this.position, this.position + count));
        this.position += count;
        return copy;
      }
      case TypeId.integerList:
        return this.readNumbers(this.readUint32(), true);
      case TypeId.floatList:
        return this.readNumbers(this.readUint32(), false);
      case TypeId.booleanList: {
        const count = this.readUint32();
        this.need(count);
        const list: boolean[] = new Array(count);
        for (let index = 0; index < count; index++) list[index] = this.bytes[this.position + index] !== 0;
        this.position += count;
        return list;
      }
      case TypeId.textList:
        return this.readTexts(this.readUint32());
      case TypeId.list:
        return this.readList(this.readUint32());
      case TypeId.map:
        return this.readMap(this.readUint32());
      case TypeId.entryReferences:
        return this.readEntryReferences();
      case TypeId.integerSet:
        return new Set(this.readNumbers(this.readUint32(), true));
      case TypeId.floatSet:
        return new Set(this.readNumbers(this.readUint32(), false));
      case TypeId.textSet:
        return new Set(this.readTexts(this.readUint32()));
      case TypeId.set:
        return new Set(this.readList(this.readUint32()));
      case TypeId.localDateTime:
        return new Date(Math.trunc(this.readFloat64()));
      case TypeId.bigInteger: {
        const count = this.readByte();
        this.need(count);
        const digits = this.bytes.toString('latin1', this.position, this.position + count);
        this.position += count;
        if (!/^-?[0-9]+$/.test(digits)) throw new MalformedTextError(this.position - count);
        return BigInt(digits);
      }
      case TypeId.dateTime: {
        const milliseconds = Math.trunc(this.readFloat64());
        this.readByte();
        return new Date(milliseconds);
      }
      case TypeId.duration:
        return new Duration(Math.trunc(this.readFloat64()));
      default:
        throw new UnknownIdError(id);
    }
  }

  private need(count: number): void {
    if (count > this.limit - this.position) throw new NotEnoughBytesError(this.position, count, this.limit);
  }

  private readByte(): number {
    this.need(1);
    return this.bytes[this.position++] as number;
  }

  private readUint16(): number {
    this.need(2);
    const value = this.bytes.readUInt16LE(this.position);
    this.position += 2;
    return value;
  }

  readUint32(): number {
    this.need(4);
    const value = this.bytes.readUInt32LE(this.position);
    this.position += 4;
    return value;
  }

  private readFloat64(): number {
    this.need(8);
    const value = this.bytes.readDoubleLE(this.position);
    this.position += 8;
    return value;
  }

  /** Reads `count` bytes as strict UTF-8. */
  readText(count: number): string {
    this.need(count);
    const start = this.position;
    const end = start + count;
    this.position = end;
    const bytes = this.bytes;
    if (count > CACHED_TEXT_LIMIT) return this.decodeText(start, end);
    // Short texts (member names, roles) repeat throughout a state: a cache spares a runtime call per text.
    let hash = count;
    for (let index = start; index < end; index++)
      hash = Math.imul(hash ^ (bytes[index] as number), 0x01000193);
    const slot = (hash >>> 0) & (TEXT_CACHE_SIZE - 1);
    const cached = textCacheBytes[slot];
    if (cached !== undefined && cached.length === count) {
      let same = true;
      for (let index = 0; index < count; index++) {
        if (cached[index] !== bytes[start + index]) {
          same = false;
          break;
        }
      }
      if (same) return textCacheTexts[slot] as string;
    }
    const text = this.decodeText(start, end);
    textCacheBytes[slot] = Uint8Array.prototype.slice.call(bytes, start, end);
    textCacheTexts[slot] = text;
    return text;
  }

  private decodeText(start: number, end: number): string {
    const text = (this.bytes as FastSlices).utf8Slice(start, end);
    // One code unit per byte and no replacement character: every byte was ASCII. Otherwise the bytes are
    // checked, since the decoder above replaces malformed sequences instead of refusing them.
    if (text.length === end - start && text.indexOf('\ufffd') === -1) return text;
    if (!isUtf8(this.bytes.subarray(start, end))) throw new MalformedTextError(start);
    return text;
  }

  private readNumbers(count: number, integers: boolean): number[] {
    this.need(count * 8);
    const list: number[] = new Array(count);
    for (let index = 0; index < count; index++) {
      const value = this.bytes.readDoubleLE(this.position);
      this.position += 8;
      list[index] = integers ? Math.trunc(value) : value;
    }
    return list;
  }

  private readTexts(count: number): string[] {
    // Every text takes at least its 4-byte count: refuse absurd counts before allocating.
    this.need(count * 4);
    const list: string[] = new Array(count);
    for (let index = 0; index < count; index++) list[index] = this.readText(this.readUint32());
    return list;
  }

  private readList(count: number): unknown[] {
    this.need(count);
    const list: unknown[] = new Array(count);
    for (let index = 0; index < count; index++) list[index] = this.readValue();
    return list;
  }

  private readMap(count: number): Record<string, unknown> | Map<unknown, unknown> {
    this.need(count * 2);
    let record: Record<string, unknown> | undefined = {};
    let map: Map<unknown, unknown> | undefined;
    for (let index = 0; index < count; index++) {
      const key = this.readValue();
      const value = this.readValue();
      // A plain object would move array-index keys to the front: such a map is read as a `Map`.
      if (record !== undefined && typeof key === 'string' && !isArrayIndexKey(key)) {
        if (key === '__proto__') {
          Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
        } else {
          record[key] = value;
        }
        continue;
      }
      if (map === undefined) {
        map = new Map(Object.entries(record ?? {}));
        record = undefined;
      }
      map.set(key, value);
    }
    return map ?? (record as Record<string, unknown>);
  }

  private readEntryReferences(): EntryReferences {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this.need(nameLength);
    const storeName = this.bytes.toString('latin1', this.position, this.position + nameLength);
    this.position += nameLength;
    this.need(count);
    const keys: Array<string | number> = [];
    for (let index = 0; index < count; index++) {
      const kind = this.readByte();
      if (kind === 0) keys.push(this.readUint32());
      else if (kind === 1) keys.push(this.readText(this.readByte()));
      else throw new UnsupportedKeyKindError(kind);
    }
    return new EntryReferences(storeName, keys);
  }
}
