import type { ChatMessage } from '../../../../llm_shared/index.ts';
import { encodeCompact } from '../../../core/prompt/index.ts';
import { type ToolLoad, toolSearchNeeded } from '../../../core/utils/tool_search_rule.ts';
import { toolCardOf } from '../tool_cards/tool_card.ts';
import type { ToolOutcome } from '../tool_result.ts';
import { definitionField, type ListedTool } from '../tool_servers.ts';
import type { PendingCall } from '../turn_calls.ts';
import { rankTools } from './tool_ranking.ts';

/** The name the model calls the app's tool search by. */
export const SEARCH_TOOL_NAME = 'search_tools';

/** How many tools one search returns at most. */
const SEARCH_LIMIT = 8;

/**
 * The app's own search tool, offered as a tool of no server (no configured server has the empty name). It
 * runs without a dialog, and its result is the app's own words, never framed as a server's data.
 */
export const searchTool: ListedTool = Object.freeze({
  server: '',
  name: SEARCH_TOOL_NAME,
  toolName: SEARCH_TOOL_NAME,
  definition: Object.freeze({
    name: SEARCH_TOOL_NAME,
    description:
      'Finds tools by what they do. More tools are available than are listed: search with a few words ' +
      '(e.g. "create calendar event"); the tools found are offered on your next step, call them then.',
    inputSchema: {
      type: 'object',
      properties: { query: { type: 'string', description: 'Words that describe the tool you need.' } },
      required: ['query'],
    },
  }),
});

/** Whether a call is meant for the app's own search tool. */
export function isSearchCall(call: PendingCall): boolean {
  return call.target === searchTool;
}

/** The key of a tool across passes: its server and its name there. */
const keyOf = (server: string, tool: string) => `${server}\u0000${tool}`;

/** Estimated tokens of a tool's definition as it is sent: four characters a token. */
export function definitionTokens(definition: unknown): number {
  return Math.ceil(encodeCompact(definition).length / 4);
}

/** The tools this conversation called before, by server and name. */
function usedTools(messages: readonly ChatMessage[]): Set<string> {
  const used = new Set<string>();
  for (const message of messages) {
    const card = toolCardOf(message);
    if (card !== undefined) used.add(keyOf(card.server, card.tool));
  }
  return used;
}

/** What one pass offers: the tools it sends, and whether tool search took the others' place. */
export interface ToolOffer {
  readonly offered: readonly ListedTool[];
  readonly searching: boolean;
}

/**
 * Tool search across the passes of one turn: each pass's offer, and the searches the model makes, whose
 * finds join the next pass's offer.
 */
export class ToolSearchSession {
  private readonly found = new Set<string>();
  /** Every tool the last pass could have offered: what its searches look through. */
  private catalogue: readonly ListedTool[] = [];

  /**
   * The tools of one pass: all of them while they fit; else those this conversation used, those found
   * in this turn and the search tool, within the provider's limit.
   */
  offer(
    listed: readonly ListedTool[],
    load: Omit<ToolLoad, 'tokens' | 'count'>,
    messages: readonly ChatMessage[],
  ): ToolOffer {
    this.catalogue = listed;
    const tokens = listed.reduce((sum, tool) => sum + definitionTokens(tool.definition), 0);
    if (!toolSearchNeeded({ ...load, tokens, count: listed.length }))
      return { offered: listed, searching: false };
    const used = usedTools(messages);
    const kept = listed.filter(
      (tool) =>
        tool.name !== SEARCH_TOOL_NAME &&
        (this.found.has(keyOf(tool.server, tool.toolName)) || used.has(keyOf(tool.server, tool.toolName))),
    );
    // Past the provider's limit, the newest finds and uses are kept (the registry's order otherwise).
    const room = load.maxTools === undefined ? kept.length : Math.max(0, load.maxTools - 1);
    return { offered: [searchTool, ...kept.slice(kept.length - room)], searching: true };
  }

  /** Runs a search call: the matching tools' names and descriptions, which the next pass offers. */
  answer(call: PendingCall): ToolOutcome {
    const query = call.arguments.query;
    if (typeof query !== 'string' || query.trim() === '')
      return { text: 'Give a "query": a few words that say what the tool does.', isError: true, images: [] };
    const matches = rankTools(
      this.catalogue.filter((tool) => tool.name !== SEARCH_TOOL_NAME),
      query,
      SEARCH_LIMIT,
    );
    if (matches.length === 0)
      return { text: `No tool matches "${query}". Try other words.`, isError: false, images: [] };
    for (const tool of matches) this.found.add(keyOf(tool.server, tool.toolName));
    const lines = matches.map((tool) => {
      const description = definitionField(tool.definition, 'description');
      return `- ${tool.name}: ${typeof description === 'string' ? description : ''}`.trimEnd();
    });
    return {
      text: `Found ${matches.length} tools; they are offered on your next step:\n${lines.join('\n')}`,
      isError: false,
      images: [],
    };
  }
}
