import { randomUUID } from 'node:crypto';
import {
  allowedBy,
  type DialogContext,
  type NavigatorKey,
  type ServerQuestion,
  type ServerQuestionAnswer,
  type ToolAccessRequest,
  type ToolApprovalAnswer,
} from '../core/utils/navigator_key.ts';
import { ElicitationDialogs } from './elicitation/elicitation_dialogs.ts';
import type {
  ElicitationClosedMessage,
  ElicitationRequestMessage,
} from './elicitation/elicitation_protocol.ts';
import type { ToolRequestClosedMessage, ToolRequestMessage, ToolRequestView } from './protocol.ts';

/** A dialog answer named a request that this page does not have open. */
export class UnknownToolRequestError extends Error {
  constructor(readonly requestId: string) {
    super(`No tool access request ${JSON.stringify(requestId)} is open on this page`);
    this.name = 'UnknownToolRequestError';
  }
}

/** How many withdrawn request ids are remembered, so that an answer already on its way is ignored. */
const WITHDRAWN_REMEMBERED = 64;

type DialogMessage =
  ToolRequestMessage | ToolRequestClosedMessage | ElicitationRequestMessage | ElicitationClosedMessage;

/**
 * The dialogs of one connected page. Each request goes to the page and waits for its answer; when the page
 * goes away, every open request settles as unanswered. A request whose asker stops waiting is withdrawn:
 * it settles as unanswered and the page is told to close its dialog.
 */
export class PageDialogContext implements DialogContext {
  readonly #send: (message: DialogMessage) => void;
  readonly #open = new Map<string, (answer: ToolApprovalAnswer | undefined) => void>();
  /** Withdrawn ids, oldest first; the page may have answered one before it heard of the withdrawal. */
  readonly #withdrawn = new Set<string>();
  #mounted = true;

  /** The servers' questions open on this page. */
  readonly questions: ElicitationDialogs;

  constructor(send: (message: DialogMessage) => void) {
    this.#send = send;
    this.questions = new ElicitationDialogs(send);
  }

  askServerQuestion(
    question: ServerQuestion,
    signal?: AbortSignal,
  ): Promise<ServerQuestionAnswer | undefined> {
    return this.questions.ask(question.server, question.request, signal);
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  async showToolAccessRequest(
    request: ToolAccessRequest,
    signal?: AbortSignal,
  ): Promise<boolean | undefined> {
    return allowedBy(await this.askToolApproval(request, signal));
  }

  askToolApproval(request: ToolAccessRequest, signal?: AbortSignal): Promise<ToolApprovalAnswer | undefined> {
    if (!this.#mounted || signal?.aborted) return Promise.resolve(undefined);
    const requestId = randomUUID();
    return new Promise((resolve) => {
      const withdraw = () => this.#withdraw(requestId);
      this.#open.set(requestId, (answer) => {
        signal?.removeEventListener('abort', withdraw);
        resolve(answer);
      });
      signal?.addEventListener('abort', withdraw, { once: true });
      this.#send({
        type: 'toolRequest',
        request: toolRequestView(requestId, request),
      });
    });
  }

  /**
   * Settles an open request with the page's answer (null: closed without a choice). An Allow without a
   * choice holds once.
   */
  answer(
    requestId: string,
    allow: boolean | null,
    choice?: ToolApprovalAnswer['choice'],
    reason?: string,
  ): void {
    const settle = this.#open.get(requestId);
    if (settle === undefined) {
      if (this.#withdrawn.delete(requestId)) return;
      throw new UnknownToolRequestError(requestId);
    }
    this.#open.delete(requestId);
    if (allow === null) settle(undefined);
    else if (!allow) settle({ choice: 'deny', ...(reason?.trim() ? { reason: reason.trim() } : {}) });
    else settle({ choice: choice === undefined || choice === 'deny' ? 'once' : choice });
  }

  #withdraw(requestId: string): void {
    const settle = this.#open.get(requestId);
    if (settle === undefined) return;
    this.#open.delete(requestId);
    this.#withdrawn.add(requestId);
    if (this.#withdrawn.size > WITHDRAWN_REMEMBERED) {
      const oldest = this.#withdrawn.values().next().value;
      if (oldest !== undefined) this.#withdrawn.delete(oldest);
    }
    this.#send({ type: 'toolRequestClosed', requestId });
    settle(undefined);
  }

  /** The page is gone: open requests settle as unanswered and new ones are not shown. */
  unmount(): void {
    this.#mounted = false;
    this.questions.unmount();
    const open = [...this.#open.values()];
    this.#open.clear();
    for (const settle of open) settle(undefined);
  }
}

/** What the page is sent of a request: the texts the dialog shows, nothing of the process's own state. */
function toolRequestView(requestId: string, request: ToolAccessRequest): ToolRequestView {
  const { change } = request;
  return {
    requestId,
    serverName: request.serverName,
    toolName: request.toolName,
    ...(request.description === undefined ? {} : { description: request.description }),
    arguments: JSON.stringify(request.arguments ?? {}, null, 2) ?? 'null',
    ...(request.claims === undefined ? {} : { claims: request.claims }),
    scopes: request.scopes ?? [],
    ...(change === undefined
      ? {}
      : {
          change: {
            reasons: change.reasons,
            ...(change.previous === undefined
              ? {}
              : {
                  previous: {
                    description: change.previous.description ?? null,
                    inputSchema: change.previous.inputSchema,
                  },
                }),
            current: {
              description: change.current.description ?? null,
              inputSchema: change.current.inputSchema,
            },
          },
        }),
    ...(request.alsoOfferedBy?.length ? { alsoOfferedBy: request.alsoOfferedBy } : {}),
    ...(request.askedBy === undefined ? {} : { askedBy: request.askedBy }),
    ...(request.warnings?.length ? { warnings: request.warnings } : {}),
    ...(request.flows?.length ? { flows: request.flows, allowedBefore: request.allowedBefore === true } : {}),
    ...(request.conversationId === undefined ? {} : { conversationId: request.conversationId }),
    ...(request.review === undefined
      ? {}
      : {
          review: {
            text: request.review.text,
            isError: request.review.isError,
            images: (request.review.images ?? []).map(({ mimeType, data }) => ({ mimeType, data })),
          },
        }),
  };
}

/**
 * Keeps the navigator key's context on the most recently active connected page: a page becomes the most
 * recent when it connects and whenever it reports activity; when it leaves, the next most recent one takes
 * over.
 */
export class ActivePages {
  readonly #navigator: NavigatorKey;
  /** Most recently active last. */
  readonly #pages: PageDialogContext[] = [];

  constructor(navigator: NavigatorKey) {
    this.#navigator = navigator;
  }

  touch(page: PageDialogContext): void {
    if (!page.mounted) return;
    const index = this.#pages.indexOf(page);
    if (index >= 0) this.#pages.splice(index, 1);
    this.#pages.push(page);
    this.#navigator.currentContext = page;
  }

  remove(page: PageDialogContext): void {
    const index = this.#pages.indexOf(page);
    if (index >= 0) this.#pages.splice(index, 1);
    if (this.#navigator.currentContext === page)
      this.#navigator.currentContext = this.#pages[this.#pages.length - 1];
  }

  /** Leaves the navigator key without a context of ours. */
  clear(): void {
    const ours = new Set<DialogContext>(this.#pages);
    this.#pages.length = 0;
    const current = this.#navigator.currentContext;
    if (current !== undefined && ours.has(current)) this.#navigator.currentContext = undefined;
  }
}
