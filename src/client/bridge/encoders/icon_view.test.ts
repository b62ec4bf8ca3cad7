import { describe, expect, it } from 'vitest';
import { pageIconOf } from './icon_view.ts';

const png = 'data:image/png;base64,iVBORw0KGgo=';
const svg = 'data:image/svg+xml;base64,PHN2Zy8+';

describe('the icon the page shows', () => {
  it.each([
    [
      'the SVG before a PNG',
      [
        { src: png, mimeType: 'image/png' },
        { src: svg, mimeType: 'image/svg+xml' },
      ],
      svg,
    ],
    [
      'a data: image after refused ones',
      [{ src: 'javascript:alert(1)' }, { src: png, mimeType: 'image/png' }],
      png,
    ],
    [
      'none for an https image alone (the page loads data: images only)',
      [{ src: 'https://x.example/i.png' }],
      undefined,
    ],
    [
      'none for a data: URL whose type is not an image',
      [{ src: 'data:text/html;base64,PGI+', mimeType: 'text/html' }],
      undefined,
    ],
    [
      'none for a type that disagrees with the declared one',
      [{ src: png, mimeType: 'image/svg+xml' }],
      undefined,
    ],
    ['none without icons', undefined, undefined],
  ])('%s', (_case, icons, expected) => {
    expect(pageIconOf(icons)).toBe(expected);
  });
});
