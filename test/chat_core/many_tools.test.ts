import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ToolServerSource } from '../../src/client/bloc/llm/llm_bloc.ts';
import { toolCardMessage } from '../../src/client/bloc/llm/tool_cards/tool_card.ts';
import { toolsLeftOutText } from '../../src/client/bloc/llm/turn_texts.ts';
import { ChatMessage, MessageRole } from '../../src/llm_shared/index.ts';
import type { FakeProvider } from '../fake_provider/fake_provider.ts';
import { textReply } from '../fake_provider/tool_replies.ts';
import { fakeModel, freshBench, startFakeProvider, until } from './turn_harness.ts';

let provider: FakeProvider;
beforeAll(async () => {
  provider = await startFakeProvider();
});
afterAll(() => provider?.close());

const tools = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, index) => ({
    name: `${prefix}_${index}`,
    description: `Tool ${index} of ${prefix}`,
    inputSchema: { type: 'object' },
  }));

// Two servers with 140 tools between them, more than OpenAI takes in one request.
const servers: ToolServerSource = {
  state: {
    tools: new Map([
      ['first', tools('first', 100)],
      ['second', tools('second', 40)],
    ]),
    clients: new Map(),
  },
  callTool: () => Promise.reject(new Error('not called here')),
};

it('sends OpenAI at most 128 tools, those of the server used last chosen first, and says how many were left out', async () => {
  const bench = await freshBench(provider, servers);
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: the bench's method, not a React hook
    await bench.useModel(fakeModel(provider, 'gpt-4.1', 'test-key', 'native', 'openai'));
    const conversation = await bench.openConversation('c-many', [
      new ChatMessage({ id: 'u0', role: MessageRole.user, content: 'earlier' }),
      toolCardMessage('card-0', 'c-many', {
        server: 'second',
        tool: 'second_3',
        arguments: '{}',
        status: 'done',
      }),
    ]);
    provider.enqueue(textReply('openai', 'Fine.'), textReply('openai', 'More', { stream: false }));
    await bench.send('Use a tool');
    await bench.suggestionsArrived();
    const body = provider.requests[0]?.json as { tools?: { function: { name: string } }[] } | undefined;
    const sent = (body?.tools ?? []).map((tool) => tool.function.name);
    expect(sent).toHaveLength(128);
    // All of the server used last, the rest from the other; in the request's fixed order (by server, then name).
    const chosen = [...tools('first', 88), ...tools('second', 40)].map((tool) => tool.name);
    expect(sent).toEqual([...chosen].sort());
    await until(() => bench.stored(conversation.id).some((message) => message.role === 'system'));
    expect(bench.stored(conversation.id).filter((message) => message.role === 'system')).toEqual([
      { role: 'system', content: toolsLeftOutText(12, 'openai', 128) },
    ]);
  } finally {
    await bench.close();
  }
});
