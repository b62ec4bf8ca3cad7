/*
 * Turns a page's resource, prompt and completion requests into calls on the connected MCP clients
 * and sends back one reply per answered request. Listings go to the clients that offer the feature
 * and report a failing server as part of the reply, while requests naming one server let errors
 * reject the returned promise with no reply sent. Contents that are read or embedded in a prompt
 * pass through attachedContentOf, which fits them to the link's limits. The state kept between
 * requests is the set of watched URIs per client.
 */
import {
  isJSONObject,
  type MCPClient,
  type MCPPromptMessage,
  type MCPResourceContent,
} from '../../../mcp_client/index.ts';
import type { PageServerApp } from '../page_app.ts';
import {
  type AttachedContent,
  MAX_RESOURCE_IMAGE_CHARS,
  MAX_RESOURCE_TEXT_CHARS,
  type PromptMessageView,
  type ResourceReplyMessage,
  type ResourceRequest,
  type ResourceServerView,
  templateVariables,
} from './resources_protocol.ts';

/**
 * These must stay within the types the image kind of AttachedContent admits; one added here alone
 * no longer type-checks in attachedContentOf.
 */
const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;
type ImageType = (typeof IMAGE_TYPES)[number];
/**
 * The cast is for the type checker, as includes on this tuple takes its own members only; null
 * matches none of them and gives false.
 */
const isImageType = (type: string | null): type is ImageType => IMAGE_TYPES.includes(type as ImageType);

/** Whether bytes of this type read as text (and go to the model as text). */
function isTextType(mimeType: string | undefined): boolean {
  if (mimeType === undefined) return false;
  // A parameter may follow the application types, as in "application/json; charset=utf-8", but the
  // +json and +xml suffixes must end the string. "image/svg+xml" counts as text through its
  // suffix.
  return /^text\/|^application\/(?:json|xml|yaml|x-yaml|javascript|toml)\b|\+(?:json|xml)$/i.test(mimeType);
}

/** The bytes a base64 text stands for. */
function base64Bytes(data: string): number {
  // Each base64 character holds 6 bits and padding holds none: "UEsDBA==" leaves 6 characters, 6 *
  // 3 / 4 = 4.5, so 4 bytes.
  return Math.floor((data.replace(/=+$/, '').length * 3) / 4);
}

/**
 * What a read content becomes on the link: text as it is (cut at the limit); bytes of a text type as
 * their text; an image of a type the providers take, when small enough; anything else a note of its type
 * and size.
 */
export function attachedContentOf(content: MCPResourceContent): AttachedContent {
  const mimeType = content.mimeType ?? null;
  // Tests for undefined rather than truthiness, so an empty text stays a text and does not fall
  // through to the blob.
  if (content.text !== undefined) {
    return { kind: 'text', uri: content.uri, mimeType, text: content.text.slice(0, MAX_RESOURCE_TEXT_CHARS) };
  }
  const blob = content.blob ?? '';
  // Comes before the image check, which is how an SVG ends up as its markup.
  if (isTextType(content.mimeType)) {
    const text = Buffer.from(blob, 'base64').toString('utf8');
    return { kind: 'text', uri: content.uri, mimeType, text: text.slice(0, MAX_RESOURCE_TEXT_CHARS) };
  }
  // Base64 may arrive wrapped in lines. Whitespace would fail the pattern below, count towards the
  // limit and inflate the byte count of a note.
  const normalized = blob.replace(/\s+/g, '');
  if (
    isImageType(mimeType) &&
    normalized.length <= MAX_RESOURCE_IMAGE_CHARS &&
    /^[A-Za-z0-9+/]*={0,2}$/.test(normalized)
  ) {
    return { kind: 'image', uri: content.uri, mimeType, data: normalized };
  }
  return { kind: 'note', uri: content.uri, mimeType, bytes: base64Bytes(normalized) };
}

/** The size of what was read, in bytes. */
function sizeOf(contents: readonly MCPResourceContent[]): number {
  // Measures the contents as read, before any cut, so the size can exceed what the reply carries.
  // Text counts in UTF-8 bytes, not characters: "é" adds 2.
  return contents.reduce(
    (sum, content) =>
      sum +
      (content.text !== undefined
        ? Buffer.byteLength(content.text, 'utf8')
        : base64Bytes(content.blob ?? '')),
    0,
  );
}

function clientOf(app: PageServerApp, server: string): MCPClient {
  const client = app.mcpBloc.state.clients.get(server);
  if (client === undefined) throw new Error(`The server ${server} is not connected`);
  return client;
}

/** The resources and templates of one server; a listing that fails is said, not thrown. */
async function catalogOf(server: string, client: MCPClient): Promise<ResourceServerView> {
  try {
    // The two listings run together. A failure of the templates alone leaves them empty and keeps
    // the resources; a failure of the resources reaches the catch and becomes the server's error.
    const [resources, templates] = await Promise.all([
      client.features.listResources(),
      client.features.listResourceTemplates().catch(() => []),
    ]);
    return {
      server,
      resources: resources.map((resource) => ({
        uri: resource.uri,
        name: resource.name,
        title: resource.title ?? null,
        description: resource.description ?? null,
        mimeType: resource.mimeType ?? null,
        size: resource.size ?? null,
      })),
      templates: templates.map((template) => ({
        uriTemplate: template.uriTemplate,
        name: template.name,
        title: template.title ?? null,
        description: template.description ?? null,
        variables: templateVariables(template.uriTemplate),
      })),
      error: null,
    };
  } catch (error) {
    return {
      server,
      resources: [],
      templates: [],
      error: error instanceof Error ? error.message : 'The listing failed',
    };
  }
}

/** A prompt message's content as text and attachments: embedded resources and images become attachments. */
function promptMessageOf(server: string, message: MCPPromptMessage): PromptMessageView {
  const { content } = message;
  const resource = content.resource;
  if (content.type === 'text' && typeof content.text === 'string') {
    return { role: message.role, content: content.text, resources: [] };
  }
  if (content.type === 'resource' && isJSONObject(resource) && typeof resource.uri === 'string') {
    // Copies only fields that are really strings, since the embedded object is unchecked JSON. A
    // field left out stays undefined, which attachedContentOf relies on to choose between text and
    // blob.
    const read: MCPResourceContent = {
      uri: resource.uri,
      ...(typeof resource.mimeType === 'string' ? { mimeType: resource.mimeType } : {}),
      ...(typeof resource.text === 'string' ? { text: resource.text } : {}),
      ...(typeof resource.blob === 'string' ? { blob: resource.blob } : {}),
    };
    return {
      role: message.role,
      content: '',
      resources: [
        {
          server,
          uri: resource.uri,
          name: resource.uri,
          size: sizeOf([read]),
          contents: [attachedContentOf(read)],
        },
      ],
    };
  }
  if (content.type === 'image' && typeof content.data === 'string' && typeof content.mimeType === 'string') {
    // A prompt image has no URI of its own, so a fixed one fills the required field; several
    // images of a prompt share it.
    const read: MCPResourceContent = { uri: 'prompt-image', mimeType: content.mimeType, blob: content.data };
    return {
      role: message.role,
      content: '',
      resources: [
        {
          server,
          uri: 'prompt-image',
          name: 'Image',
          size: sizeOf([read]),
          contents: [attachedContentOf(read)],
        },
      ],
    };
  }
  // Also reached by a known type whose fields are missing or not strings, such as a resource
  // without a uri. The message keeps its place and role, with a line in place of the content.
  const kind = typeof content.type === 'string' ? content.type : 'unknown';
  return {
    role: message.role,
    content: `[The prompt held ${kind} content, which is not shown here.]`,
    resources: [],
  };
}

/** The URIs each client was asked to watch (one subscription per resource, however often attached). */
const subscriptions = new WeakMap<MCPClient, Set<string>>();

function subscriptionsOf(client: MCPClient): Set<string> {
  let watched = subscriptions.get(client);
  if (watched === undefined) {
    watched = new Set();
    subscriptions.set(client, watched);
  }
  return watched;
}

/** Answers one of the page's requests for resources and completions. */
export async function answerResourceRequest(
  app: PageServerApp,
  request: ResourceRequest,
  send: (reply: ResourceReplyMessage) => void,
): Promise<void> {
  const { requestId } = request;
  switch (request.type) {
    case 'ListResources': {
      const offering = [...app.mcpBloc.state.clients].filter(([, client]) =>
        client.features.offers('resources'),
      );
      // One failing server cannot reject the whole list, because catalogOf turns its failure into
      // an entry with an error.
      const servers = await Promise.all(offering.map(([server, client]) => catalogOf(server, client)));
      send({ type: 'resourceCatalog', requestId, servers });
      return;
    }
    case 'ReadResource': {
      const client = clientOf(app, request.server);
      const contents = await client.features.readResource(request.uri);
      // Watched from now on where the server allows it, so that a chip can say its resource changed.
      if (client.features.offersSubscriptions) {
        const watched = subscriptionsOf(client);
        if (!watched.has(request.uri)) {
          // Added before the call settles, so a second read meanwhile does not subscribe again.
          // The call is not awaited, so the reply does not wait for it; a failure removes the URI,
          // and the next read tries again.
          watched.add(request.uri);
          client.features.subscribe(request.uri).catch(() => watched.delete(request.uri));
        }
      }
      send({
        type: 'resourceContents',
        requestId,
        contents: contents.map(attachedContentOf),
        size: sizeOf(contents),
      });
      return;
    }
    case 'ListPrompts': {
      const offering = [...app.mcpBloc.state.clients].filter(([, client]) =>
        client.features.offers('prompts'),
      );
      const servers = await Promise.all(
        offering.map(async ([server, client]) => {
          // A failed listing shows as a server with no prompts, as this reply has no error field.
          const prompts = await client.features.listPrompts().catch(() => []);
          return {
            server,
            prompts: prompts.map((prompt) => ({
              name: prompt.name,
              title: prompt.title ?? null,
              description: prompt.description ?? null,
              arguments: prompt.arguments.map((argument) => ({
                name: argument.name,
                title: argument.title ?? null,
                description: argument.description ?? null,
                required: argument.required === true,
              })),
            })),
          };
        }),
      );
      send({ type: 'promptCatalog', requestId, servers });
      return;
    }
    case 'GetPrompt': {
      const prompt = await clientOf(app, request.server).features.getPrompt(request.name, request.arguments);
      // The server's name goes along because each embedded attachment records which server it came
      // from.
      send({
        type: 'promptMessages',
        requestId,
        messages: prompt.messages.map((message) => promptMessageOf(request.server, message)),
      });
      return;
    }
    case 'CompleteArgument': {
      const completion = await clientOf(app, request.server).features.complete(
        request.ref,
        request.argument,
        request.context ?? {},
      );
      send({ type: 'completion', requestId, values: completion.values });
      return;
    }
  }
}
