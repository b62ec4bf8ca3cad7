/*
 * Checks the ranking of tools against a query, then a whole search across passes. The order of
 * calls matters in the session: `offer` stores the catalogue that `answer` searches, and what
 * `answer` finds shows up in the following `offer`.
 */
import { describe, expect, it } from 'vitest';
import type { ListedTool } from '../tool_servers.ts';
import type { PendingCall } from '../turn_calls.ts';
import { rankTools, words } from './tool_ranking.ts';
import { searchTool, ToolSearchSession } from './tool_search.ts';

const listed = (server: string, name: string, description: string): ListedTool => ({
  server,
  name,
  toolName: name,
  definition: { name, description, inputSchema: { type: 'object' } },
});

const catalogue = [
  listed('calendar', 'createEvent', 'Creates an event in the calendar'),
  listed('calendar', 'list_events', 'Lists the events of a day'),
  listed('files', 'read_file', 'Reads a file from disk'),
  listed('git', 'git_commit', 'Records changes to the repository'),
];

describe('tool ranking', () => {
  it('splits names at case and separators', () => {
    expect(words('createEvent git_commit list-events')).toEqual([
      'create',
      'event',
      'git',
      'commit',
      'list',
      'events',
    ]);
  });

  // Words match whole, without stemming: "event" does not match "events", so `list_events` is
  // found for the first query only through its server "calendar", and for "read a file" only
  // through the "a" in its description.
  it.each([
    ['create calendar event', ['createEvent', 'list_events']],
    ['read a file', ['read_file', 'list_events']],
    ['commit', ['git_commit']],
    ['weather', []],
    ['', []],
  ])('ranks %j', (query, names) => {
    expect(rankTools(catalogue, query, 8).map((tool) => tool.name)).toEqual(names);
  });
});

describe('tool search session', () => {
  const call = (query: unknown) =>
    ({ id: 'c', writtenName: 'search_tools', target: searchTool, arguments: { query } }) as PendingCall;

  it('offers the finds of a search on the next pass, and tells the model of a call without a query', () => {
    // One session is kept throughout, because the finds live in it.
    const session = new ToolSearchSession();
    // More tools than the provider takes.
    const load = { window: 1, maxTools: 3 };
    // Nothing was found yet and the empty message list holds no used tools, so the search tool
    // stands alone.
    expect(session.offer(catalogue, load, []).offered).toEqual([searchTool]);
    // A query that is not a string is refused before any ranking, and adds no finds.
    expect(session.answer(call(42)).isError).toBe(true);
    const found = session.answer(call('repository changes'));
    expect(found.text).toContain('- git_commit: Records changes to the repository');
    expect(found.fromServer).toBeUndefined();
    // `maxTools` of 3 leaves two places beside the search tool, so the single find fits.
    expect(session.offer(catalogue, load, []).offered.map((tool) => tool.name)).toEqual([
      'search_tools',
      'git_commit',
    ]);
    // Within a window that holds them all, everything is offered and nothing is searched.
    expect(session.offer(catalogue, { window: 1_000_000 }, []).offered).toEqual(catalogue);
  });
});
