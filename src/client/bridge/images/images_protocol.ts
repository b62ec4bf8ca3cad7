/** The images of a user message as the page sends them, checked before they become part of a message. */
import { z } from 'zod';
import {
  base64Length,
  IMAGE_MIME_TYPES,
  MAX_IMAGE_BYTES,
  MAX_IMAGES_PER_MESSAGE,
  MAX_MESSAGE_IMAGE_CHARS,
} from './image_limits.ts';

/** Canonical base64: groups of four, padding only at the end. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** PNG, JPEG, GIF and WebP start with these bytes (in base64: the first characters of the data). */
const SIGNATURES: Record<(typeof IMAGE_MIME_TYPES)[number], RegExp> = {
  'image/png': /^iVBORw0KGg/,
  'image/jpeg': /^\/9j\//,
  'image/gif': /^R0lGOD[dl]h/,
  'image/webp': /^UklGR[A-Za-z0-9+/]{6}XRUJQ/,
};

export const messageImageSchema = z
  .object({
    mimeType: z.enum(IMAGE_MIME_TYPES),
    data: z.string().min(8).max(base64Length(MAX_IMAGE_BYTES)).regex(BASE64, 'not base64'),
  })
  .strict()
  .refine((image) => SIGNATURES[image.mimeType].test(image.data), {
    message: 'the bytes are not an image of the type named',
  });

/** The images of one message: a few, of a size the link can carry together. */
export const messageImagesSchema = z
  .array(messageImageSchema)
  .max(MAX_IMAGES_PER_MESSAGE)
  .refine((images) => images.reduce((sum, image) => sum + image.data.length, 0) <= MAX_MESSAGE_IMAGE_CHARS, {
    message: 'the images are too large together',
  });

export type MessageImageInput = z.infer<typeof messageImageSchema>;
