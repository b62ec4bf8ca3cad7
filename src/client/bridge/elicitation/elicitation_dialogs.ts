import { randomUUID } from 'node:crypto';
import type { JSONObject, MCPElicitationResponse } from '../../../mcp_client/index.ts';
import type { ServerQuestionRequest } from '../../core/utils/navigator_key.ts';
import { contentOf, fieldsOf } from './elicitation_fields.ts';
import type {
  ElicitationAnswerMessage,
  ElicitationClosedMessage,
  ElicitationFieldView,
  ElicitationRequestMessage,
} from './elicitation_protocol.ts';

/** An answer named a question that this page does not have open. */
export class UnknownElicitationError extends Error {
  constructor(readonly requestId: string) {
    super(`No question ${JSON.stringify(requestId)} is open on this page`);
    this.name = 'UnknownElicitationError';
  }
}

interface OpenQuestion {
  readonly fields: readonly ElicitationFieldView[];
  readonly settle: (response: MCPElicitationResponse | undefined) => void;
}

/**
 * The servers' questions open on one page. Each goes to the page and waits for the user's answer; when the
 * page goes away, or the asker stops waiting, it settles unanswered (the server hears "cancel").
 */
export class ElicitationDialogs {
  readonly #send: (message: ElicitationRequestMessage | ElicitationClosedMessage) => void;
  readonly #open = new Map<string, OpenQuestion>();
  #mounted = true;

  constructor(send: (message: ElicitationRequestMessage | ElicitationClosedMessage) => void) {
    this.#send = send;
  }

  ask(
    server: string,
    request: ServerQuestionRequest,
    signal?: AbortSignal,
  ): Promise<MCPElicitationResponse | undefined> {
    if (!this.#mounted || signal?.aborted) return Promise.resolve(undefined);
    const requestId = randomUUID();
    const fields = request.mode === 'form' ? fieldsOf(request.requestedSchema as JSONObject) : [];
    return new Promise((resolve) => {
      const withdraw = () => {
        if (!this.#open.delete(requestId)) return;
        this.#send({ type: 'elicitationClosed', requestId });
        resolve(undefined);
      };
      this.#open.set(requestId, {
        fields,
        settle: (response) => {
          signal?.removeEventListener('abort', withdraw);
          resolve(response);
        },
      });
      signal?.addEventListener('abort', withdraw, { once: true });
      const common = { requestId, server, message: request.message };
      this.#send({
        type: 'elicitationRequest',
        request:
          request.mode === 'form'
            ? { ...common, mode: 'form', fields }
            : { ...common, mode: 'url', url: request.url },
      });
    });
  }

  /** Settles an open question with the page's answer; accepted values are checked against its fields. */
  answer(message: ElicitationAnswerMessage): void {
    const question = this.#open.get(message.requestId);
    if (question === undefined) throw new UnknownElicitationError(message.requestId);
    this.#open.delete(message.requestId);
    question.settle(
      message.action === 'accept'
        ? { action: 'accept', content: contentOf(question.fields, message.content ?? []) }
        : { action: message.action },
    );
  }

  /** The page is gone: open questions settle unanswered and new ones are not shown. */
  unmount(): void {
    this.#mounted = false;
    const open = [...this.#open.values()];
    this.#open.clear();
    for (const question of open) question.settle(undefined);
  }
}
