/*
 * Runs attachedContentOf on contents given as text or as base64 and checks which kind comes out:
 * text, image or note. The size cases are built from the protocol's own limits, so they follow
 * when those change.
 */
import { describe, expect, it } from 'vitest';
import { attachedContentOf } from './resource_requests.ts';
import { MAX_RESOURCE_IMAGE_CHARS, MAX_RESOURCE_TEXT_CHARS } from './resources_protocol.ts';

const base64 = (text: string) => Buffer.from(text).toString('base64');

describe('a read resource content as it goes along with a message', () => {
  it.each([
    ['text as it is', { uri: 'a', mimeType: 'text/plain', text: 'hello' }, { kind: 'text', text: 'hello' }],
    [
      'bytes of a text type as their text',
      { uri: 'a', mimeType: 'application/json', blob: base64('{"a":1}') },
      { kind: 'text', text: '{"a":1}' },
    ],
    [
      'an image the providers take',
      { uri: 'a', mimeType: 'image/png', blob: 'iVBORw0KGgo=' },
      { kind: 'image', data: 'iVBORw0KGgo=' },
    ],
    [
      'an SVG as its text',
      { uri: 'a', mimeType: 'image/svg+xml', blob: base64('<svg/>') },
      { kind: 'text', text: '<svg/>' },
    ],
    [
      'other bytes as a note',
      { uri: 'a', mimeType: 'application/zip', blob: 'UEsDBA==' },
      { kind: 'note', bytes: 4 },
    ],
    ['bytes of no type as a note', { uri: 'a', blob: 'AAAA' }, { kind: 'note', mimeType: null, bytes: 3 }],
    [
      'an image too large for the link as a note',
      { uri: 'a', mimeType: 'image/png', blob: 'A'.repeat(MAX_RESOURCE_IMAGE_CHARS + 4) },
      { kind: 'note' },
    ],
  ])('keeps %s', (_case, content, expected) => {
    // Compares just the fields the case names, so uri goes unchecked, as does mimeType unless
    // listed.
    expect(attachedContentOf(content)).toMatchObject(expected);
  });

  it('cuts a text longer than the link carries', () => {
    const content = attachedContentOf({ uri: 'a', text: 'x'.repeat(MAX_RESOURCE_TEXT_CHARS + 10) });
    // Gives false for another kind, so a wrong kind fails the test just as a wrong length does.
    expect(content.kind === 'text' && content.text.length).toBe(MAX_RESOURCE_TEXT_CHARS);
  });
});
