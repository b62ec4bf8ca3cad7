/*
 * Checks that `LineSplitter` finds the same lines however the bytes are cut into chunks, and that
 * `decodeLine` rejects malformed UTF-8 one line at a time.
 */
import { describe, expect, it } from 'vitest';
import { decodeLine, LineSplitter } from './line_splitter.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Appends what `end` returns, so a last line without a line end is counted too.
 */
function splitAll(chunks: Uint8Array[]): string[] {
  const splitter = new LineSplitter();
  const lines = chunks.flatMap((chunk) => splitter.push(chunk));
  return [...lines, ...splitter.end()].map(decodeLine);
}

describe('LineSplitter', () => {
  it.each([
    ['LF', 'a\nb\n', ['a', 'b']],
    ['CRLF', 'a\r\nb\r\n', ['a', 'b']],
    ['lone CR', 'a\rb\r', ['a', 'b']],
    ['mixed, with empty lines', 'a\r\n\nb\r\rc', ['a', '', 'b', '', 'c']],
    ['no final line end', '{"x":1}', ['{"x":1}']],
  ])('splits at %s', (_case, text, expected) => {
    expect(splitAll([bytes(text)])).toEqual(expected);
  });

  it('gives the same lines whatever the chunk borders', () => {
    const text = 'héllo\r\nwörld\r€\n\r\nend';
    const whole = splitAll([bytes(text)]);
    const data = bytes(text);
    // Tries all 25 cuts of the 24 bytes, including inside é, ö and €, between CR and LF, and at
    // both ends, where one chunk is empty.
    for (let cut = 0; cut <= data.length; cut++) {
      expect(splitAll([data.subarray(0, cut), data.subarray(cut)])).toEqual(whole);
    }
    expect(splitAll([...data].map((byte) => Uint8Array.of(byte)))).toEqual(whole);
  });

  it('emits a line at a lone CR without waiting for the next chunk', () => {
    const splitter = new LineSplitter();
    expect(splitter.push(bytes('a\r')).map(decodeLine)).toEqual(['a']);
    // The leading LF completes the CR of the previous chunk; taken as a line end of its own, it
    // would add an empty line before "b".
    expect(splitter.push(bytes('\nb\n')).map(decodeLine)).toEqual(['b']);
  });

  it('decodes strictly, so a malformed byte fails only its own line', () => {
    const splitter = new LineSplitter();
    const lines = splitter.push(Uint8Array.of(0x61, 0x0a, 0xff, 0x0a, 0x62, 0x0a));
    expect(decodeLine(lines[0]!)).toBe('a');
    expect(() => decodeLine(lines[1]!)).toThrow(TypeError);
    expect(decodeLine(lines[2]!)).toBe('b');
  });
});
