import { isJSONObject, type JSONValue } from '../models/json_value.ts';

/** An icon a server gave for itself, a tool, a resource or a prompt, kept only when safe to show. */
export interface MCPIcon {
  readonly src: string;
  readonly mimeType: string;
  readonly sizes?: readonly string[];
}

/** The image types an icon may have: raster images and SVG, which a page shows as an image only. */
export const iconMimeTypes: readonly string[] = [
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'image/svg+xml',
];

/** Longest icon address kept (a `data:` URL holds the image itself), in characters. */
export const maxIconSourceLength = 256 * 1024;

/** The image type of an icon's source, or undefined when it may not be shown. */
function iconType(src: string, declared: string | undefined): string | undefined {
  if (src.length > maxIconSourceLength) return undefined;
  const data = /^data:([a-z0-9.+/-]+);base64,[A-Za-z0-9+/=]+$/i.exec(src);
  if (data) {
    const type = data[1]!.toLowerCase();
    return iconMimeTypes.includes(type) && (declared === undefined || declared === type) ? type : undefined;
  }
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return undefined;
  const type = declared ?? guessedType(url.pathname);
  return type !== undefined && iconMimeTypes.includes(type) ? type : undefined;
}

function guessedType(path: string): string | undefined {
  const extension = /\.([a-z]+)$/i.exec(path)?.[1]?.toLowerCase();
  const types: Record<string, string> = {
    png: 'image/png',
    jpg: 'image/jpeg',
    jpeg: 'image/jpeg',
    webp: 'image/webp',
    gif: 'image/gif',
    svg: 'image/svg+xml',
  };
  return extension === undefined ? undefined : types[extension];
}

/**
 * The icons of an `icons` array that may be shown: a `data:` image or an `https:` address, of one of
 * `iconMimeTypes` (a `data:` URL's own type must agree with the declared one). Anything else is dropped.
 */
export function safeIcons(value: JSONValue | undefined): MCPIcon[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    if (!isJSONObject(entry) || typeof entry.src !== 'string') return [];
    const declared = typeof entry.mimeType === 'string' ? entry.mimeType.toLowerCase() : undefined;
    const mimeType = iconType(entry.src, declared);
    if (mimeType === undefined) return [];
    const sizes = Array.isArray(entry.sizes)
      ? entry.sizes.filter((size): size is string => typeof size === 'string')
      : [];
    return [{ src: entry.src, mimeType, ...(sizes.length === 0 ? {} : { sizes }) }];
  });
}
