/*
 * Pins the value codec's wire format from both sides. Expected bytes are assembled by hand with
 * small helpers rather than taken from the encoder, so a layout change cannot hide behind a
 * matching change in the decoder. Separate tables cover exact encoding, decoding (including ids
 * that the encoder does not write), the choice between a plain object and a `Map`, and refused
 * input. Round trips then cover nesting and large values.
 */
import { describe, expect, it } from 'vitest';
import { ByteWriter } from './byte_writer.ts';
import { MalformedTextError, NotEnoughBytesError, UnknownIdError, UnknownKindError } from './errors.ts';
import { Duration, decodeValue, encodeToBytes, encodeValue } from './value_codec.ts';

function float64(value: number): number[] {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleLE(value);
  return [...bytes];
}
/**
 * Little-endian, lowest byte first: 258 gives 2, 1, 0, 0. The unsigned shift matters for the top
 * byte, since `>>` would turn 0xffffffff into -1 there.
 */
const u32 = (value: number) => [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, value >>> 24];
/**
 * One byte per character, so `text.length` is also the byte count. Non-ASCII text must be spelled
 * out as UTF-8 bytes instead, as the "ü" case does with 0xc3, 0xbc.
 */
const ascii = (text: string) => [...Buffer.from(text, 'latin1')];

describe('value encoding', () => {
  it.each([
    [
      'a one-member map',
      { ThemeMode: 'dark' },
      [11, ...u32(1), 4, ...u32(9), ...ascii('ThemeMode'), 4, ...u32(4), ...ascii('dark')],
    ],
    ['the integer 3', 3, [1, ...float64(3)]],
    ['a fraction', 2.5, [2, ...float64(2.5)]],
    ['an empty text', '', [4, ...u32(0)]],
    ['an empty list', [], [10, ...u32(0)]],
    ['null', null, [0]],
    ['booleans in a list', [true, false], [10, ...u32(2), 3, 1, 3, 0]],
    ['a list of texts', ['-y', 'ü'], [9, ...u32(2), ...u32(2), ...ascii('-y'), ...u32(2), 0xc3, 0xbc]],
    ['a mixed list', ['a', 1], [10, ...u32(2), 4, ...u32(1), 97, 1, ...float64(1)]],
    [
      'a Map keeps its key order',
      new Map([
        ['2', null],
        ['1', null],
      ]),
      [11, ...u32(2), 4, ...u32(1), 50, 0, 4, ...u32(1), 49, 0],
    ],
  ])('encodes %s byte for byte', (_name, value, bytes) => {
    expect([...encodeToBytes(value)]).toEqual(bytes);
  });

  // Decoding is more lenient than encoding: any non-zero boolean byte is true, and an integer is
  // truncated toward zero, so -7.9 gives -7 and not -8.
  it.each([
    ['a boolean byte of 2 as true', [3, 2], true],
    ['an extended id 4 as a text', [21, 4, 0, ...u32(2), 104, 105], 'hi'],
    ['an integer with a fraction, dropping it', [1, ...float64(-7.9)], -7],
    ['an integer list', [6, ...u32(2), ...float64(1), ...float64(2)], [1, 2]],
    ['a float list', [7, ...u32(1), ...float64(0.5)], [0.5]],
    ['a boolean list', [8, ...u32(3), 1, 0, 9], [true, false, true]],
    ['a byte list', [5, ...u32(2), 7, 8], new Uint8Array([7, 8])],
    ['a text set', [15, ...u32(1), ...u32(1), 120], new Set(['x'])],
    ['a date and time', [18, ...float64(86_400_000), 1], new Date(86_400_000)],
    ['a big integer', [17, 3, ...ascii('-42')], -42n],
    ['a duration', [20, ...float64(1500)], new Duration(1500)],
    [
      'a repeated map key: first position, last value',
      [11, ...u32(3), 4, ...u32(1), 97, 0, 4, ...u32(1), 98, 0, 4, ...u32(1), 97, 3, 1],
      { a: true, b: null },
    ],
    ['a map with a non-text key as a Map', [11, ...u32(1), 1, ...float64(5), 0], new Map([[5, null]])],
  ])('decodes %s', (_name, bytes, value) => {
    const decoded = decodeValue(Uint8Array.from(bytes));
    expect(decoded).toEqual(value);
    // `toEqual` is about contents, so the class of a `Map` result is asserted on its own.
    if (value instanceof Map) expect(decoded).toBeInstanceOf(Map);
  });

  // None of these keys is an array index, so `Object.fromEntries` keeps their order and the two
  // encodings can match byte for byte.
  it('writes a Map exactly as an object of the same entries', () => {
    const entries: Array<[string, unknown]> = [
      ['command', 'npx'],
      ['args', ['-y']],
      ['env', {}],
    ];
    expect([...encodeToBytes(new Map(entries))]).toEqual([...encodeToBytes(Object.fromEntries(entries))]);
  });

  // An array index is a canonical integer from 0 to 4294967294. One such key anywhere turns the
  // whole result into a `Map`, even when earlier keys were already collected in a plain object.
  it.each([
    ['"10" then "2"', ['10', '2', 'a'], true],
    ['an index after text keys', ['a', 'b', '0'], true],
    ['the largest index', ['x', '4294967294'], true],
    ['a repeated index key', ['b', '7', 'b'], true],
    ['texts only', ['a', 'b'], false],
    ['number-like texts that are no index', ['x', '01', '-1', '1.5', ' 1', '4294967295'], false],
  ])('decodes a text-keyed map with %s as a Map: %s', (_name, keys, isMap) => {
    // The map is built from raw bytes because neither an object nor a `Map` could supply the
    // repeated key "b".
    const bytes: number[] = [11, ...u32(keys.length)];
    keys.forEach((key, index) => {
      // Each value is the key's position in the input, which shows later which occurrence won: for
      // b, 7, b the values are 0, 1, 2 and "b" must end as 2.
      bytes.push(4, ...u32(key.length), ...ascii(key), 1, ...float64(index));
    });
    const decoded = decodeValue(Uint8Array.from(bytes));
    expect(decoded instanceof Map).toBe(isMap);
    const distinct = [...new Set(keys)];
    if (decoded instanceof Map) {
      // Stored order; a repeated key keeps its first place and its last value.
      expect([...decoded.keys()]).toEqual(distinct);
      expect(decoded.get(distinct[0])).toBe(keys.lastIndexOf(distinct[0] as string));
    } else {
      // Sorting both sides checks which keys are present, not their order.
      expect(Object.keys(decoded as object).sort()).toEqual([...distinct].sort());
    }
  });

  it('keeps "__proto__" as an ordinary key', () => {
    // `JSON.parse` creates an own property named `__proto__`, where an object literal would set
    // the prototype. On decoding, a plain assignment would do the same and lose the key, hence the
    // checks of both prototype and keys.
    const decoded = decodeValue(encodeToBytes(JSON.parse('{"__proto__": {"polluted": true}}'))) as object;
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.keys(decoded)).toEqual(['__proto__']);
  });

  it('round-trips nested values, decoding integers as integers', () => {
    const value = {
      list: [1, -2.25, 'x', null, { deep: [[]] }],
      texts: ['a', 'é😀'],
      big: 2 ** 53,
      nested: { empty: {}, flag: false },
    };
    expect(decodeValue(encodeToBytes(value))).toEqual(value);
  });

  // The absurd count asks for 4294967295 elements of at least one byte each, so it is refused
  // before an array of that size is allocated. In the malformed text, 0xc3 opens a two-byte
  // sequence that 0x28 cannot continue.
  it.each([
    ['an unknown id, naming it', [30], UnknownIdError, /30/],
    ['a count past the end', [4, ...u32(5), 97], NotEnoughBytesError, /Not enough/],
    ['a payload cut short', [1, 0, 0], NotEnoughBytesError, /Not enough/],
    ['malformed UTF-8', [4, ...u32(2), 0xc3, 0x28], MalformedTextError, /UTF-8/],
    ['an absurd list count', [10, ...u32(0xffffffff)], NotEnoughBytesError, /Not enough/],
  ])('refuses %s', (_name, bytes, type, message) => {
    expect(() => decodeValue(Uint8Array.from(bytes))).toThrow(type);
    expect(() => decodeValue(Uint8Array.from(bytes))).toThrow(message);
  });

  it('stops at the limit, and ignores bytes after one value', () => {
    // Start 1 skips the 0xff. The value fills offsets 1 to 9, an id and eight payload bytes,
    // leaving both 99s unread. With limit 5 only three payload bytes are in range, so decoding
    // fails although the array itself goes on.
    const bytes = Uint8Array.from([0xff, 1, ...float64(4), 99, 99]);
    expect(decodeValue(bytes, 1)).toBe(4);
    expect(() => decodeValue(bytes, 1, 5)).toThrow(NotEnoughBytesError);
  });

  it('names the kind it cannot encode', () => {
    expect(() => encodeToBytes(undefined)).toThrow(UnknownKindError);
    expect(() => encodeToBytes(new (class Widget {})())).toThrow(/Widget/);
    // The hole of a sparse list is an undefined element, not a text.
    const sparse = ['a', 'b'];
    // The length becomes 4 with index 2 unset, so the array does not qualify as a text list and is
    // encoded element by element until the undefined one throws.
    sparse[3] = 'd';
    expect(() => encodeToBytes(sparse)).toThrow(UnknownKindError);
  });

  it('grows its buffer for large values, also from an empty start', () => {
    // The text alone takes 200,000 bytes, two per "ä", and the list another 45,000 at nine bytes
    // per integer.
    const value = { text: 'ä'.repeat(100_000), list: Array.from({ length: 5000 }, (_, index) => index) };
    expect(decodeValue(encodeToBytes(value))).toEqual(value);
    // Zero is an edge case of its own: growth that merely multiplied the capacity would stay at
    // zero.
    const output = new ByteWriter(0);
    encodeValue(value, output);
    expect(decodeValue(output.view())).toEqual(value);
  });
});
