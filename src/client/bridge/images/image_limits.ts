/**
 * What a user message may carry as images over the link. Plain values, no zod: the page imports them to
 * scale images down before it sends them, the process to check what arrives.
 */

/** The image types a message may carry; the bubble shows only these, so none can carry script. */
export const IMAGE_MIME_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;
export type ImageMimeType = (typeof IMAGE_MIME_TYPES)[number];

/** What the file picker offers. */
export const IMAGE_ACCEPT = IMAGE_MIME_TYPES.join(',');

/** The longest side an attached image is scaled down to on the page. */
export const IMAGE_MAX_SIDE = 1568;

/** The largest image one message may carry, in decoded bytes (the process refuses larger ones). */
export const MAX_IMAGE_BYTES = 640 * 1024;

/** The most images one message may carry. */
export const MAX_IMAGES_PER_MESSAGE = 8;

/**
 * The base64 characters of all of a message's images together: the link takes at most 1 MiB from the page,
 * and the text and the message's frame need their share.
 */
export const MAX_MESSAGE_IMAGE_CHARS = 900 * 1024;

/** Characters of base64 for `bytes` bytes. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/** Whether `mimeType` is one of `IMAGE_MIME_TYPES`. */
export function isImageMimeType(mimeType: string): mimeType is ImageMimeType {
  return (IMAGE_MIME_TYPES as readonly string[]).includes(mimeType);
}
