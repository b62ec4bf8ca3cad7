/**
 * Constants of the link that the page needs as values. Kept apart from `protocol.ts`, whose message schemas
 * (zod) would otherwise be bundled into the page with them.
 */

/** Path of the WebSocket on the page server. */
export const LINK_PATH = '/link';
/**
 * The WebSocket subprotocol of the link. The page offers it together with `LINK_SECRET_PREFIX` followed by
 * the link secret, which the server never names in its answer.
 */
export const LINK_PROTOCOL = 'parlino.link';
export const LINK_SECRET_PREFIX = 'parlino.secret.';
/** The fragment parameter in which the token trade hands the link secret to the page. */
export const LINK_SECRET_FRAGMENT = 'link';
/**
 * The request header in which the page may offer its link secret to an HTTP request (its check of whether
 * it is still of this start); a wrong one is refused as `no-session`.
 */
export const LINK_SECRET_HEADER = 'x-parlino-link-secret';

/**
 * The header with which the page server says why it refused a request. `no-session` means the request's
 * session is not one of this start (a page left open across a restart): the page must be opened again
 * from the printed address.
 */
export const REFUSAL_HEADER = 'x-parlino-refusal';
export const NO_SESSION_REFUSAL = 'no-session';

/** Largest message the page may send, in bytes. */
export const MAX_PAGE_MESSAGE_BYTES = 1024 * 1024;
