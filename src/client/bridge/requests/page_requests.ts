/*
 * Carries out the requests a page makes and sends the outcome through the callback given at
 * construction. Each request enters by one public method, which hands it to a switch on its type
 * and turns whatever is thrown into a single failure reply. Replies carry the request's id, which
 * is how the page can match them when several requests overlap. Imports arrive in pieces gathered
 * per request id until the last one; exports leave in pieces the same way. The search index is
 * shared by the pages of one app, while gathered pieces belong to one instance.
 */
import type { JSONObject } from '../../../mcp_client/index.ts';
import { PassphraseChangeError, storeControl } from '../../app/store_control.ts';
import { MessageTree } from '../../bloc/conversation/branches.ts';
import { ArchiveError } from '../../export/archive_file.ts';
import { exportArchive, importArchive } from '../../export/data_archive.ts';
import { ConversationSearch } from '../../search/conversation_search.ts';
import type { AppOpener } from '../apps/app_opener.ts';
import { AppOpenError } from '../apps/app_resources.ts';
import type { PageServerApp } from '../page_app.ts';
import { answerResourceRequest } from '../resources/resource_requests.ts';
import {
  ARCHIVE_PART_BYTES,
  type ConversationMessageRecord,
  type ImportArchivePartRequest,
  type PageRequest,
  type RequestReplyMessage,
} from './requests_protocol.ts';

/** No model is in use, or the conversation is not listed: there is no next request to measure. */
class ContextUnknownError extends Error {
  constructor() {
    super('Choose a model to see how full its context window is.');
    this.name = 'ContextUnknownError';
  }
}

/** Hits a search sends at most. */
const SEARCH_LIMIT = 50;
/** The largest archive a page may send for import, in bytes. */
const MAX_IMPORT_BYTES = 512 * 1024 * 1024;

/** One search index per app, shared by its pages and kept between queries. */
const searches = new WeakMap<PageServerApp, ConversationSearch>();

function searchOf(app: PageServerApp): ConversationSearch {
  let search = searches.get(app);
  if (search === undefined) {
    // The index gets a function rather than a state, so it can read the conversations as they are
    // at the time of a query, not as they were when it was made.
    search = new ConversationSearch(() => app.conversationBloc.state);
    searches.set(app, search);
  }
  return search;
}

/**
 * Answers one page's requests. Made per connection, so the pieces of an import being sent are the page's
 * own and go with it when it closes.
 */
export class PageRequests {
  readonly #app: PageServerApp;
  readonly #send: (reply: RequestReplyMessage) => void;
  /**
   * Pieces of unfinished imports by request id, in order of arrival, with the sum of their decoded
   * sizes. An entry goes when its last piece arrives or when a piece fails.
   */
  readonly #imports = new Map<string, { parts: Buffer[]; bytes: number }>();

  /**
   * Undefined when the connection was given no opener; the two app requests then fail with a
   * reason.
   */
  readonly #apps: AppOpener | undefined;

  constructor(app: PageServerApp, send: (reply: RequestReplyMessage) => void, apps?: AppOpener) {
    this.#app = app;
    this.#send = send;
    this.#apps = apps;
  }

  /** Answers the request; a failure is answered with its reason, and nothing is changed. */
  async answer(request: PageRequest): Promise<void> {
    try {
      await this.#answer(request);
    } catch (error) {
      // Frees the pieces gathered under this id; for requests other than imports there is normally
      // nothing to delete.
      this.#imports.delete(request.requestId);
      // Only errors of these types carry a text meant for the page. Others get the general
      // sentence, so internal details stay in the process; for a context usage request the text of
      // every Error is passed on.
      const message =
        error instanceof ArchiveError ||
        error instanceof PassphraseChangeError ||
        error instanceof AppOpenError ||
        error instanceof ContextUnknownError ||
        (request.type === 'ContextUsage' && error instanceof Error)
          ? error.message
          : 'The request could not be carried out.';
      this.#send({ type: 'requestFailed', requestId: request.requestId, message });
    }
  }

  async #answer(request: PageRequest): Promise<void> {
    switch (request.type) {
      case 'ContextUsage': {
        const llm = this.#app.llmBloc;
        // Both methods are optional on the bloc. A missing method and a result of undefined end
        // alike, in the error below.
        const usage = request.compact
          ? await llm.compact?.(request.conversationId)
          : await llm.contextUsage?.(request.conversationId);
        if (usage === undefined) throw new ContextUnknownError();
        this.#send({ type: 'contextUsage', requestId: request.requestId, ...usage });
        return;
      }
      case 'Search': {
        const { hits, more } = searchOf(this.#app).search(request.query, SEARCH_LIMIT);
        this.#send({ type: 'searchResults', requestId: request.requestId, hits, more });
        return;
      }
      case 'ExportArchive': {
        // The whole archive is built before the first part leaves, so a failure here sends no part
        // at all.
        const archive = await exportArchive(this.#app, request.passphrase, request.includeSecrets);
        // The second condition lets an empty archive still send one part, marked last. With parts
        // of 10 bytes, an archive of 25 goes out as 0 to 10, 10 to 20 and 20 to 25; one of 20 ends
        // with its second part, without an empty one after it. Each part is encoded to base64 by
        // itself, so it has to be decoded by itself too.
        for (let offset = 0; offset < archive.length || offset === 0; offset += ARCHIVE_PART_BYTES) {
          const end = Math.min(archive.length, offset + ARCHIVE_PART_BYTES);
          this.#send({
            type: 'archivePart',
            requestId: request.requestId,
            data: archive.subarray(offset, end).toString('base64'),
            last: end === archive.length,
          });
        }
        return;
      }
      case 'ImportArchivePart':
        await this.#importPart(request);
        return;
      case 'StoreStatus': {
        const control = storeControl();
        // A plain Error, so the page receives the general sentence and not this text.
        if (control === undefined) throw new Error('No store is open');
        const status = request.accept ? await control.acceptOlderStore() : control.status();
        this.#send({ type: 'storeStatus', requestId: request.requestId, ...status });
        return;
      }
      case 'ChangeStorePassphrase': {
        const control = storeControl();
        if (control === undefined) throw new Error('No store is open');
        const note = await control.changePassphrase(request.current, request.next);
        this.#send({ type: 'passphraseChanged', requestId: request.requestId, note });
        return;
      }
      case 'ListResources':
      case 'ReadResource':
      case 'CompleteArgument':
      case 'ListPrompts':
      case 'GetPrompt':
        // The callee is given the send callback and replies through it, so nothing is sent here.
        await answerResourceRequest(this.#app, request, this.#send);
        return;
      case 'OpenApp': {
        if (this.#apps === undefined) throw new AppOpenError('Apps are not served here');
        const opened = await this.#apps.open(this.#app, request.cardId);
        // The id comes after the spread so that it wins over one the opened result might hold.
        this.#send({ ...opened, requestId: request.requestId });
        return;
      }
      case 'AppCallTool': {
        if (this.#apps === undefined) throw new AppOpenError('Apps are not served here');
        const result = await this.#apps.callTool(
          this.#app,
          request.cardId,
          request.name,
          request.arguments as JSONObject,
        );
        this.#send({ type: 'appToolResult', requestId: request.requestId, result });
        return;
      }
      case 'ConversationMessages':
        this.#send({
          type: 'conversationMessages',
          requestId: request.requestId,
          messages: this.#conversationMessages(request.conversationId),
        });
        return;
    }
  }

  /** Every message of the conversation, each naming the message it follows (earlier builds' ones too). */
  #conversationMessages(conversationId: string): ConversationMessageRecord[] {
    const { conversations, all } = this.#app.conversationBloc.state;
    // Tested first, so that an unknown id fails instead of giving an empty list.
    if (!conversations.some((conversation) => conversation.id === conversationId)) {
      throw new Error(`No conversation with the id ${JSON.stringify(conversationId)} is listed`);
    }
    const tree = MessageTree.ofConversation(all, conversationId);
    // The index is the message's place in the tree's own list, which the parent lookup takes. A
    // null parent marks a message that follows none.
    return tree.messages.map((message, index) => ({
      id: message.id ?? null,
      role: message.role?.name ?? null,
      content: message.content ?? null,
      parent: tree.parentIdOf(index) ?? null,
    }));
  }

  async #importPart(request: ImportArchivePartRequest): Promise<void> {
    // There is no await before a piece is stored, so pieces keep the order in which the requests
    // were handed in.
    const pending = this.#imports.get(request.requestId) ?? { parts: [], bytes: 0 };
    const part = Buffer.from(request.data, 'base64');
    pending.parts.push(part);
    pending.bytes += part.length;
    // The limit counts decoded bytes over all pieces so far; exactly 512 MiB still passes.
    // Throwing lets the caller drop the earlier pieces as well.
    if (pending.bytes > MAX_IMPORT_BYTES) throw new ArchiveError('damaged');
    if (!request.last) {
      this.#imports.set(request.requestId, pending);
      return;
    }
    // Removed before the import runs, so the map no longer holds the pieces whether it succeeds or
    // fails.
    this.#imports.delete(request.requestId);
    // The passphrase is read from the last piece only; on earlier ones it has no effect.
    if (request.passphrase === undefined) throw new ArchiveError('wrongPassphrase');
    const added = await importArchive(this.#app, Buffer.concat(pending.parts), request.passphrase);
    this.#send({ type: 'importDone', requestId: request.requestId, added });
  }
}
