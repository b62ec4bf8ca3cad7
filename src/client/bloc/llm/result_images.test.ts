/*
 * Exercises the fitting of tool-result images with pictures generated on the spot, so no fixture
 * files are needed. Noise PNGs go through `fittedImage` to check the pass-through, scaling and
 * byte-limit paths, and a mixed list goes through `outcomeForProvider` to check what becomes text.
 * The limits come from `imageLimitsOf`, so the expected numbers depend on its entries for each
 * provider.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { imageLimitsOf } from '../../../llm_shared/index.ts';
import { fittedImage, outcomeForProvider } from './result_images.ts';

/** A PNG of random pixels (which do not compress) of this size, as base64. */
async function noisePng(width: number, height: number): Promise<string> {
  const image = sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 80 },
    },
  });
  return (await image.png().toBuffer()).toString('base64');
}

/**
 * Starts with `<svg`, which matches none of the signatures the fitting code looks for.
 */
const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>').toString(
  'base64',
);

describe('tool-result images for the provider', () => {
  it('keeps a small image as it is, and scales a wide one down to the long side', async () => {
    const small = await noisePng(20, 10);
    expect(await fittedImage({ mimeType: 'image/png', data: small }, imageLimitsOf('openai'))).toEqual({
      mimeType: 'image/png',
      data: small,
    });
    const wide = await fittedImage(
      { mimeType: 'image/png', data: await noisePng(3000, 300) },
      imageLimitsOf('openai'),
    );
    // A string result is the reason for refusal; throwing it puts that reason in the failure and
    // narrows the type for the lines below.
    if (typeof wide === 'string') throw new Error(wide);
    const size = await sharp(Buffer.from(wide.data, 'base64')).metadata();
    // The height follows the width's scale: 300 × 2048 / 3000 = 204.8, rounded to 205.
    expect([size.width, size.height]).toEqual([2048, 205]);
  });

  it('brings an image of over 5 MB under Claude’s byte limit', async () => {
    const large = await noisePng(1800, 1800);
    // Guards the premise: lengths here count base64 characters, as `fittedImage` does, and a
    // smaller input could pass through unchanged.
    expect(large.length).toBeGreaterThan(5 * 1024 * 1024);
    const fitted = await fittedImage({ mimeType: 'image/png', data: large }, imageLimitsOf('claude'));
    if (typeof fitted === 'string') throw new Error(fitted);
    expect(fitted.data.length).toBeLessThanOrEqual(5 * 1024 * 1024);
  });

  it('sends an SVG, or bytes that are no image, as a line of text, whatever type they claim', async () => {
    const outcome = await outcomeForProvider(
      {
        text: 'Here:',
        isError: false,
        images: [
          { mimeType: 'image/svg+xml', data: svg },
          { mimeType: 'image/png', data: svg },
          { mimeType: 'image/png', data: await noisePng(4, 4) },
        ],
      },
      imageLimitsOf('claude'),
    );
    expect(outcome.images.map((image) => image.mimeType)).toEqual(['image/png']);
    expect(outcome.text.split('\n')).toEqual([
      'Here:',
      '[image (image/svg+xml) not sent: the model takes only PNG, JPEG, GIF, WEBP]',
      '[image (image/png) not sent: the model takes only PNG, JPEG, GIF, WEBP]',
    ]);
  });
});
