import { JSONRPCMessage } from '../models/json_rpc.ts';
import { isJSONObject, type JSONValue } from '../models/json_value.ts';

/** A bound on the pages of one listing, against a server whose cursors never end. */
export const maxToolPages = 1_000;

/**
 * Lists every page of tools: asks `page` for the first page, then for the page of each "nextCursor" until a
 * page has none. The response returned is the first page's, its "result" carrying the tools of all pages
 * in order (and no cursor). An error response, or a page without a list of tools, is returned as it came.
 * A cursor seen before, or more than `maxToolPages` pages, ends the listing with what was gathered.
 */
export async function collectToolPages(
  page: (cursor: string | undefined) => Promise<JSONRPCMessage>,
): Promise<JSONRPCMessage> {
  const first = await page(undefined);
  const tools: JSONValue[] = [];
  const seen = new Set<string>();
  let response = first;
  for (let count = 1; ; count++) {
    const result = response.result;
    if (!isJSONObject(result) || !Array.isArray(result.tools)) return response;
    tools.push(...result.tools);
    const cursor = result.nextCursor;
    if (typeof cursor !== 'string' || cursor === '' || seen.has(cursor) || count >= maxToolPages) break;
    seen.add(cursor);
    response = await page(cursor);
  }
  const { nextCursor: _last, ...firstResult } = first.result as Record<string, JSONValue>;
  return new JSONRPCMessage({
    id: first.id,
    jsonrpc: first.jsonrpc ?? '2.0',
    result: { ...firstResult, tools },
    error: first.error,
  });
}
