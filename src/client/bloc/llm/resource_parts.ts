import { type ChatMessage, type JsonObject, MessageImage } from '../../../llm_shared/index.ts';

/** The key of a user message's metadata under which its attached resources are stored. */
export const resourcesKey = 'resources';

/** One content of an attached resource, as stored with the message. */
export type StoredResourceContent =
  | { readonly kind: 'text'; readonly uri: string; readonly mimeType: string | null; readonly text: string }
  | { readonly kind: 'image'; readonly uri: string; readonly mimeType: string; readonly data: string }
  | { readonly kind: 'note'; readonly uri: string; readonly mimeType: string | null; readonly bytes: number };

/** A resource attached to a user message: who offered it, its name, its size, and what it held. */
export interface StoredResource {
  readonly server: string;
  readonly uri: string;
  readonly name: string;
  readonly size: number | null;
  readonly contents: readonly StoredResourceContent[];
}

function isContent(value: unknown): value is StoredResourceContent {
  if (typeof value !== 'object' || value === null) return false;
  const content = value as Record<string, unknown>;
  if (typeof content.uri !== 'string') return false;
  if (content.kind === 'text') return typeof content.text === 'string';
  if (content.kind === 'image')
    return typeof content.mimeType === 'string' && typeof content.data === 'string';
  return content.kind === 'note' && typeof content.bytes === 'number';
}

/** The resources attached to a message; anything unreadable in a stored record is left out. */
export function resourcesOf(message: ChatMessage): StoredResource[] {
  const stored = message.metadata?.[resourcesKey];
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return [];
    const { server, uri, name, size, contents } = entry as Record<string, unknown>;
    if (typeof server !== 'string' || typeof uri !== 'string' || typeof name !== 'string') return [];
    return [
      {
        server,
        uri,
        name,
        size: typeof size === 'number' ? size : null,
        contents: Array.isArray(contents) ? contents.filter(isContent) : [],
      },
    ];
  });
}

/** The metadata that stores `resources` with a message (none when there are none). */
export function resourcesMetadata(resources: readonly StoredResource[]): JsonObject | undefined {
  return resources.length === 0 ? undefined : { [resourcesKey]: resources as unknown as JsonObject[] };
}

/** The line that stands for content the model is not given. */
function noteLine(uri: string, mimeType: string | null, bytes: number | null, why: string): string {
  const what = [mimeType ?? 'binary content', bytes === null ? undefined : `${bytes} bytes`]
    .filter((part) => part !== undefined)
    .join(', ');
  return `[Resource ${uri}: ${what}; ${why}]`;
}

/**
 * What a user message's attached resources give the model: each text content as a part headed by its
 * resource's URI, each image as an image (when the model takes images, else a line that names it), other
 * bytes as one line. The parts come before the user's own text.
 */
export function resourceParts(
  message: ChatMessage,
  acceptsImages: boolean,
): { readonly texts: string[]; readonly images: MessageImage[] } {
  const texts: string[] = [];
  const images: MessageImage[] = [];
  for (const resource of resourcesOf(message)) {
    for (const content of resource.contents) {
      if (content.kind === 'text') {
        texts.push(`[Resource ${content.uri}]\n${content.text}`);
      } else if (content.kind === 'image' && acceptsImages) {
        texts.push(`[Resource ${content.uri}: the image below]`);
        images.push(new MessageImage({ mimeType: content.mimeType, data: content.data }));
      } else if (content.kind === 'image') {
        texts.push(noteLine(content.uri, content.mimeType, null, 'this model takes no images'));
      } else {
        texts.push(noteLine(content.uri, content.mimeType, content.bytes, 'not readable as text'));
      }
    }
  }
  return { texts, images };
}
