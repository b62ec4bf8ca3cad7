/*
 * Covers both sides of the output limit: the limit and reasoning effort that are put into
 * requests, and what happens to a reply or a tool call that the provider reports as cut there. One
 * provider and one connected tool server serve all the tests, while each test gets a new bench. A
 * test sets the model, opens a conversation, queues the replies and sends; it then reads the
 * stored messages or the recorded requests once the suggestions have arrived.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cutOffOf } from '../../src/client/bloc/llm/notices.ts';
import { cutCallText } from '../../src/client/bloc/llm/turn_texts.ts';
import type { MCPBloc } from '../../src/client/bloc/mcp/mcp_bloc.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../src/client/core/bloc/index.ts';
import { LLM } from '../../src/client/data/models/llm.ts';
import type { FakeProvider } from '../fake_provider/fake_provider.ts';
import { PROVIDER_FORMATS, textReply, toolCallReply } from '../fake_provider/tool_replies.ts';
import { everythingStdioConfiguration } from '../mcp_servers/everything_server.ts';
import { connectedRegistry, freshBench, startFakeProvider, type TurnBench } from './turn_harness.ts';

let provider: FakeProvider;
let mcp: MCPBloc;
let bench: TurnBench;

beforeAll(async () => {
  setBlocStorage(new MemoryBlocStorage());
  provider = await startFakeProvider();
  mcp = await connectedRegistry('everything', everythingStdioConfiguration());
});

// The optional calls cover a setup that failed before it assigned one of the two.
afterAll(async () => {
  await mcp?.close();
  await provider?.close();
});

beforeEach(async () => {
  bench = await freshBench(provider, mcp);
});

afterEach(async () => {
  await bench.close();
});

/**
 * The options are spread last, so they can add to or override the defaults. The trailing
 * underscore keeps the parameter from hiding the module's provider, whose url is needed here.
 */
const model = (
  provider_: string,
  name: string,
  options: Partial<ConstructorParameters<typeof LLM>[0]> = {},
) =>
  new LLM({
    name: provider_,
    provider: provider_,
    model: name,
    apiKey: 'k',
    url: provider.url,
    toolCalling: 'native',
    ...options,
  });

describe('the output limit', () => {
  it.each(PROVIDER_FORMATS)(
    '%s: a reply cut at the limit is stored marked as cut off there',
    async (format) => {
      await bench.useModel(model(format, `${format}-model`));
      const conversation = await bench.openConversation(`c-limit-${format}`);
      provider.enqueue(
        textReply(format, 'The first half of a long', { cutAtLimit: true }),
        textReply(format, 'More', { stream: false }),
      );
      await bench.send('Tell me everything');
      await bench.suggestionsArrived();
      // The last message stored for the conversation is the reply; other tests' conversations are
      // filtered out by id.
      const reply = bench.conversations.state.all.filter((m) => m.conversation === conversation.id).at(-1);
      expect(reply?.content).toBe('The first half of a long');
      expect(reply === undefined ? undefined : cutOffOf(reply)).toBe('limit');
    },
  );

  it('sends the model’s limit and effort: Claude without a setting asks for the documented maximum', async () => {
    await bench.useModel(model('claude', 'claude-sonnet-4-5'));
    await bench.openConversation('c-claude-default');
    provider.enqueue(textReply('claude', 'Hi.'), textReply('claude', 'More', { stream: false }));
    await bench.send('Hello');
    await bench.suggestionsArrived();
    expect(provider.requests[0]?.json).toMatchObject({ max_tokens: 64_000 });

    await bench.useModel(model('openai', 'o4-mini', { maxOutputTokens: 3000, reasoningEffort: 'low' }));
    await bench.openConversation('c-openai-set');
    provider.enqueue(textReply('openai', 'Hi.'), textReply('openai', 'More', { stream: false }));
    await bench.send('Hello');
    await bench.suggestionsArrived();
    // The suggestions request is the last one, so the chat request is the one before it.
    expect(provider.requests.at(-2)?.json).toMatchObject({
      max_completion_tokens: 3000,
      reasoning_effort: 'low',
    });
  });

  it.each(['openai', 'claude'] as const)(
    '%s: does not run a call whose input the limit cut, and tells the model why',
    async (format) => {
      await bench.useModel(model(format, `${format}-model`));
      await bench.openConversation(`c-cut-call-${format}`);
      const dialog = bench.answerDialogs(() => true);
      // The arguments are given as a string because they are broken on purpose: the JSON ends
      // inside a value, as when the output stops in the middle of a call.
      provider.enqueue(
        toolCallReply(format, [{ name: 'echo', arguments: '{"message": "a very long inp' }], {
          cutAtLimit: true,
        }),
        textReply(format, 'I will keep it short.'),
        textReply(format, 'More', { stream: false }),
      );
      await bench.send('Echo a lot');
      await bench.suggestionsArrived();
      // Dialogs would have been approved, so an empty list shows that the call was dropped before
      // anyone was asked.
      expect(dialog.requests).toEqual([]);
      // The second request is the one that reports back on the call. It must name the cut as the
      // reason, not complain about malformed arguments, which would leave the model without the
      // real cause.
      const told = JSON.stringify(provider.requests[1]?.json);
      expect(told).toContain(cutCallText);
      expect(told).not.toContain('not a JSON object');
    },
  );
});
