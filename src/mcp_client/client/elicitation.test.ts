/*
 * Checks the two synchronous steps of an elicitation without a server: reading raw params into a
 * typed request, and turning the user's answer into the result sent back. Both steps share one
 * form fixture. The read cases spread it into their expected values, while the answer cases spell
 * out its default 'Ada' by hand, so that text must change along with the fixture.
 */
import { describe, expect, it } from 'vitest';
import type { JSONValue } from '../models/json_value.ts';
import { ElicitationShapeError, elicitationRequestOf, elicitationResult } from './elicitation.ts';

/**
 * Only `name` has a default, so `age` and `tags` show that a field without one stays absent unless
 * the user gives it.
 */
const form = {
  message: 'Details?',
  requestedSchema: {
    type: 'object',
    properties: {
      name: { type: 'string', default: 'Ada' },
      age: { type: 'integer' },
      tags: { type: 'array' },
    },
  },
};

describe('elicitation requests and answers', () => {
  it.each([
    ['a form without a mode (as before URL mode)', form, { mode: 'form', ...form }],
    ['a form', { mode: 'form', ...form }, { mode: 'form', ...form }],
    [
      'a URL',
      { mode: 'url', message: 'Sign the form', url: 'https://example.test/f', elicitationId: 'e1' },
      { mode: 'url', message: 'Sign the form', url: 'https://example.test/f', elicitationId: 'e1' },
    ],
  ])('reads %s', (_case, params, request) => {
    expect(elicitationRequestOf(params as JSONValue)).toEqual(request);
  });

  it.each([
    ['no params', undefined],
    ['a URL without an id', { mode: 'url', message: 'm', url: 'https://example.test' }],
    ['an unknown mode', { mode: 'voice', message: 'm' }],
    ['a form without a schema', { mode: 'form', message: 'm' }],
  ])('refuses %s', (_case, params) => {
    // Each row stops at a different check: params that are no object, a missing `elicitationId`, a
    // mode that is neither known one, a missing `requestedSchema`.
    expect(() => elicitationRequestOf(params as JSONValue)).toThrow(ElicitationShapeError);
  });

  it.each([
    [
      'an accepted form: given values, then defaults',
      { action: 'accept', content: { age: 7, tags: ['a'] } },
      {
        action: 'accept',
        content: { name: 'Ada', age: 7, tags: ['a'] },
      },
    ],
    [
      'a value that overrides its default',
      { action: 'accept', content: { name: 'Bo' } },
      {
        action: 'accept',
        content: { name: 'Bo' },
      },
    ],
    [
      'a decline, whatever content came with it',
      { action: 'decline', content: { name: 'x' } },
      { action: 'decline' },
    ],
    ['a cancel', { action: 'cancel' }, { action: 'cancel' }],
  ] as const)('answers %s', (_case, response, result) => {
    // Defaults are laid down first and given values written over them: `{ age: 7, tags: ['a'] }`
    // gains `name: 'Ada'`, while `{ name: 'Bo' }` replaces it.
    expect(elicitationResult({ mode: 'form', ...form }, response)).toEqual(result);
  });

  it('accepts a URL elicitation without content', () => {
    const request = { mode: 'url', message: 'm', url: 'https://example.test', elicitationId: 'e' } as const;
    expect(elicitationResult(request, { action: 'accept', content: { x: 'y' } })).toEqual({
      action: 'accept',
    });
  });
});
