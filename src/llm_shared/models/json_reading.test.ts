/*
 * Fixes how decoded JSON values turn into text, roles and integers. The role and integer readers
 * both go through the text form, so the first group of cases underlies the other two.
 */
import { describe, expect, it } from 'vitest';
import { interpolatedText, readInteger, roleByName, textOfValue } from './json_reading.ts';
import { MessageRole } from './message_role.ts';

describe('text of a value', () => {
  it.each([
    ['text', 'text'],
    [42, '42'],
    [-7, '-7'],
    [0.5, '0.5'],
    [1.25e21, '1.25e+21'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [123456789012345680000, '123456789012345680000'],
    [true, 'true'],
    [false, 'false'],
    [[1, 'a', null, [true]], '[1, a, null, [true]]'],
    [{ type: 'text', text: 'Hi', nested: { n: 1 } }, '{type: text, text: Hi, nested: {n: 1}}'],
    [[], '[]'],
    [{}, '{}'],
  ])('%j gives %j', (value, expected) => {
    expect(textOfValue(value)).toBe(expected);
    // For present values both functions must agree; they differ only on null and undefined,
    // covered by the next test.
    expect(interpolatedText(value)).toBe(expected);
  });

  it('keeps absent and null absent, or writes null when interpolated', () => {
    expect(textOfValue(undefined)).toBeUndefined();
    expect(textOfValue(null)).toBeUndefined();
    expect(interpolatedText(undefined)).toBe('null');
    expect(interpolatedText(null)).toBe('null');
  });

  it('writes a whole number as an integer (one number type: 12.0 arrives as 12)', () => {
    expect(textOfValue(JSON.parse('12.0'))).toBe('12');
  });
});

describe('role name lookup', () => {
  it.each([
    ['system', MessageRole.system],
    ['tool', MessageRole.tool],
    ['loading', MessageRole.loading],
    ['System', MessageRole.assistant],
    ['nobody', MessageRole.assistant],
    [undefined, MessageRole.assistant],
    [null, MessageRole.assistant],
    [3, MessageRole.assistant],
  ])('%j reads as %s', (value, expected) => {
    // The number 3 is looked up as the text '3', not as an ordinal, so it falls back to
    // `assistant` instead of giving `function`.
    expect(roleByName(value)).toBe(expected);
  });
});

describe('integer reading', () => {
  it.each([
    [12, 12],
    ['12', 12],
    ['-3', -3],
    ['+4', 4],
    [5.5, undefined],
    ['5.0', undefined],
    ['12 ', undefined],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['99999999999999999999', undefined],
    [true, undefined],
  ])('%j gives %j', (value, expected) => {
    // '99999999999999999999' passes the digit pattern but parses to 1e20, beyond the safe integer
    // range, so it gives undefined. '12 ' fails the pattern because nothing is trimmed.
    expect(readInteger(value)).toBe(expected);
  });
});
