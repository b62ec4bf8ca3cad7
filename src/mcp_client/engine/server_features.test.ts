/*
 * Tests ServerFeatures on a real ProtocolEngine over an in-memory wire, so the engine's paging and
 * the parsing of entries run together without a server. The wire records each method it is asked
 * to carry, which also lets a test prove that nothing was sent.
 */
import { describe, expect, it } from 'vitest';
import { JSONRPCMessage } from '../models/json_rpc.ts';
import type { JSONObject } from '../models/json_value.ts';
import { defaultCallTimeouts } from './call_deadline.ts';
import type { WireRequest } from './engine_wire.ts';
import { ProtocolEngine } from './protocol_engine.ts';
import { MCPCapabilityError, ServerFeatures } from './server_features.ts';

/** A wire that answers each listing page with one entry and a cursor to the next, `pages` pages in all. */
function pagedWire(pages: number, key: string) {
  const sent: string[] = [];
  return {
    sent,
    async exchange({ id, method, params }: WireRequest) {
      sent.push(method);
      // The cursor is the page number as text, and a first request without one means page 0. With
      // three pages the cursors handed out are "1" and "2", and the last page has none.
      const page = Number((params as JSONObject | undefined)?.cursor ?? 0);
      // Carries the required fields of resources, templates and prompts at once, so one wire
      // serves all three listings.
      const entry = { uri: `demo://${page}`, uriTemplate: `demo://${page}/{x}`, name: `entry-${page}` };
      return new JSONRPCMessage({
        id,
        jsonrpc: '2.0',
        result: { [key]: [entry], ...(page + 1 < pages ? { nextCursor: String(page + 1) } : {}) },
      });
    },
  };
}

describe('ServerFeatures', () => {
  it.each([
    ['resources', 'resources', (features: ServerFeatures) => features.listResources()],
    [
      'resource templates',
      'resourceTemplates',
      (features: ServerFeatures) => features.listResourceTemplates(),
    ],
    ['prompts', 'prompts', (features: ServerFeatures) => features.listPrompts()],
  ])('follows the cursors of a listing of %s to its last page', async (_what, key, list) => {
    const wire = pagedWire(3, key);
    // Empty objects are enough to offer a capability; templates come under resources.
    const features = new ServerFeatures(new ProtocolEngine(wire, defaultCallTimeouts), () => ({
      resources: {},
      prompts: {},
    }));
    const entries = await list(features);
    expect(entries.map((entry) => entry.name)).toEqual(['entry-0', 'entry-1', 'entry-2']);
  });

  it('never sends a request the server does not offer', async () => {
    const wire = pagedWire(1, 'resources');
    const features = new ServerFeatures(new ProtocolEngine(wire, defaultCallTimeouts), () => ({ tools: {} }));
    await expect(features.listResources()).rejects.toBeInstanceOf(MCPCapabilityError);
    await expect(features.getPrompt('p')).rejects.toBeInstanceOf(MCPCapabilityError);
    await expect(features.subscribe('demo://1')).rejects.toBeInstanceOf(MCPCapabilityError);
    // Unlike the calls above, a completion the server does not offer resolves with no suggestions
    // instead of rejecting.
    expect(await features.complete({ type: 'ref/prompt', name: 'p' }, { name: 'a', value: '' })).toEqual({
      values: [],
    });
    // Checked last, so it covers all four calls.
    expect(wire.sent).toEqual([]);
  });
});
