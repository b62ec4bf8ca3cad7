import { isImageMimeType } from './image_limits.ts';

/**
 * Images as the page shows them, as data URLs. Only the allowed image types (anything else, an SVG say,
 * could be made to carry script) with data that is base64; others are left out.
 */
export function imageDataUrls(
  images: readonly { readonly mimeType: string; readonly data: string }[],
): string[] {
  return images
    .filter((image) => isImageMimeType(image.mimeType) && /^[A-Za-z0-9+/=]*$/.test(image.data))
    .map((image) => `data:${image.mimeType};base64,${image.data}`);
}
