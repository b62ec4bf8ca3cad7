/**
 * Constants of the link that the page needs as values. Kept apart from `protocol.ts`, whose message schemas
 * (zod) would otherwise be bundled into the page with them.
 */

/** Path of the WebSocket on the page server. */
export const LINK_PATH = '/link';

/**
 * The header with which the page server says why it refused a request. `no-session` means the request's
 * session is not one of this start (a page left open across a restart): the page must be opened again
 * from the printed address.
 */
export const REFUSAL_HEADER = 'x-parlino-refusal';
export const NO_SESSION_REFUSAL = 'no-session';

/** Largest message the page may send, in bytes. */
export const MAX_PAGE_MESSAGE_BYTES = 1024 * 1024;
