import sharp from 'sharp';
import type { ImageLimits } from '../../../llm_shared/index.ts';
import type { ResultImage, ToolOutcome } from './tool_result.ts';

/** The format an image's first bytes show, whatever its stated type: only these are ever decoded. */
function sniffedType(bytes: Buffer): string | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif';
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

/** The line that stands for an image the provider does not take. */
export function unsentImageText(image: ResultImage, why: string): string {
  return `[image (${image.mimeType}) not sent: ${why}]`;
}

/** The most pixels an image may have to be decoded at all (a small file can claim a vast canvas). */
const MAX_INPUT_PIXELS = 100_000_000;

/**
 * The image as the provider takes it, or the reason it cannot go: a format it takes (read from the bytes,
 * never the stated type), scaled down to its longest side, and re-encoded smaller until it fits its bytes.
 */
export async function fittedImage(image: ResultImage, limits: ImageLimits): Promise<ResultImage | string> {
  const bytes = Buffer.from(image.data, 'base64');
  const type = sniffedType(bytes);
  if (type === undefined || !limits.mimeTypes.includes(type)) {
    return `the model takes only ${limits.mimeTypes.map((mime) => mime.slice(6).toUpperCase()).join(', ')}`;
  }
  try {
    const metadata = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
    const side = Math.max(metadata.width ?? 0, metadata.height ?? 0);
    if (side <= limits.longSide && image.data.length <= limits.bytes)
      return { mimeType: type, data: image.data };
    let target = Math.min(side, limits.longSide);
    for (let attempt = 0; attempt < 6; attempt++) {
      const resized = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).resize({
        width: target,
        height: target,
        fit: 'inside',
        withoutEnlargement: true,
      });
      // A photograph shrinks as JPEG; a screenshot or a drawing keeps its edges as PNG.
      const jpeg = type === 'image/jpeg' || attempt > 0;
      const output = jpeg ? await resized.jpeg({ quality: 85 }).toBuffer() : await resized.png().toBuffer();
      const data = output.toString('base64');
      if (data.length <= limits.bytes) return { mimeType: jpeg ? 'image/jpeg' : 'image/png', data };
      target = Math.floor(target * 0.7);
    }
    return 'it is too large to scale down';
  } catch {
    return 'it could not be read';
  }
}

/**
 * The outcome as the provider is to get it: each image fitted to its limits, and an image that cannot go
 * named by a line of the text instead. The card keeps what the server sent.
 */
export async function outcomeForProvider(outcome: ToolOutcome, limits: ImageLimits): Promise<ToolOutcome> {
  if (outcome.images.length === 0) return outcome;
  const images: ResultImage[] = [];
  const lines: string[] = [];
  for (const image of outcome.images) {
    const fitted = await fittedImage(image, limits);
    if (typeof fitted === 'string') lines.push(unsentImageText(image, fitted));
    else images.push(fitted);
  }
  const text = [outcome.text, ...lines].filter((line) => line !== '').join('\n');
  return { ...outcome, text, images };
}
