/*
 * Checks the schema's rules for images attached to a message: allowed types, matching leading
 * bytes, base64 form, and limits on size and number. The samples are only signatures followed by
 * filler, since the schema looks at the first characters and the length and never decodes a
 * picture.
 */
import { describe, expect, it } from 'vitest';
import { type PageMessage, pageMessageSchema } from '../protocol.ts';
import { base64Length, MAX_IMAGE_BYTES } from './image_limits.ts';

/** Base64 of bytes that start with `head` and are `size` bytes long. */
function imageData(head: readonly number[] | string, size = 64): string {
  // Latin-1 turns each character into one byte, which the binary length field in the WebP header
  // needs.
  const start = typeof head === 'string' ? Buffer.from(head, 'latin1') : Buffer.from(head);
  return Buffer.concat([start, Buffer.alloc(Math.max(0, size - start.length), 7)]).toString('base64');
}

const PNG = imageData([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = imageData([0xff, 0xd8, 0xff, 0xe0]);
const GIF = imageData('GIF89a');
const WEBP = imageData('RIFF\x10\x20\x00\x00WEBPVP8 ');

const send = (images: unknown) =>
  pageMessageSchema.safeParse({ type: 'SendMessage', content: '', stop: false, images });

describe('the images of a SendMessage', () => {
  it('takes each allowed type whose bytes are of that type, and none', () => {
    const images = [
      { mimeType: 'image/png', data: PNG },
      { mimeType: 'image/jpeg', data: JPEG },
      { mimeType: 'image/gif', data: GIF },
      { mimeType: 'image/webp', data: WEBP },
    ];
    const parsed = send(images);
    expect(parsed.success).toBe(true);
    expect((parsed.data as Extract<PageMessage, { type: 'SendMessage' }>).images).toEqual(images);
    // A message without images is valid, so the field may be missing.
    expect(send(undefined).success).toBe(true);
  });

  // Nine images are one more than the limit of 8. In the last row each image passes alone with
  // 873,812 characters, but two make 1,747,624, above the 921,600 allowed together.
  it.each([
    ['a type outside the list', [{ mimeType: 'image/svg+xml', data: PNG }]],
    ['bytes of another type than named', [{ mimeType: 'image/png', data: JPEG }]],
    ['bytes that are no image', [{ mimeType: 'image/png', data: imageData('<svg onload=x>') }]],
    ['data that is not base64', [{ mimeType: 'image/png', data: `${PNG.slice(0, 12)}*&^%` }]],
    ['a further key', [{ mimeType: 'image/png', data: PNG, url: 'http://x' }]],
    [
      'an image over the size cap',
      [{ mimeType: 'image/png', data: imageData([0x89, 0x50, 0x4e, 0x47], MAX_IMAGE_BYTES + 3) }],
    ],
    ['too many images', Array.from({ length: 9 }, () => ({ mimeType: 'image/png', data: PNG }))],
    [
      'images too large together',
      Array.from({ length: 2 }, () => ({
        mimeType: 'image/jpeg',
        data: imageData([0xff, 0xd8, 0xff], MAX_IMAGE_BYTES - 3),
      })),
    ],
  ])('refuses %s', (_name, images) => {
    expect(send(images).success).toBe(false);
  });

  it('sizes the cap in base64 characters', () => {
    expect(base64Length(3)).toBe(4);
    // A started group of three bytes counts in full: 4 bytes make two groups, so 8 characters.
    expect(base64Length(4)).toBe(8);
    expect(imageData([0xff, 0xd8, 0xff], MAX_IMAGE_BYTES)).toHaveLength(base64Length(MAX_IMAGE_BYTES));
  });
});
