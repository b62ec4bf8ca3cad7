/*
 * Runs one whole chat turn against a fake provider to check how a conversation's choice of servers
 * and tools limits that turn. The test looks at both ends: the tool lists in the requests the
 * provider received, and the calls that got as far as a recording tool source. The model's replies
 * are queued before the message is sent, because the turn takes them as it goes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SetConversationSetup } from '../../src/client/bloc/conversation/conversation_event.ts';
import type { ToolServerSource } from '../../src/client/bloc/llm/llm_bloc.ts';
import { unknownToolText } from '../../src/client/bloc/llm/turn_texts.ts';
import { JSONRPCMessage } from '../../src/mcp_client/index.ts';
import type { FakeProvider } from '../fake_provider/fake_provider.ts';
import { textReply, toolCallReply } from '../fake_provider/tool_replies.ts';
import { fakeModel, freshBench, startFakeProvider, until } from './turn_harness.ts';

let provider: FakeProvider;
beforeAll(async () => {
  provider = await startFakeProvider();
});
afterAll(() => provider?.close());

const tool = (name: string, description = `Does ${name}`) => ({
  name,
  description,
  inputSchema: { type: 'object' },
});

/** Servers whose calls are recorded; every call succeeds with a line of text. */
function recordingServers(tools: Map<string, unknown[]>): { source: ToolServerSource; calls: string[] } {
  // One array is both filled by `callTool` and handed back, so a test sees calls made long after
  // this function returned, as entries like `files/read_file`.
  const calls: string[] = [];
  const callTool: ToolServerSource['callTool'] = (server, name) => {
    calls.push(`${server}/${name}`);
    return Promise.resolve(
      new JSONRPCMessage({ id: '1', result: { content: [{ type: 'text', text: `${name} ran` }] } }),
    );
  };
  // The clients are only looked up: a call goes through `callTool`.
  const clients = new Map(
    [...tools.keys()].map((server) => [server, { callTool: (name: string) => callTool(server, name, {}) }]),
  );
  return { source: { state: { tools, clients }, callTool }, calls };
}

/** The tool names of each chat request (not the suggestions request) the provider received. */
function sentTools(): string[][] {
  // A request without a `tools` field is dropped, not shown as an empty list.
  return provider.requests
    .map((request) => request.json as { tools?: { function: { name: string } }[] } | undefined)
    .filter((body) => body?.tools !== undefined)
    .map((body) => (body?.tools ?? []).map((each) => each.function.name));
}

describe('tools per conversation', () => {
  it('never sends a switched-off tool or server, and refuses a call to one', async () => {
    const { source, calls } = recordingServers(
      new Map([
        ['files', [tool('read_file'), tool('delete_file')]],
        ['web', [tool('fetch')]],
      ]),
    );
    const bench = await freshBench(provider, source);
    try {
      // biome-ignore lint/correctness/useHookAtTopLevel: the bench's method, not a React hook
      await bench.useModel(fakeModel(provider, 'gpt-4.1', 'test-key', 'native', 'openai'));
      const conversation = await bench.openConversation('c-choice');
      bench.conversations.add(
        new SetConversationSetup('c-choice', { servers: ['files'], toolsOff: { files: ['delete_file'] } }),
      );
      // The turn must be built with the new setup, so the message waits until the setup shows in
      // the state.
      await until(() => bench.conversations.state.conversation.toolsOff !== undefined);
      bench.answerDialogs(() => true);
      // One reply asks for three tools: delete_file is switched off by name, fetch belongs to a
      // server left out of `servers`, and read_file is allowed. The second reply closes the turn
      // and the third, not streamed, serves the suggestions.
      provider.enqueue(
        toolCallReply('openai', [
          { name: 'delete_file', arguments: {} },
          { name: 'fetch', arguments: {} },
          { name: 'read_file', arguments: {} },
        ]),
        textReply('openai', 'Done.'),
        textReply('openai', 'More', { stream: false }),
      );
      await bench.send('Tidy up');
      await bench.suggestionsArrived();
      expect(sentTools()).toEqual([['read_file'], ['read_file']]);
      expect(calls).toEqual(['files/read_file']);
      // The request at index 1 carries the results back to the model. Each expected text is
      // JSON-encoded and loses its outer quotes, so that it matches in its escaped form inside the
      // body.
      const results = JSON.stringify(provider.requests[1]?.json);
      expect(results).toContain(JSON.stringify(unknownToolText('delete_file')).slice(1, -1));
      expect(results).toContain(JSON.stringify(unknownToolText('fetch')).slice(1, -1));
      expect(conversation.id).toBe('c-choice');
    } finally {
      await bench.close();
    }
  });
});
