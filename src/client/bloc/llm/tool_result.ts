import { isJsonObject } from '../../../llm_shared/index.ts';
import type { JSONRPCMessage } from '../../../mcp_client/index.ts';
import { encodeCompact } from '../../core/prompt/index.ts';
import { noResultText, toolFailedText } from './turn_texts.ts';

/** An image of a tool result, kept as an image for providers that take images with results. */
export interface ResultImage {
  readonly mimeType: string;
  /** Base64. */
  readonly data: string;
}

/** What a tool call gave, as the model is to see it. */
export interface ToolOutcome {
  readonly text: string;
  readonly isError: boolean;
  readonly images: readonly ResultImage[];
  /** The server wrote it (not the app's own words for a denial or a failure): it reaches the model framed as untrusted. */
  readonly fromServer?: boolean;
  /** The resources the result links to (`resource_link` parts), for the card to offer. */
  readonly links?: readonly ResultLink[];
}

/** A resource a tool result links to. */
export interface ResultLink {
  readonly uri: string;
  readonly name: string;
  readonly mimeType?: string;
  readonly description?: string;
}

/** The image types an embedded resource's bytes are shown as. */
const EMBEDDED_IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
]);

/** A short stand-in for content the model cannot be given as it is. */
function placeholder(kind: string, detail: string | undefined): string {
  return detail === undefined || detail === '' ? `[${kind}]` : `[${kind}: ${detail}]`;
}

function approximateBytes(base64: string): string {
  const bytes = Math.floor((base64.length * 3) / 4);
  return bytes < 1024 ? `${bytes} bytes` : `${(bytes / 1024).toFixed(1)} kB`;
}

/** The text an image stands in as, wherever it cannot be passed as an image. */
export function imagePlaceholder(image: ResultImage): string {
  return placeholder('image', `${image.mimeType}, ${approximateBytes(image.data)}`);
}

/**
 * Reads a `tools/call` response: the text parts joined by line feeds, images apart (never as base64 text),
 * other parts as a short placeholder, `structuredContent` as JSON text when no part is text, and `isError`
 * as the server set it. An error response of the protocol is an error outcome with its message.
 */
export function readToolResult(response: JSONRPCMessage): ToolOutcome {
  const result: unknown = response.result;
  if (!isJsonObject(result)) {
    // A parsed response always holds an error record; only a filled one is an error of the protocol.
    const { error } = response;
    const said = error?.message ?? (error?.code === undefined ? undefined : `error ${error.code}`);
    return { text: said === undefined ? noResultText : toolFailedText(said), isError: true, images: [] };
  }
  const parts = Array.isArray(result.content) ? result.content : [];
  const texts: string[] = [];
  const images: ResultImage[] = [];
  const links: ResultLink[] = [];
  let hasText = false;
  for (const part of parts) {
    if (!isJsonObject(part)) continue;
    const { type } = part;
    if (type === 'text' && typeof part.text === 'string') {
      texts.push(part.text);
      hasText = true;
    } else if (type === 'image' && typeof part.data === 'string') {
      images.push({
        mimeType: typeof part.mimeType === 'string' ? part.mimeType : 'image/png',
        data: part.data,
      });
    } else if (type === 'resource' && isJsonObject(part.resource)) {
      const { resource } = part;
      if (typeof resource.text === 'string') {
        texts.push(resource.text);
        hasText = true;
      } else if (
        typeof resource.blob === 'string' &&
        typeof resource.mimeType === 'string' &&
        EMBEDDED_IMAGE_TYPES.has(resource.mimeType)
      ) {
        images.push({ mimeType: resource.mimeType, data: resource.blob });
      } else texts.push(placeholder('resource', typeof resource.uri === 'string' ? resource.uri : undefined));
    } else if (type === 'resource_link') {
      texts.push(placeholder('resource link', typeof part.uri === 'string' ? part.uri : undefined));
      if (typeof part.uri === 'string' && part.uri !== '') {
        links.push({
          uri: part.uri,
          name: typeof part.name === 'string' && part.name !== '' ? part.name : part.uri,
          ...(typeof part.mimeType === 'string' ? { mimeType: part.mimeType } : {}),
          ...(typeof part.description === 'string' ? { description: part.description } : {}),
        });
      }
    } else {
      texts.push(
        placeholder(
          typeof type === 'string' ? type : 'content',
          typeof part.mimeType === 'string' ? part.mimeType : undefined,
        ),
      );
    }
  }
  if (!hasText && result.structuredContent !== undefined)
    texts.unshift(encodeCompact(result.structuredContent));
  return {
    text: texts.join('\n'),
    isError: result.isError === true,
    images,
    ...(links.length === 0 ? {} : { links }),
  };
}
