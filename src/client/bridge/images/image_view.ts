import { isImageMimeType } from './image_limits.ts';

/**
 * Images as the page shows them, as data URLs. Only the allowed image types (anything else could be made
 * to carry script) with data that is base64; others are left out. With `svg`, an SVG is allowed too: the
 * page draws these URLs only as the source of an `<img>`, where an SVG runs no script and loads nothing
 * (a tool card shows what the server sent).
 */
export function imageDataUrls(
  images: readonly { readonly mimeType: string; readonly data: string }[],
  options: { svg?: boolean } = {},
): string[] {
  const allowed = (mimeType: string) =>
    isImageMimeType(mimeType) || (options.svg === true && mimeType === 'image/svg+xml');
  return images
    .filter((image) => allowed(image.mimeType) && /^[A-Za-z0-9+/=]*$/.test(image.data))
    .map((image) => `data:${image.mimeType};base64,${image.data}`);
}
