/*
 * Checks that halving the doubled line breaks gives back the typed text: a typed blank line is
 * stored as four breaks, opened as two.
 */
import { describe, expect, it } from 'vitest';
import { editableText } from './message_edit.tsx';

describe('editableText', () => {
  it.each(['one line', 'two\nlines', 'a paragraph\n\nand another', '\nstarts and ends with a break\n'])(
    'opens %j as it was typed, from the form a turn stored',
    (typed) => {
      expect(editableText(typed.replaceAll('\n', '\n\n'))).toBe(typed);
    },
  );

  it('opens a message without content empty', () => {
    expect(editableText(null)).toBe('');
  });
});
