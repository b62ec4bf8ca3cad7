import type {
  AppOpenedMessage,
  ArchivePartMessage,
  ContextUsageMessage,
  ConversationMessageRecord,
  ImportDoneMessage,
  PageRequest,
  RequestReplyMessage,
  SearchResultsMessage,
  StoreStatusMessage,
} from '../../bridge/requests/requests_protocol.ts';
import { fromBase64, toBase64 } from '../base64.ts';
import { pageLink } from './hooks.ts';

/** The process refused the request (with its reason), the link is not open, or no reply came in time. */
export class RequestFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestFailedError';
  }
}

const REPLY_TYPES: ReadonlySet<string> = new Set<RequestReplyMessage['type']>([
  'searchResults',
  'contextUsage',
  'archivePart',
  'importDone',
  'conversationMessages',
  'storeStatus',
  'passphraseChanged',
  'requestFailed',
  'resourceCatalog',
  'resourceContents',
  'completion',
  'appOpened',
  'promptCatalog',
  'promptMessages',
  'appToolResult',
]);

function isRequestReply(message: { readonly type: string }): message is RequestReplyMessage {
  return REPLY_TYPES.has(message.type);
}

type WithoutId<Request> = Request extends unknown ? Omit<Request, 'requestId'> : never;

/** A request id no other page of the process uses. */
export function newRequestId(): string {
  return crypto.randomUUID();
}

/**
 * Sends the messages of one request (all under one id) and hands each reply to `take`, until `take`
 * returns true. A `requestFailed` reply rejects with its reason.
 * @throws RequestFailedError when the link is not open, the process refused, or no reply came in time.
 */
export function converse(
  messages: readonly WithoutId<PageRequest>[],
  take: (reply: RequestReplyMessage) => boolean,
  timeoutMs = 120_000,
  requestId = newRequestId(),
): Promise<void> {
  const link = pageLink();
  return new Promise((resolve, reject) => {
    let timer = setTimeout(
      () => finish(new RequestFailedError('Parlino did not answer in time.')),
      timeoutMs,
    );
    const stop = link.store.onMessage((message) => {
      if (!isRequestReply(message) || message.requestId !== requestId) return;
      if (message.type === 'requestFailed') return finish(new RequestFailedError(message.message));
      clearTimeout(timer);
      timer = setTimeout(() => finish(new RequestFailedError('Parlino did not answer in time.')), timeoutMs);
      if (take(message)) finish(undefined);
    });
    function finish(error: Error | undefined): void {
      stop();
      clearTimeout(timer);
      if (error === undefined) resolve();
      else reject(error);
    }
    for (const message of messages) {
      if (!link.send({ ...message, requestId } as PageRequest)) {
        finish(new RequestFailedError('Parlino is not connected.'));
        return;
      }
    }
  });
}

/** How full the conversation's next request is; with `compact`, after folding its messages into a summary. */
export async function contextUsageOf(conversationId: string, compact = false): Promise<ContextUsageMessage> {
  let answer: ContextUsageMessage | undefined;
  await converse([{ type: 'ContextUsage', conversationId, compact }], (reply) => {
    if (reply.type !== 'contextUsage') return false;
    answer = reply;
    return true;
  });
  return answer as ContextUsageMessage;
}

/** Searches every conversation. */
export async function searchConversations(query: string): Promise<SearchResultsMessage> {
  let answer: SearchResultsMessage | undefined;
  await converse([{ type: 'Search', query }], (reply) => {
    if (reply.type !== 'searchResults') return false;
    answer = reply;
    return true;
  });
  return answer as SearchResultsMessage;
}

/** Every message of the conversation, every version of it, each naming the message it follows. */
export async function conversationMessages(
  conversationId: string,
): Promise<readonly ConversationMessageRecord[]> {
  let messages: readonly ConversationMessageRecord[] = [];
  await converse([{ type: 'ConversationMessages', conversationId }], (reply) => {
    if (reply.type !== 'conversationMessages') return false;
    messages = reply.messages;
    return true;
  });
  return messages;
}

/** Has the process serve a tool card's app at a fresh address; resolves with it and the call's data. */
export async function openApp(cardId: string): Promise<AppOpenedMessage> {
  let answer: AppOpenedMessage | undefined;
  await converse([{ type: 'OpenApp', cardId }], (reply) => {
    if (reply.type !== 'appOpened') return false;
    answer = reply;
    return true;
  });
  return answer as AppOpenedMessage;
}

/** Asks the process to make a call that the app of a tool card wants; resolves with the server's result. */
export async function callAppTool(
  cardId: string,
  name: string,
  args: Readonly<Record<string, unknown>>,
): Promise<Readonly<Record<string, unknown>>> {
  let result: Readonly<Record<string, unknown>> = {};
  // The user may take a while to answer the approval dialog.
  await converse(
    [{ type: 'AppCallTool', cardId, name, arguments: { ...args } }],
    (reply) => {
      if (reply.type !== 'appToolResult') return false;
      result = reply.result;
      return true;
    },
    30 * 60_000,
  );
  return result;
}

/** Has the process make an archive of all data; resolves with its bytes. */
export async function exportArchive(passphrase: string, includeSecrets: boolean): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  await converse([{ type: 'ExportArchive', passphrase, includeSecrets }], (reply) => {
    if (reply.type !== 'archivePart') return false;
    parts.push(fromBase64(reply.data));
    return (reply as ArchivePartMessage).last;
  });
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}

/** Sends an archive to the process to import under the passphrase; resolves with what it added. */
export async function importArchive(
  bytes: Uint8Array,
  passphrase: string,
  partBytes: number,
): Promise<ImportDoneMessage['added']> {
  const messages: WithoutId<PageRequest>[] = [];
  for (let offset = 0; offset < bytes.length || offset === 0; offset += partBytes) {
    const end = Math.min(bytes.length, offset + partBytes);
    const last = end === bytes.length;
    messages.push({
      type: 'ImportArchivePart',
      data: toBase64(bytes.subarray(offset, end)),
      last,
      ...(last ? { passphrase } : {}),
    });
  }
  let added: ImportDoneMessage['added'] | undefined;
  await converse(messages, (reply) => {
    if (reply.type !== 'importDone') return false;
    added = reply.added;
    return true;
  });
  return added as ImportDoneMessage['added'];
}

/** The store's status; with `accept`, after taking an older store file as the store. */
export async function storeStatus(accept = false): Promise<StoreStatusMessage> {
  let answer: StoreStatusMessage | undefined;
  await converse([{ type: 'StoreStatus', accept }], (reply) => {
    if (reply.type !== 'storeStatus') return false;
    answer = reply;
    return true;
  });
  return answer as StoreStatusMessage;
}

/** Has the process rewrite the store under `next`; resolves with what the user should know next. */
export async function changeStorePassphrase(current: string, next: string): Promise<string> {
  let note = '';
  await converse(
    [{ type: 'ChangeStorePassphrase', current, next }],
    (reply) => {
      if (reply.type !== 'passphraseChanged') return false;
      note = reply.note;
      return true;
    },
    // The rewrite takes as long as the store is large.
    600_000,
  );
  return note;
}
