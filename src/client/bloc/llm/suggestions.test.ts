/*
 * Checks both ends of the suggestion exchange: the request built from the last message's content,
 * and the reply split into separate suggestions.
 */
import { describe, expect, it } from 'vitest';
import { parseSuggestions, suggestionInstruction, suggestionRequest } from './suggestions.ts';

describe('suggestions', () => {
  it('keeps the non-blank lines of the reply without their surrounding white space', () => {
    expect(parseSuggestions('Tell me more\n\n   Go ahead  \n')).toEqual(['Tell me more', 'Go ahead']);
    // The split is at line feeds only, so the carriage return after `a` goes with the trim.
    expect(parseSuggestions('a\r\n\t b\t\n \n')).toEqual(['a', 'b']);
    expect(parseSuggestions('')).toEqual([]);
  });

  it('asks with the instruction and the last content padded by six blanks', () => {
    const request = suggestionRequest('Hello\nthere', 'gpt-x');
    expect(request.messages.map((message) => [message.role?.name, message.content])).toEqual([
      ['system', suggestionInstruction],
      ['user', '      Hello\nthere\n      '],
    ]);
    expect(request.setting).toMatchObject({
      temperature: 0.5,
      maxTokens: 64,
      topP: 0.9,
      stream: false,
      stop: [],
    });
    expect(request.setting?.model).toBe('gpt-x');
    // Missing content is sent as the word `null`, with the same padding.
    expect(suggestionRequest(undefined, undefined).messages[1]?.content).toBe('      null\n      ');
  });

  it('has an instruction of thirteen lines ending with a line feed', () => {
    // Thirteen line feeds give fourteen pieces, the last one empty.
    expect(suggestionInstruction.split('\n')).toHaveLength(14);
    expect(suggestionInstruction.endsWith('if relevant.\n')).toBe(true);
  });
});
