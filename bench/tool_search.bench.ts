// The share of a model's context window that tool definitions take in a request with 1,000 tools on 20
// servers, with tool search (the search tool and the five tools the conversation used) against the
// baseline of every definition, for Claude's 200k-token window and gpt-4o's 128k. Tokens are estimated at
// four characters a token of the definitions as sent. Also the time one search takes over the 1,000 tools.

import { contextWindowOf } from '../src/client/bloc/llm/context/context_window.ts';
import { toolCardMessage } from '../src/client/bloc/llm/tool_cards/tool_card.ts';
import {
  definitionTokens,
  searchTool,
  ToolSearchSession,
} from '../src/client/bloc/llm/tool_search/tool_search.ts';
import { listedTools } from '../src/client/bloc/llm/tool_servers.ts';
import type { PendingCall } from '../src/client/bloc/llm/turn_calls.ts';

const SERVERS = 20;
const PER_SERVER = 50;
const verbs = ['create', 'list', 'read', 'update', 'delete', 'search', 'export', 'import', 'sync', 'archive'];

function tool(server: number, index: number) {
  const verb = verbs[index % verbs.length];
  return {
    name: `${verb}_item_${index}`,
    description: `Server ${server}: ${verb}s items of kind ${index} in the store, with paging and filters.`,
    inputSchema: {
      type: 'object',
      properties: {
        query: { type: 'string', description: 'What to look for' },
        limit: { type: 'integer', description: 'How many records at most', minimum: 1, maximum: 100 },
      },
      required: ['query'],
    },
  };
}

const tools = new Map(
  Array.from({ length: SERVERS }, (_, server) => [
    `server-${server}`,
    Array.from({ length: PER_SERVER }, (_, index) => tool(server, index)),
  ]),
);
const listed = listedTools(tools);
const used = Array.from({ length: 5 }, (_, index) =>
  toolCardMessage(`card-${index}`, 'c', {
    server: `server-${index}`,
    tool: `read_item_${index * 10 + 2}`,
    arguments: '{}',
    status: 'done',
  }),
);

const tokensOf = (offered: readonly { definition: unknown }[]) =>
  offered.reduce((sum, each) => sum + definitionTokens(each.definition), 0);

const percent = (share: number) => `${(share * 100).toFixed(2)} %`;

export async function run(): Promise<void> {
  console.log(`${listed.length} tools on ${SERVERS} servers`);
  for (const [provider, model, maxTools] of [
    ['claude', 'claude-sonnet-4-5', undefined],
    ['openai', 'gpt-4o', 128],
  ] as const) {
    const window = contextWindowOf(provider, model);
    const { offered, searching } = new ToolSearchSession().offer(listed, { window, maxTools }, used);
    const ours = tokensOf(offered);
    const all = tokensOf(listed);
    console.log(
      `${model} (${window} tokens): tool search ${searching ? 'on' : 'off'}, ${offered.length} tools sent, ` +
        `${ours} tokens = ${percent(ours / window)} of the window; baseline (every definition): ${all} tokens = ${percent(all / window)}`,
    );
  }
  const session = new ToolSearchSession();
  session.offer(listed, { window: 200_000 }, used);
  const call = {
    id: 'c',
    writtenName: 'search_tools',
    target: searchTool,
    arguments: { query: 'export items kind 7' },
  } as PendingCall;
  const times: number[] = [];
  for (let round = 0; round < 25; round++) {
    const start = performance.now();
    session.answer(call);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(
    `one search over ${listed.length} tools: median ${times[12]?.toFixed(2)} ms (min ${times[0]?.toFixed(2)}, max ${times.at(-1)?.toFixed(2)}) over 25 runs`,
  );
}
