/*
 * Exercises safeIcons as a table of single icons, each paired with the image type it should come
 * back with, or undefined where it must be dropped, and then with input that is not a usable icon
 * list.
 */
import { expect, it } from 'vitest';
import { safeIcons } from './icons.ts';

/**
 * Only the form of a data: URL and its type are checked, not the image bytes, so this short
 * payload is enough.
 */
const png = 'data:image/png;base64,iVBORw0KGgo=';

it.each([
  ['a data: PNG', { src: png, mimeType: 'image/png' }, 'image/png'],
  ['a data: image without a declared type', { src: png }, 'image/png'],
  ['an https: SVG by its extension', { src: 'https://example.com/logo.svg' }, 'image/svg+xml'],
  [
    'an https: address of a declared type',
    { src: 'https://example.com/i', mimeType: 'image/webp' },
    'image/webp',
  ],
  ['an http: address', { src: 'http://example.com/logo.png' }, undefined],
  ['a javascript: address', { src: 'javascript:alert(1)', mimeType: 'image/png' }, undefined],
  ['a data: URL of another type', { src: 'data:text/html;base64,PGI+', mimeType: 'image/png' }, undefined],
  ['a data: URL whose type is not the declared one', { src: png, mimeType: 'image/gif' }, undefined],
  ['an https: address with credentials', { src: 'https://user:pw@example.com/a.png' }, undefined],
  ['an https: address of no known type', { src: 'https://example.com/icon' }, undefined],
])('keeps %s only when it may be shown', (_case, icon, mimeType) => {
  // A dropped icon leaves an empty list, not an entry without a type.
  expect(safeIcons([icon]).map((kept) => kept.mimeType)).toEqual(mimeType === undefined ? [] : [mimeType]);
});

it('drops what is not a list of icons', () => {
  expect(safeIcons('https://example.com/a.png')).toEqual([]);
  // Each entry fails on its own: two are not objects, the third has no src.
  expect(safeIcons([null, 3, { mimeType: 'image/png' }])).toEqual([]);
});
