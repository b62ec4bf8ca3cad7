/**
 * The page's requests for the servers' resources (to browse and attach) and for completions of a template's
 * or a prompt's arguments, with their replies; and the attached resources a `SendMessage` carries. Imported
 * by the page too: no Node modules.
 */
import { z } from 'zod';

/** The longest text of one attached resource the link carries, in characters. */
export const MAX_RESOURCE_TEXT_CHARS = 200_000;
/** The most resources one message carries. */
export const MAX_RESOURCES_PER_MESSAGE = 8;
/** The largest image of an attached resource, in base64 characters. */
export const MAX_RESOURCE_IMAGE_CHARS = Math.ceil((640 * 1024 * 4) / 3) + 4;

/** A resource of a server's listing, as the dialog shows it. */
export interface ResourceView {
  readonly uri: string;
  readonly name: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly mimeType: string | null;
  readonly size: number | null;
}

/** A resource template, as a form: its variables are its fields. */
export interface ResourceTemplateView {
  readonly uriTemplate: string;
  readonly name: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly variables: readonly string[];
}

/** A connected server that offers resources, with what it lists (or why it could not). */
export interface ResourceServerView {
  readonly server: string;
  readonly resources: readonly ResourceView[];
  readonly templates: readonly ResourceTemplateView[];
  readonly error: string | null;
}

/** The reply to `ListResources`. */
export interface ResourceCatalogMessage {
  readonly type: 'resourceCatalog';
  readonly requestId: string;
  readonly servers: readonly ResourceServerView[];
}

/**
 * One content of a read resource as it goes along with a message: text (cut at `MAX_RESOURCE_TEXT_CHARS`),
 * an image in base64, or a note that stands for other bytes.
 */
export type AttachedContent = z.infer<typeof attachedContentSchema>;

/** The reply to `ReadResource`: what the resource holds, and its size in bytes. */
export interface ResourceContentsMessage {
  readonly type: 'resourceContents';
  readonly requestId: string;
  readonly contents: readonly AttachedContent[];
  readonly size: number;
}

/** The reply to `CompleteArgument`: the server's suggestions (none when it offers no completions). */
export interface CompletionMessage {
  readonly type: 'completion';
  readonly requestId: string;
  readonly values: readonly string[];
}

/** A prompt of a server, as the slash list and the argument form show it. */
export interface PromptView {
  readonly name: string;
  readonly title: string | null;
  readonly description: string | null;
  readonly arguments: readonly {
    readonly name: string;
    readonly title: string | null;
    readonly description: string | null;
    readonly required: boolean;
  }[];
}

/** The reply to `ListPrompts`: each connected server that offers prompts, with its prompts. */
export interface PromptCatalogMessage {
  readonly type: 'promptCatalog';
  readonly requestId: string;
  readonly servers: readonly { readonly server: string; readonly prompts: readonly PromptView[] }[];
}

/** One message of a prompt: its text, and the resources (or images) it embeds as attachments. */
export interface PromptMessageView {
  readonly role: 'user' | 'assistant';
  readonly content: string;
  readonly resources: readonly ResourceAttachment[];
}

/** The reply to `GetPrompt`: the prompt's messages as the server gave them. */
export interface PromptMessagesMessage {
  readonly type: 'promptMessages';
  readonly requestId: string;
  readonly messages: readonly PromptMessageView[];
}

/** A resource attached on the page changed on its server: the next message reads it again. */
export interface ResourceUpdatedMessage {
  readonly type: 'resourceUpdated';
  readonly server: string;
  readonly uri: string;
}

export type ResourceReplyMessage =
  | ResourceCatalogMessage
  | ResourceContentsMessage
  | CompletionMessage
  | PromptCatalogMessage
  | PromptMessagesMessage;

const requestId = z.string().min(1).max(200);
const serverName = z.string().min(1).max(200);
const uri = z.string().min(1).max(8192);

/** Lists the resources and templates of every connected server that offers them. */
export const listResourcesSchema = z.object({ type: z.literal('ListResources'), requestId }).strict();

/** Reads one resource of a server. */
export const readResourceSchema = z
  .object({ type: z.literal('ReadResource'), requestId, server: serverName, uri })
  .strict();

/** Asks a server for suggestions for one argument of a template or a prompt. */
export const completeArgumentSchema = z
  .object({
    type: z.literal('CompleteArgument'),
    requestId,
    server: serverName,
    ref: z.discriminatedUnion('type', [
      z.object({ type: z.literal('ref/resource'), uri }).strict(),
      z.object({ type: z.literal('ref/prompt'), name: z.string().min(1).max(500) }).strict(),
    ]),
    argument: z.object({ name: z.string().min(1).max(500), value: z.string().max(2000) }).strict(),
    context: z.record(z.string().max(500), z.string().max(2000)).optional(),
  })
  .strict();

/** Lists the prompts of every connected server that offers them. */
export const listPromptsSchema = z.object({ type: z.literal('ListPrompts'), requestId }).strict();

/** Gets one prompt of a server with the user's arguments. */
export const getPromptSchema = z
  .object({
    type: z.literal('GetPrompt'),
    requestId,
    server: serverName,
    name: z.string().min(1).max(500),
    arguments: z.record(z.string().max(500), z.string().max(10_000)),
  })
  .strict();

const attachedContentSchema = z.discriminatedUnion('kind', [
  z
    .object({
      kind: z.literal('text'),
      uri,
      mimeType: z.string().max(200).nullable(),
      text: z.string().max(MAX_RESOURCE_TEXT_CHARS),
    })
    .strict(),
  z
    .object({
      kind: z.literal('image'),
      uri,
      mimeType: z.enum(['image/png', 'image/jpeg', 'image/gif', 'image/webp']),
      data: z
        .string()
        .max(MAX_RESOURCE_IMAGE_CHARS)
        .regex(/^[A-Za-z0-9+/]*={0,2}$/),
    })
    .strict(),
  z
    .object({
      kind: z.literal('note'),
      uri,
      mimeType: z.string().max(200).nullable(),
      bytes: z.number().int().nonnegative(),
    })
    .strict(),
]);

/** One attached resource of a message: who offers it, what it is called, and what it held when attached. */
export const resourceAttachmentSchema = z
  .object({
    server: serverName,
    uri,
    name: z.string().min(1).max(500),
    size: z.number().int().nonnegative().nullable(),
    contents: z.array(attachedContentSchema).max(16),
  })
  .strict();

export const resourceAttachmentsSchema = z.array(resourceAttachmentSchema).max(MAX_RESOURCES_PER_MESSAGE);

/**
 * The messages a prompt places before the user message it sends (user and assistant messages as the
 * server gave them).
 */
export const prefaceSchema = z
  .array(
    z
      .object({
        role: z.enum(['user', 'assistant']),
        content: z.string().max(MAX_RESOURCE_TEXT_CHARS),
        resources: resourceAttachmentsSchema.optional(),
      })
      .strict(),
  )
  .max(20);

export type ResourceAttachment = z.infer<typeof resourceAttachmentSchema>;
export type PrefaceMessage = z.infer<typeof prefaceSchema>[number];
export type ListPromptsRequest = z.infer<typeof listPromptsSchema>;
export type GetPromptRequest = z.infer<typeof getPromptSchema>;
export type ListResourcesRequest = z.infer<typeof listResourcesSchema>;
export type ReadResourceRequest = z.infer<typeof readResourceSchema>;
export type CompleteArgumentRequest = z.infer<typeof completeArgumentSchema>;
export type ResourceRequest =
  | ListResourcesRequest
  | ReadResourceRequest
  | CompleteArgumentRequest
  | ListPromptsRequest
  | GetPromptRequest;

/** The variables of a URI template ("{id}", "{+path}", "{?q,lang}"), in order, each once. */
export function templateVariables(template: string): string[] {
  const names: string[] = [];
  for (const [, expression] of template.matchAll(/\{([^}]*)\}/g)) {
    for (const part of (expression ?? '').replace(/^[+#./;?&]/, '').split(',')) {
      const name = part.replace(/[*:].*$/, '').trim();
      if (name !== '' && !names.includes(name)) names.push(name);
    }
  }
  return names;
}

/** The URI of a template with its variables filled in (simple expansion, values percent-encoded). */
export function expandTemplate(template: string, values: Readonly<Record<string, string>>): string {
  return template.replace(/\{([+#]?)([^}]*)\}/g, (_whole, operator: string, expression: string) =>
    expression
      .split(',')
      .map((part) => {
        const value = values[part.replace(/[*:].*$/, '').trim()] ?? '';
        return operator === '' ? encodeURIComponent(value) : encodeURI(value);
      })
      .join(','),
  );
}
