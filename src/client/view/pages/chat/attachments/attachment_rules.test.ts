/*
 * Checks the pure attachment rules: which files are taken, how much room the next image gets, what
 * size it is drawn at and which type its first bytes show. Nothing here decodes an image or needs
 * a canvas, so plain objects and byte arrays stand in for files.
 */
import { describe, expect, it } from 'vitest';
import { MAX_IMAGES_PER_MESSAGE } from '../../../../bridge/images/image_limits.ts';
import {
  fileProblem,
  IMAGE_TARGET_BYTES,
  roomForNext,
  scaledSize,
  sniffImageType,
} from './attachment_rules.ts';

describe('attaching images', () => {
  // The type is checked before the size, so the 41 MB row needs an allowed type to reach the 40 MB
  // limit.
  it.each([
    [{ name: 'cat.png', type: 'image/png', size: 10 }, undefined],
    [{ name: 'notes.txt', type: 'text/plain', size: 10 }, '“notes.txt” is not an image'],
    [{ name: 'logo.svg', type: 'image/svg+xml', size: 10 }, 'is not an image Parlino can send'],
    [{ name: 'huge.jpg', type: 'image/jpeg', size: 41 * 1024 * 1024 }, 'too large to read'],
  ])('checks the file %o', (file, problem) => {
    // A separate branch, since `toContain` needs a string to search.
    if (problem === undefined) expect(fileProblem(file)).toBeUndefined();
    else expect(fileProblem(file)).toContain(problem);
  });

  it('gives the next image the room the others left, and refuses one that no longer fits', () => {
    const image = (chars: number) => ({ mimeType: 'image/jpeg', data: 'A'.repeat(chars) });
    expect(roomForNext([])).toEqual({ bytes: IMAGE_TARGET_BYTES });
    // Lengths count base64 characters, four for every three bytes.
    const room = roomForNext([image(700 * 1024)]);
    // A refusal makes this expression `false`, which fails the comparison too.
    expect('bytes' in room && room.bytes).toBeLessThan(IMAGE_TARGET_BYTES);
    // The 48 KiB minimum takes 64 Ki characters, so this holds only while the message limit is
    // below 944 Ki characters.
    expect(roomForNext([image(880 * 1024)])).toHaveProperty('refusal');
    // Four characters each, so the count is what refuses, not the size.
    expect(roomForNext(Array.from({ length: MAX_IMAGES_PER_MESSAGE }, () => image(4)))).toHaveProperty(
      'refusal',
    );
  });

  it('scales the longest side down, never up', () => {
    // 1568 / 4000 = 0.392, and 3000 × 0.392 = 1176.
    expect(scaledSize(4000, 3000)).toEqual({ width: 1568, height: 1176 });
    expect(scaledSize(600, 3136)).toEqual({ width: 300, height: 1568 });
    expect(scaledSize(200, 100)).toEqual({ width: 200, height: 100 });
  });

  it('tells the type by the bytes, whatever the name says', () => {
    const bytes = (...values: number[]) => new Uint8Array(values);
    const ascii = (text: string) => new TextEncoder().encode(text);
    expect(sniffImageType(bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))).toBe('image/png');
    expect(sniffImageType(bytes(0xff, 0xd8, 0xff, 0xdb))).toBe('image/jpeg');
    expect(sniffImageType(ascii('GIF87a'))).toBe('image/gif');
    // The four bytes after RIFF are skipped; each character here encodes to one byte, which puts
    // WEBP at offset 8.
    expect(sniffImageType(ascii('RIFF\u0001\u0002\u0000\u0000WEBPVP8 '))).toBe('image/webp');
    expect(sniffImageType(ascii('<svg xmlns='))).toBeUndefined();
  });
});
