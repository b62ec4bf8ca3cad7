/*
 * Runs the engine's tools listing against an in-memory wire that serves one tool per page and
 * counts the requests it receives. Each case supplies a cursor rule and the number of pages after
 * which the listing has to end.
 */
import { expect, it } from 'vitest';
import { JSONRPCMessage } from '../models/json_rpc.ts';
import type { JSONObject } from '../models/json_value.ts';
import { defaultCallTimeouts } from './call_deadline.ts';
import type { EngineWire, WireRequest } from './engine_wire.ts';
import { maxListPages, ProtocolEngine } from './protocol_engine.ts';

/** A wire whose server answers each tools/list page with one tool and the cursor `next(page)`. */
function pagedWire(next: (page: number) => string | undefined): EngineWire & { pages: number } {
  const wire = {
    pages: 0,
    async exchange({ id, params }: WireRequest) {
      // A request without a cursor counts as page 0, so the cursor doubles as the page number.
      const page = Number((params as JSONObject | undefined)?.cursor ?? 0);
      wire.pages += 1;
      const cursor = next(page);
      return new JSONRPCMessage({
        id,
        jsonrpc: '2.0',
        result: {
          tools: [{ name: `tool-${page}` }],
          ...(cursor === undefined ? {} : { nextCursor: cursor }),
        },
      });
    },
  };
  return wire;
}

// The returning cursor runs 0, "1", "2", then "1" again, so the third answer repeats a known
// cursor and ends the listing at 3 pages.
it.each([
  ['cursors that never end', (page: number) => String(page + 1), maxListPages],
  ['a cursor that comes back', (page: number) => String(page < 2 ? page + 1 : 1), 3],
  ['a last page', (page: number) => (page < 4 ? String(page + 1) : undefined), 5],
])('ends a listing of tools with %s', async (_case, next, pages) => {
  const wire = pagedWire(next);
  const listing = await new ProtocolEngine(wire, defaultCallTimeouts).tools();
  expect(wire.pages).toBe(pages);
  expect((listing.result as { tools: unknown[]; nextCursor?: string }).tools).toHaveLength(pages);
  expect(listing.result).not.toHaveProperty('nextCursor');
});
