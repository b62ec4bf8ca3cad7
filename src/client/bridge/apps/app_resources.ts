import type { MCPClient } from '../../../mcp_client/index.ts';
import { type AppCspDeclaration, declaredCsp } from './app_csp.ts';

/** The only type of resource rendered as an app. */
export const APP_MIME_TYPE = 'text/html;profile=mcp-app';

/** An app's document as its server gave it, and the policy it declared. */
export interface AppResource {
  readonly html: string;
  readonly csp: AppCspDeclaration;
}

/** Why an app is not shown, in words for the user. */
export class AppOpenError extends Error {
  override name = 'AppOpenError';
}

const sameMimeType = (mimeType: string | undefined) =>
  mimeType !== undefined && mimeType.replace(/\s+/g, '').toLowerCase() === APP_MIME_TYPE;

function text(content: { readonly text?: string; readonly blob?: string }): string | undefined {
  if (content.text !== undefined) return content.text;
  return content.blob === undefined ? undefined : Buffer.from(content.blob, 'base64').toString('utf8');
}

/**
 * App documents read from their servers, kept in memory: each resource is read once per server version
 * (a server that comes back as another version is read anew), and its HTML kept as it came.
 */
export class AppResources {
  readonly #cache = new Map<string, Promise<AppResource>>();

  read(
    server: string,
    client: Pick<MCPClient, 'features' | 'serverInfo'>,
    uri: string,
  ): Promise<AppResource> {
    const info = client.serverInfo;
    const key = JSON.stringify([server, info?.name ?? null, info?.version ?? null, uri]);
    let reading = this.#cache.get(key);
    if (reading === undefined) {
      reading = this.#read(client, uri);
      this.#cache.set(key, reading);
      reading.catch(() => this.#cache.delete(key));
    }
    return reading;
  }

  async #read(client: Pick<MCPClient, 'features'>, uri: string): Promise<AppResource> {
    const contents = await client.features.readResource(uri);
    const content = contents.find((entry) => entry.uri === uri) ?? contents[0];
    if (content === undefined) throw new AppOpenError(`The server sent nothing for ${uri}`);
    if (!sameMimeType(content.mimeType))
      throw new AppOpenError(
        `${uri} is of type ${content.mimeType ?? 'unknown'}, not ${APP_MIME_TYPE}: it is not shown`,
      );
    const html = text(content);
    if (html === undefined) throw new AppOpenError(`${uri} holds no document`);
    return { html, csp: declaredCsp(content._meta) };
  }
}
