/**
 * Turns a chosen, pasted or dropped file into an image the message can carry: scaled down to the longest
 * side the providers use and re-encoded when that makes it smaller, within the room the message has left.
 */
import { isImageMimeType } from '../../../../bridge/images/image_limits.ts';
import { toBase64 } from '../../../base64.ts';
import {
  type AttachedImage,
  AttachmentRefusal,
  fileProblem,
  KEEP_PNG_BYTES,
  scaledSize,
  sniffImageType,
} from './attachment_rules.ts';

/** Qualities tried in turn for JPEG and WebP, then smaller sizes at the last one. */
const QUALITIES = [0.85, 0.72, 0.6];
const SHRINK_STEPS = [0.75, 0.56, 0.42];

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

function draw(bitmap: ImageBitmap, width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new AttachmentRefusal('The image could not be scaled in this browser.');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return canvas;
}

/** Whether any pixel is not fully opaque (then JPEG, which has no transparency, is not tried). */
function hasTransparency(canvas: HTMLCanvasElement): boolean {
  const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
  if (data === undefined) return true;
  for (let index = 3; index < data.length; index += 4) if (data[index] !== 255) return true;
  return false;
}

/** The smallest of the encodings of the canvas that the browser could make (it may lack WebP). */
async function smallestLossy(canvas: HTMLCanvasElement, transparent: boolean, quality: number) {
  const types = transparent ? ['image/webp'] : ['image/jpeg', 'image/webp'];
  let best: Blob | undefined;
  for (const type of types) {
    const blob = await encode(canvas, type, quality);
    // A browser without the encoder answers with a PNG.
    if (blob !== null && blob.type === type && (best === undefined || blob.size < best.size)) best = blob;
  }
  return best;
}

async function attached(blob: Blob): Promise<AttachedImage> {
  // Only allowed types are asked of the encoder, and one it lacks answers with a PNG.
  if (!isImageMimeType(blob.type))
    throw new AttachmentRefusal('The image could not be encoded in this browser.');
  return { mimeType: blob.type, data: toBase64(new Uint8Array(await blob.arrayBuffer())) };
}

/** The file's own bytes under the type they really are; undefined when they are none allowed. */
async function asItIs(file: File): Promise<AttachedImage | undefined> {
  const bytes = await file.arrayBuffer();
  const mimeType = sniffImageType(new Uint8Array(bytes, 0, Math.min(16, bytes.byteLength)));
  return mimeType === undefined ? undefined : { mimeType, data: toBase64(new Uint8Array(bytes)) };
}

/**
 * The file as an image of at most `maxBytes` bytes.
 * @throws AttachmentRefusal with the text for the user when the file is not an image, cannot be read, or
 * does not fit even when scaled down.
 */
export async function prepareImage(file: File, maxBytes: number): Promise<AttachedImage> {
  const problem = fileProblem(file);
  if (problem !== undefined) throw new AttachmentRefusal(problem);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new AttachmentRefusal('The file could not be read as an image: it may be damaged.');
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const unscaled = size.width === bitmap.width && size.height === bitmap.height;
    // Small enough as it is: the file's own bytes (a GIF keeps its animation).
    if (unscaled && file.size <= Math.min(maxBytes, KEEP_PNG_BYTES)) {
      const own = await asItIs(file);
      if (own !== undefined) return own;
    }

    let canvas = draw(bitmap, size.width, size.height);
    const transparent = file.type !== 'image/jpeg' && hasTransparency(canvas);
    if (file.type === 'image/png' || transparent) {
      const png = await encode(canvas, 'image/png');
      if (png !== null && png.size <= Math.min(maxBytes, KEEP_PNG_BYTES)) return await attached(png);
    }
    for (const quality of QUALITIES) {
      const blob = await smallestLossy(canvas, transparent, quality);
      if (blob !== undefined && blob.size <= maxBytes) return await attached(blob);
    }
    for (const step of SHRINK_STEPS) {
      canvas = draw(bitmap, Math.round(size.width * step) || 1, Math.round(size.height * step) || 1);
      const blob =
        (await smallestLossy(canvas, transparent, QUALITIES.at(-1) ?? 0.6)) ??
        (await encode(canvas, 'image/png'));
      if (blob !== null && blob.size <= maxBytes) return await attached(blob);
    }
    throw new AttachmentRefusal('The image is too large for a message, even scaled down.');
  } finally {
    bitmap.close();
  }
}
