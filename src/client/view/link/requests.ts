import type {
  PageRequest,
  RequestReplyMessage,
  SearchResultsMessage,
} from '../../bridge/requests/requests_protocol.ts';
import { pageLink } from './hooks.ts';

/** The link is not open, or the process gave no reply in time. */
export class RequestFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestFailedError';
  }
}

let nextRequest = 0;

const REPLY_TYPES: ReadonlySet<string> = new Set<RequestReplyMessage['type']>(['searchResults']);

function isRequestReply(message: { readonly type: string }): message is RequestReplyMessage {
  return REPLY_TYPES.has(message.type);
}

/** The reply type of each request type. */
interface Replies {
  Search: SearchResultsMessage;
}

/**
 * Sends a request to the process and resolves with its reply to this page (matched by request id).
 * @throws RequestFailedError when the link is not open or no reply comes within `timeoutMs`.
 */
export function askProcess<Request extends PageRequest>(
  request: Omit<Request, 'requestId'>,
  timeoutMs = 30_000,
): Promise<Replies[Request['type']]> {
  const link = pageLink();
  nextRequest += 1;
  const requestId = `request-${nextRequest}`;
  return new Promise((resolve, reject) => {
    const stop = link.store.onMessage((message) => {
      if (!isRequestReply(message) || message.requestId !== requestId) return;
      stop();
      clearTimeout(timer);
      resolve(message as Replies[Request['type']]);
    });
    const timer = setTimeout(() => {
      stop();
      reject(new RequestFailedError('Parlino did not answer in time.'));
    }, timeoutMs);
    if (!link.send({ ...request, requestId } as PageRequest)) {
      stop();
      clearTimeout(timer);
      reject(new RequestFailedError('Parlino is not connected.'));
    }
  });
}
