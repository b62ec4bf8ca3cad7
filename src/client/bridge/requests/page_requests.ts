import { ConversationSearch } from '../../search/conversation_search.ts';
import type { PageServerApp } from '../page_app.ts';
import type { PageRequest, RequestReplyMessage } from './requests_protocol.ts';

/** Hits a search sends at most. */
const SEARCH_LIMIT = 50;

/** One search index per app, shared by its pages and kept between queries. */
const searches = new WeakMap<PageServerApp, ConversationSearch>();

function searchOf(app: PageServerApp): ConversationSearch {
  let search = searches.get(app);
  if (search === undefined) {
    search = new ConversationSearch(() => app.conversationBloc.state);
    searches.set(app, search);
  }
  return search;
}

/** The reply to one page request. */
export async function answerRequest(app: PageServerApp, request: PageRequest): Promise<RequestReplyMessage> {
  switch (request.type) {
    case 'Search': {
      const { hits, more } = searchOf(app).search(request.query, SEARCH_LIMIT);
      return { type: 'searchResults', requestId: request.requestId, hits, more };
    }
  }
}
