/*
 * Checks that `LineSplitter` returns the same lines however its text is cut into pieces, both by
 * default and with lone carriage returns ending lines. `splitInPieces` feeds the pieces to one
 * fresh splitter and then ends it, so a cut inside a line or a line ending must leave no trace in
 * the result.
 */
import { describe, expect, it } from 'vitest';
import { LineSplitter, type LineSplitterOptions } from './line_splitter.ts';

function splitInPieces(text: string, cuts: number[], options?: LineSplitterOptions): string[] {
  const splitter = new LineSplitter(options);
  const lines: string[] = [];
  let start = 0;
  for (const cut of [...cuts, text.length]) {
    lines.push(...splitter.push(text.slice(start, cut)));
    start = cut;
  }
  const last = splitter.end();
  if (last !== undefined) lines.push(last);
  return lines;
}

describe('LineSplitter', () => {
  const text = 'first\r\nsecond\n\nthird é\r\nlast';

  it('gives the same lines for every cut of the text into two and three pieces', () => {
    const expected = ['first', 'second', '', 'third é', 'last'];
    for (let a = 0; a <= text.length; a += 1) {
      expect(splitInPieces(text, [a])).toEqual(expected);
      for (let b = a; b <= text.length; b += 3) expect(splitInPieces(text, [a, b])).toEqual(expected);
    }
  });

  it('ends lines at a lone carriage return only when asked, CR LF counting once across pieces', () => {
    expect(splitInPieces('a\rb\nc', [])).toEqual(['a\rb', 'c']);
    const options = { carriageReturnEndsLine: true };
    // The text has 8 characters, so cuts 0 and 8 leave one piece empty. Cut 4 parts CR from LF,
    // and the LF opening the second piece must not add an empty line.
    for (let cut = 0; cut <= 8; cut += 1) {
      expect(splitInPieces('a\rb\r\nc\n\n', [cut], options)).toEqual(['a', 'b', 'c', '']);
    }
  });

  it('gives nothing at the end when the text ended with a line ending', () => {
    const splitter = new LineSplitter();
    expect(splitter.push('x\n')).toEqual(['x']);
    expect(splitter.end()).toBeUndefined();
  });
});
