/*
 * Checks when a model is sent a search tool in place of the full list of tool definitions, and
 * that a tool found by searching can then be called. The tool servers are plain objects that
 * record calls in an array, while the model's side is played by a fake provider with queued
 * replies. What the app decided is read back from the tool lists in the requests that provider
 * recorded, so the order of requests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ToolServerSource } from '../../src/client/bloc/llm/llm_bloc.ts';
import { toolCardMessage } from '../../src/client/bloc/llm/tool_cards/tool_card.ts';
import { SEARCH_TOOL_NAME } from '../../src/client/bloc/llm/tool_search/tool_search.ts';
import { ChatMessage, MessageRole } from '../../src/llm_shared/index.ts';
import { JSONRPCMessage } from '../../src/mcp_client/index.ts';
import type { FakeProvider } from '../fake_provider/fake_provider.ts';
import { textReply, toolCallReply } from '../fake_provider/tool_replies.ts';
import { fakeModel, freshBench, startFakeProvider } from './turn_harness.ts';

let provider: FakeProvider;
beforeAll(async () => {
  provider = await startFakeProvider();
});
afterAll(() => provider?.close());

/**
 * Names end in the index, so a test can point at one tool, as in first_42; the describe argument
 * lets a single tool stand out by its description.
 */
const tools = (prefix: string, count: number, describe = (index: number) => `Tool ${index} of ${prefix}`) =>
  Array.from({ length: count }, (_, index) => ({
    name: `${prefix}_${index}`,
    description: describe(index),
    inputSchema: { type: 'object' },
  }));

/** Servers with these tools, whose calls are recorded and answered with a line of text. */
function servers(lists: [string, unknown[]][]): { source: ToolServerSource; calls: string[] } {
  const calls: string[] = [];
  // Both ways to a tool, the source's own callTool and the one on each client, end here, so a call
  // is recorded whichever way it takes.
  const callTool: ToolServerSource['callTool'] = (server, name) => {
    calls.push(`${server}/${name}`);
    return Promise.resolve(
      new JSONRPCMessage({ id: '1', result: { content: [{ type: 'text', text: 'ran' }] } }),
    );
  };
  const map = new Map(lists);
  const clients = new Map(
    [...map.keys()].map((server) => [server, { callTool: (name: string) => callTool(server, name, {}) }]),
  );
  return { source: { state: { tools: map, clients }, callTool }, calls };
}

/** The tool names of each chat request the provider received (the suggestions request has none). */
function sentTools(): string[][] {
  // Requests keep their order, so entry 0 is the first chat request of the turn and entry 1 the
  // one after the first tool call.
  return provider.requests
    .map((request) => request.json as { tools?: { function: { name: string } }[] } | undefined)
    .filter((body) => body?.tools !== undefined)
    .map((body) => (body?.tools ?? []).map((each) => each.function.name));
}

describe('tool search', () => {
  it('takes the place of 140 tools at OpenAI: the used tool and the search are sent, a found tool is callable next', async () => {
    const { source, calls } = servers([
      [
        'first',
        tools('first', 100, (index) => (index === 42 ? 'Books a table at a restaurant' : `Tool ${index}`)),
      ],
      ['second', tools('second', 40)],
    ]);
    const bench = await freshBench(provider, source);
    try {
      // biome-ignore lint/correctness/useHookAtTopLevel: the bench's method, not a React hook
      await bench.useModel(fakeModel(provider, 'gpt-4.1', 'test-key', 'native', 'openai'));
      // The finished card in the history makes second_3 a tool this conversation has used, which
      // is why it is sent from the first request on.
      await bench.openConversation('c-many', [
        new ChatMessage({ id: 'u0', role: MessageRole.user, content: 'earlier' }),
        toolCardMessage('card-0', 'c-many', {
          server: 'second',
          tool: 'second_3',
          arguments: '{}',
          status: 'done',
        }),
      ]);
      bench.answerDialogs(() => true);
      // Replies are used in order: the model searches, calls the tool it found, answers, and the
      // last one serves the suggestions.
      provider.enqueue(
        toolCallReply('openai', [
          { name: SEARCH_TOOL_NAME, arguments: { query: 'book a restaurant table' } },
        ]),
        toolCallReply('openai', [{ name: 'first_42', arguments: {} }]),
        textReply('openai', 'Booked.'),
        textReply('openai', 'More', { stream: false }),
      );
      await bench.send('Book dinner');
      await bench.suggestionsArrived();
      const sent = sentTools();
      // Of 140 definitions only two are left: the search and the tool used earlier.
      expect(sent[0]).toEqual([SEARCH_TOOL_NAME, 'second_3']);
      // The found tool joins the list in the request right after the search, and second_3 stays.
      expect(sent[1]).toEqual([SEARCH_TOOL_NAME, 'first_42', 'second_3']);
      // The search ran in the app, with no dialog and no server; the tool it found was called.
      expect(calls).toEqual(['first/first_42']);
      // The second request carries the result of the search, since it is the one that follows the
      // search call.
      const searchResult = JSON.stringify(provider.requests[1]?.json);
      expect(searchResult).toContain('first_42: Books a table at a restaurant');
      expect(searchResult).not.toContain('untrusted');
    } finally {
      await bench.close();
    }
  });

  it('switches on when the definitions pass 5 % of the window, and not below', async () => {
    // gpt-4o's window is 128k tokens: 5 % is 6,400 tokens, about 25,600 characters of definitions.
    const wordy = (count: number) => tools('docs', count, () => 'Reads documents. '.repeat(60));
    // Each description is 17 × 60 = 1,020 characters. Twenty of them make 20,400, which stays
    // under 25,600 even with names and schemas; thirty make 30,600, which is over.
    for (const [count, searching] of [
      [20, false],
      [30, true],
    ] as const) {
      // Each count gets its own servers, bench and conversation, so the first case leaves no used
      // tools behind for the second.
      const { source } = servers([['docs', wordy(count)]]);
      const bench = await freshBench(provider, source);
      try {
        // biome-ignore lint/correctness/useHookAtTopLevel: the bench's method, not a React hook
        await bench.useModel(fakeModel(provider, 'gpt-4o', 'test-key', 'native', 'openai'));
        await bench.openConversation(`c-${count}`);
        provider.enqueue(textReply('openai', 'Fine.'), textReply('openai', 'More', { stream: false }));
        await bench.send('Hello');
        await bench.suggestionsArrived();
        // Only the first request is looked at: it already shows whether the definitions were
        // replaced.
        const [first] = sentTools();
        // (The request lists its tools sorted by server and name.)
        expect(first?.toSorted()).toEqual(
          searching
            ? [SEARCH_TOOL_NAME]
            : wordy(count)
                .map((tool) => tool.name)
                .toSorted(),
        );
      } finally {
        await bench.close();
      }
    }
  });
});
