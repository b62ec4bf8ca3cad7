/**
 * Requests a page makes of the process and the replies it alone gets (not published to every page).
 * Imported by the page too: no Node modules.
 */
import { z } from 'zod';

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

export type RequestReplyMessage = SearchResultsMessage;

/** Searches every conversation's title and messages, ignoring case and accents. */
export const searchSchema = z
  .object({
    type: z.literal('Search'),
    requestId: z.string().max(200),
    query: z.string().max(1000),
  })
  .strict();

export type SearchRequest = z.infer<typeof searchSchema>;
export type PageRequest = SearchRequest;

/** Whether a page message is a request with a reply of its own. */
export function isPageRequest(message: { readonly type: string }): message is PageRequest {
  return message.type === 'Search';
}
