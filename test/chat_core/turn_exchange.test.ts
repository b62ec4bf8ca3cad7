/*
 * Checks what a turn sends back to the provider after a tool call: the call, the reasoning that
 * came with it and the tool's result. Each test queues a reply that calls echo, a closing answer
 * and a reply for the suggestions, then runs the turn against a real MCP server over stdio. The
 * assertions read the request at index 1, the one after the call, which holds only while the
 * request log starts empty for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MCPBloc } from '../../src/client/bloc/mcp/mcp_bloc.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../src/client/core/bloc/index.ts';
import type { FakeProvider } from '../fake_provider/fake_provider.ts';
import { chunkedReply, sseBody } from '../fake_provider/replies.ts';
import { type ProviderFormat, textReply, toolCallReply } from '../fake_provider/tool_replies.ts';
import { everythingStdioConfiguration } from '../mcp_servers/everything_server.ts';
import {
  connectedRegistry,
  fakeModel,
  freshBench,
  startFakeProvider,
  type TurnBench,
} from './turn_harness.ts';

let provider: FakeProvider;
let mcp: MCPBloc;
let bench: TurnBench;

beforeAll(async () => {
  setBlocStorage(new MemoryBlocStorage());
  provider = await startFakeProvider();
  mcp = await connectedRegistry('everything', everythingStdioConfiguration());
});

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

type WireMessage = Record<string, unknown> & { role: string };
/**
 * A request that was not sent, or has no messages, gives an empty list, so the test fails on its
 * expectation and not on a property of undefined.
 */
const messagesOf = (index: number) =>
  ((provider.requests[index]?.json ?? {}) as { messages?: WireMessage[] }).messages ?? [];

/** Runs one turn in which the model calls echo once and then answers. */
async function echoTurn(format: ProviderFormat, model: string, call: Parameters<typeof provider.enqueue>[0]) {
  // biome-ignore lint/correctness/useHookAtTopLevel: the bench's method, not a React hook
  await bench.useModel(fakeModel(provider, model, 'test-key', 'native', format));
  // The model is part of the id because two rows of the table share the deepseek format.
  await bench.openConversation(`c-${format}-${model}`);
  // Accepts every dialog, so the echo call is not held up by an approval.
  bench.answerDialogs(() => true);
  provider.enqueue(call, textReply(format, 'Echoed.'), textReply(format, 'More', { stream: false }));
  await bench.send('Echo hi');
  await bench.suggestionsArrived();
}

describe("the turn's exchange", () => {
  it.each([
    // A thinking model whose name says nothing of thinking still needs its reasoning back on tool turns.
    ['deepseek', 'deepseek-v4-flash', 'reasoning_content'],
    ['deepseek', 'deepseek-reasoner', 'reasoning_content'],
    // Ollama's thinking goes back between the steps of a turn.
    ['ollama', 'qwen3', 'thinking'],
  ] as const)('%s %s: sends the reasoning of a call back as %s', async (format, model, key) => {
    const reasoning = 'The user wants an echo; I call echo.';
    await echoTurn(
      format,
      model,
      toolCallReply(format, [{ name: 'echo', arguments: { message: 'hi' } }], { reasoning }),
    );
    // The conversation is new, so the first assistant message is the one that made the call.
    const assistant = messagesOf(1).find((message) => message.role === 'assistant');
    expect(assistant?.[key]).toBe(reasoning);
  });

  it('gives a call that came without an id one id, for the call sent back and for its result', async () => {
    // The call has no `id` on purpose, and its arguments are a JSON string, as the OpenAI format
    // sends them.
    const call = { index: 0, type: 'function', function: { name: 'echo', arguments: '{"message":"hi"}' } };
    // The body is split after each blank line, so every event arrives as a chunk of its own; the
    // lookbehind leaves the blank line on the chunk it ends.
    await echoTurn(
      'openai',
      'gpt-4.1',
      chunkedReply(
        'text/event-stream',
        sseBody([
          { choices: [{ index: 0, delta: { role: 'assistant', tool_calls: [call] } }] },
          { choices: [{ index: 0, delta: {}, finish_reason: 'tool_calls' }] },
        ]).split(/(?<=\n\n)/),
      ),
    );
    const messages = messagesOf(1);
    const sentCall = (
      messages.find((message) => message.role === 'assistant')?.tool_calls as { id: unknown }[] | undefined
    )?.[0];
    const result = messages.find((message) => message.role === 'tool');
    // The id is made during the turn, so only its shape can be checked. This also keeps the next
    // comparison from passing with two undefined ids.
    expect(sentCall?.id).toEqual(expect.stringMatching(/^call_./));
    expect(result?.tool_call_id).toBe(sentCall?.id);
  });

  it('prompt mode on Claude: the result is a user message after the call, not system text', async () => {
    // In prompt mode the call is read from the reply's text, so there is no tool message to hold
    // the result.
    await bench.useModel(fakeModel(provider, 'claude-sonnet-4-5', 'test-key', 'prompt', 'claude'));
    await bench.openConversation('c-claude-prompt');
    bench.answerDialogs(() => true);
    provider.enqueue(
      textReply('claude', 'Let me echo.\n<function name="echo">{"message": "hi"}</function>'),
      textReply('claude', 'Echoed.'),
      textReply('claude', 'More', { stream: false }),
    );
    await bench.send('Echo hi');
    await bench.suggestionsArrived();
    const body = provider.requests[1]?.json as { system?: unknown; messages: WireMessage[] };
    // `system` may be a string or a list of blocks; searching its JSON covers both.
    expect(JSON.stringify(body.system)).not.toContain('Echo: hi');
    expect(body.messages.map((message) => message.role)).toEqual(['user', 'assistant', 'user']);
    expect(JSON.stringify(body.messages.at(-1))).toContain('Echo: hi');
  });
});
