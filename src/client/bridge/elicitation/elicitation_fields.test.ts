/*
 * Exercises both directions of a form question on one shared schema: fieldsOf turns it into the
 * fields a dialog shows, and contentOf filters the page's name and value pairs against those same
 * fields.
 */
import { describe, expect, it } from 'vitest';
import type { JSONObject } from '../../../mcp_client/index.ts';
import { contentOf, fieldsOf } from './elicitation_fields.ts';

/**
 * The string default of ratio does not fit a number, so the field is kept without it; the second
 * choice of size has no title, so its value becomes the label; tags is an array, which has no
 * field kind.
 */
const schema: JSONObject = {
  type: 'object',
  properties: {
    name: { type: 'string', title: 'Name', default: 'Ada', description: 'Who you are' },
    count: { type: 'integer', default: 3 },
    ratio: { type: 'number', default: 'not a number' },
    subscribe: { type: 'boolean', title: 'Subscribe', default: false },
    colour: { type: 'string', enum: ['red', 'green'], enumNames: ['Red', 'Green'] },
    size: { type: 'string', oneOf: [{ const: 's', title: 'Small' }, { const: 'l' }] },
    tags: { type: 'array', items: { type: 'string' } },
  },
  required: ['name'],
};

describe('the fields of a server question', () => {
  // Array order counts in toEqual, so the fields must follow the order of the schema's properties.
  it('reads the primitive properties with titles, defaults that fit and choices; others are left out', () => {
    expect(fieldsOf(schema)).toEqual([
      {
        name: 'name',
        title: 'Name',
        description: 'Who you are',
        required: true,
        kind: 'text',
        default: 'Ada',
      },
      { name: 'count', title: 'count', required: false, kind: 'integer', default: 3 },
      { name: 'ratio', title: 'ratio', required: false, kind: 'number' },
      { name: 'subscribe', title: 'Subscribe', required: false, kind: 'boolean', default: false },
      {
        name: 'colour',
        title: 'colour',
        required: false,
        kind: 'choice',
        options: [
          { value: 'red', label: 'Red' },
          { value: 'green', label: 'Green' },
        ],
      },
      {
        name: 'size',
        title: 'size',
        required: false,
        kind: 'choice',
        options: [
          { value: 's', label: 'Small' },
          { value: 'l', label: 'l' },
        ],
      },
    ]);
  });

  it("keeps only the question's own fields, each of its kind, from what the page sent", () => {
    const content = contentOf(fieldsOf(schema), [
      ['name', 'Grace'],
      ['count', 2.5],
      ['ratio', 0.5],
      ['subscribe', 'yes'],
      ['colour', 'blue'],
      ['size', 's'],
      ['__proto__', 'x'],
      ['unknown', 1],
    ]);
    // 2.5 is no integer, 'yes' no boolean and 'blue' not an option of colour; the last two pairs
    // name no field.
    expect(content).toEqual({ name: 'Grace', ratio: 0.5, size: 's' });
    // toEqual ignores object types, so the prototype needs its own assertion.
    expect(Object.getPrototypeOf(content)).toBe(Object.prototype);
  });
});
