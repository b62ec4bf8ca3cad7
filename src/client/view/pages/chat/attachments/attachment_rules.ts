/**
 * The rules of attaching images to a message, apart from the canvas work: which files are taken, how much
 * room an image may take, and the texts that say why one was refused.
 */
import {
  IMAGE_MAX_SIDE,
  type ImageMimeType,
  isImageMimeType,
  MAX_IMAGE_BYTES,
  MAX_IMAGES_PER_MESSAGE,
  MAX_MESSAGE_IMAGE_CHARS,
} from '../../../../bridge/images/image_limits.ts';

/** An image ready to go with the message: its type and base64 bytes. */
export interface AttachedImage {
  readonly mimeType: ImageMimeType;
  readonly data: string;
}

/** Said when the selected model takes no images (the attach button's tooltip, a paste's notice). */
export const NO_IMAGES_TEXT = 'This model does not accept images — change it in Settings';
/** Said while no model is configured. */
export const NO_MODEL_IMAGES_TEXT = 'Add a model in Settings first';

/** A file larger than this many megabytes is not even decoded. */
const MAX_SOURCE_MEGABYTES = 40;

/** A PNG at most this large (once scaled) stays a PNG; larger ones are re-encoded when that is smaller. */
export const KEEP_PNG_BYTES = 256 * 1024;

/** What one image aims at, so that a few of them fit into one message. */
export const IMAGE_TARGET_BYTES = 400 * 1024;

/** Raised with the text that tells the user why an image was not attached. */
export class AttachmentRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AttachmentRefusal';
  }
}

/** The file's name for a refusal text ("The image" for a pasted one, which has a made-up name). */
function shownName(file: { readonly name: string }): string {
  return file.name === '' || /^image\.\w+$/.test(file.name) ? 'The image' : `“${file.name}”`;
}

/** Why this file cannot be attached as it is; undefined when it may be read. */
export function fileProblem(file: { readonly name: string; readonly type: string; readonly size: number }) {
  if (!isImageMimeType(file.type)) {
    return `${shownName(file)} is not an image Parlino can send: choose a PNG, JPEG, WebP or GIF file.`;
  }
  if (file.size > MAX_SOURCE_MEGABYTES * 1024 * 1024) {
    return `${shownName(file)} is too large to read (over ${MAX_SOURCE_MEGABYTES} MB).`;
  }
  return undefined;
}

/**
 * The most bytes the next image may take beside those attached; a refusal, with the text that says why,
 * when no further image fits.
 */
export function roomForNext(
  attached: readonly { readonly data: string }[],
): { bytes: number } | { refusal: string } {
  if (attached.length >= MAX_IMAGES_PER_MESSAGE) {
    return { refusal: `A message takes at most ${MAX_IMAGES_PER_MESSAGE} images.` };
  }
  const used = attached.reduce((sum, image) => sum + image.data.length, 0);
  const freeBytes = Math.floor(((MAX_MESSAGE_IMAGE_CHARS - used) * 3) / 4);
  const bytes = Math.min(IMAGE_TARGET_BYTES, MAX_IMAGE_BYTES, freeBytes);
  // Below this an image would be scaled to a smudge: better sent in a message of its own.
  if (bytes < 48 * 1024) {
    return { refusal: 'No further image fits into this message: send it in a message of its own.' };
  }
  return { bytes };
}

/** The size an image of `width` × `height` is drawn at: its longest side at most `maxSide`. */
export function scaledSize(width: number, height: number, maxSide = IMAGE_MAX_SIDE) {
  const scale = Math.min(1, maxSide / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Whether the images fit into one message beside the text (the link's limit), in bytes of JSON. */
export function messageFits(text: string, images: readonly AttachedImage[], limit: number): boolean {
  const textBytes = new TextEncoder().encode(JSON.stringify(text)).length;
  const imageChars = images.reduce((sum, image) => sum + image.data.length + image.mimeType.length + 40, 0);
  return textBytes + imageChars + 200 <= limit;
}

/** The image type the bytes start with, whatever the file's name says; undefined for none allowed. */
export function sniffImageType(head: Uint8Array): ImageMimeType | undefined {
  const starts = (...bytes: number[]) => bytes.every((byte, index) => head[index] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  const ascii = String.fromCharCode(...head.subarray(0, 12));
  if (ascii.startsWith('RIFF') && ascii.slice(8, 12) === 'WEBP') return 'image/webp';
  return undefined;
}
