/**
 * Requests a page makes of the process and the replies it alone gets (not published to every page).
 * Imported by the page too: no Node modules.
 */
import { z } from 'zod';
import type { ResourceReplyMessage, ResourceRequest } from '../resources/resources_protocol.ts';

/** The line of a search hit, cut around the match. */
export interface SearchHitLineView {
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

/** One search hit: a conversation's title (messageId null) or one of its messages. */
export interface SearchHitView {
  readonly conversationId: string;
  readonly title: string | null;
  readonly messageId: string | null;
  readonly role: string | null;
  readonly line: SearchHitLineView;
}

/** The reply to a `Search`: the hits, newest conversation first, and whether there were more. */
export interface SearchResultsMessage {
  readonly type: 'searchResults';
  readonly requestId: string;
  readonly hits: readonly SearchHitView[];
  readonly more: boolean;
}

/** One piece of an exported archive, base64; the page joins the pieces in order until `last`. */
export interface ArchivePartMessage {
  readonly type: 'archivePart';
  readonly requestId: string;
  readonly data: string;
  readonly last: boolean;
}

/** The reply to the last `ImportArchivePart`: what the import added. */
export interface ImportDoneMessage {
  readonly type: 'importDone';
  readonly requestId: string;
  readonly added: {
    readonly conversations: number;
    readonly messages: number;
    readonly models: number;
    readonly servers: number;
    /** Remembered approvals and server policies. */
    readonly approvals: number;
    /** The servers added, disabled: what each would start or reach, for the user to enable one by one. */
    readonly serversToReview: readonly {
      readonly name: string;
      readonly command: string;
      readonly args: readonly string[];
      readonly url: string | null;
      readonly policy: string;
    }[];
  };
}

/** One message of a conversation as its JSON file holds it: `parent` names the message it follows. */
export interface ConversationMessageRecord {
  readonly id: string | null;
  readonly role: string | null;
  readonly content: string | null;
  /** Empty for a message that follows none; null when the message it follows has no id. */
  readonly parent: string | null;
}

/** The reply to `ConversationMessages`: every message of the conversation, every version, in stored order. */
export interface ConversationMessagesMessage {
  readonly type: 'conversationMessages';
  readonly requestId: string;
  readonly messages: readonly ConversationMessageRecord[];
}

/** A request failed; `message` says why in words for the user. Nothing was changed. */
export interface RequestFailedMessage {
  readonly type: 'requestFailed';
  readonly requestId: string;
  readonly message: string;
}

/** The store's status: whether it is read-only (and why), and where its passphrase comes from. */
export interface StoreStatusMessage {
  readonly type: 'storeStatus';
  readonly requestId: string;
  readonly readOnly: string | null;
  readonly passphraseFromEnvironment: boolean;
}

/** The passphrase was changed; `note` says what the user should know next. */
export interface PassphraseChangedMessage {
  readonly type: 'passphraseChanged';
  readonly requestId: string;
  readonly note: string;
}

/** The reply to `OpenApp`: where the card's app document is served (once), and what to hand it. */
export interface AppOpenedMessage {
  readonly type: 'appOpened';
  readonly requestId: string;
  readonly url: string;
  readonly resourceUri: string;
  /** The tool's arguments and its result as the server sent them. */
  readonly toolInput: Readonly<Record<string, unknown>>;
  readonly toolResult: Readonly<Record<string, unknown>>;
}

/** The reply to `AppCallTool`: the result as the server sent it. */
export interface AppToolResultMessage {
  readonly type: 'appToolResult';
  readonly requestId: string;
  readonly result: Readonly<Record<string, unknown>>;
}

/** How full the next request of a conversation is, by part, in tokens: the meter's figures. */
export interface ContextUsageMessage {
  readonly type: 'contextUsage';
  readonly requestId: string;
  readonly window: number;
  readonly total: number;
  readonly system: number;
  readonly tools: number;
  readonly summary: number;
  readonly history: number;
  readonly toolResults: number;
}

export type RequestReplyMessage =
  | SearchResultsMessage
  | AppToolResultMessage
  | ContextUsageMessage
  | AppOpenedMessage
  | StoreStatusMessage
  | PassphraseChangedMessage
  | ArchivePartMessage
  | ImportDoneMessage
  | ConversationMessagesMessage
  | ResourceReplyMessage
  | RequestFailedMessage;

/** Bytes of archive per piece (base64 makes a third more), well under the link's message limit. */
export const ARCHIVE_PART_BYTES = 512 * 1024;

/** Searches every conversation's title and messages, ignoring case and accents. */
export const searchSchema = z
  .object({
    type: z.literal('Search'),
    requestId: z.string().max(200),
    query: z.string().max(1000),
  })
  .strict();

const requestId = z.string().min(1).max(200);
const passphrase = z.string().min(1).max(1024);

/** Makes an archive of all data under the passphrase; API keys and server secrets only when asked. */
export const exportArchiveSchema = z
  .object({ type: z.literal('ExportArchive'), requestId, passphrase, includeSecrets: z.boolean() })
  .strict();

/**
 * One piece of an archive to import, base64, in order; the last piece carries the passphrase, and the
 * import starts once it arrives.
 */
export const importArchivePartSchema = z
  .object({
    type: z.literal('ImportArchivePart'),
    requestId,
    data: z.string().max(Math.ceil((ARCHIVE_PART_BYTES * 4) / 3) + 4),
    last: z.boolean(),
    passphrase: passphrase.optional(),
  })
  .strict();

/** Every message of the listed conversation with this id, each with the message it follows. */
export const conversationMessagesSchema = z
  .object({ type: z.literal('ConversationMessages'), requestId, conversationId: z.string().min(1).max(4096) })
  .strict();

/** The store's status; `accept` first takes an older store file as the store. */
export const storeStatusSchema = z
  .object({ type: z.literal('StoreStatus'), requestId, accept: z.boolean() })
  .strict();

/** Rewrites the store under `next`, once `current` opens it. */
export const changeStorePassphraseSchema = z
  .object({ type: z.literal('ChangeStorePassphrase'), requestId, current: passphrase, next: passphrase })
  .strict();

/** Serves the app of a tool card (the card's message id) at a fresh address. */
export const openAppSchema = z
  .object({ type: z.literal('OpenApp'), requestId, cardId: z.string().min(1).max(4096) })
  .strict();

/** A call that the app of a tool card (the card's message id) asks for, on the card's server. */
export const appCallToolSchema = z
  .object({
    type: z.literal('AppCallTool'),
    requestId,
    cardId: z.string().min(1).max(4096),
    name: z.string().min(1).max(1024),
    arguments: z.record(z.string(), z.unknown()),
  })
  .strict();

/** The size of the conversation's next request, by part; `compact` first folds its messages into a summary. */
export const contextUsageSchema = z
  .object({
    type: z.literal('ContextUsage'),
    requestId,
    conversationId: z.string().min(1).max(4096),
    compact: z.boolean(),
  })
  .strict();

export type ContextUsageRequest = z.infer<typeof contextUsageSchema>;
export type OpenAppRequest = z.infer<typeof openAppSchema>;
export type AppCallToolRequest = z.infer<typeof appCallToolSchema>;
export type SearchRequest = z.infer<typeof searchSchema>;
export type ExportArchiveRequest = z.infer<typeof exportArchiveSchema>;
export type ImportArchivePartRequest = z.infer<typeof importArchivePartSchema>;
export type ConversationMessagesRequest = z.infer<typeof conversationMessagesSchema>;
export type StoreStatusRequest = z.infer<typeof storeStatusSchema>;
export type ChangeStorePassphraseRequest = z.infer<typeof changeStorePassphraseSchema>;
export type PageRequest =
  | SearchRequest
  | ExportArchiveRequest
  | ImportArchivePartRequest
  | ConversationMessagesRequest
  | StoreStatusRequest
  | ChangeStorePassphraseRequest
  | ResourceRequest
  | OpenAppRequest
  | AppCallToolRequest
  | ContextUsageRequest;

const REQUEST_TYPES: ReadonlySet<string> = new Set<PageRequest['type']>([
  'Search',
  'ExportArchive',
  'ImportArchivePart',
  'ConversationMessages',
  'StoreStatus',
  'ChangeStorePassphrase',
  'ListResources',
  'ReadResource',
  'CompleteArgument',
  'OpenApp',
  'ListPrompts',
  'GetPrompt',
  'AppCallTool',
  'ContextUsage',
]);

/** Whether a page message is a request with a reply of its own. */
export function isPageRequest(message: { readonly type: string }): message is PageRequest {
  return REQUEST_TYPES.has(message.type);
}
