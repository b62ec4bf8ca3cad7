/*
 * Sends chat requests through real clients to a fake provider and checks tool names in both
 * directions: the JSON body that went out and the calls read back from the reply. The module-level
 * request is shared, and the second test borrows its first two messages. Each test queues its
 * reply, drains the stream, and only then inspects the recorded request.
 */
import { expect, it } from 'vitest';
import { fakeProviderForTests } from '../../test/fake_provider/in_test.ts';
import { toolCallReply } from '../../test/fake_provider/tool_replies.ts';
import { LLMFactory } from './llm_factory.ts';
import { ChatMessage } from './models/chat_message.ts';
import { ChatRequest } from './models/chat_request.ts';
import type { ChatResponse } from './models/chat_response.ts';
import { LLMProvider } from './models/llm_provider.ts';
import { MessageRole } from './models/message_role.ts';
import { ToolCall } from './models/tool_call.ts';
import { ToolDefinition } from './models/tool_definition.ts';
import { ToolFunction } from './models/tool_function.ts';

const fakeProvider = fakeProviderForTests();
/**
 * 77 characters with a dot, so it breaks both the character rule and the 64-character limit.
 */
const long = `server.${'x'.repeat(70)}`;
const names = ['github.create_issue', 'github_create_issue', long, 'echo'];
const request = new ChatRequest({
  messages: [
    new ChatMessage({ role: MessageRole.user, content: 'go' }),
    new ChatMessage({
      role: MessageRole.assistant,
      toolCalls: [
        new ToolCall({
          id: 'c0',
          function: new ToolFunction({ name: 'github.create_issue', arguments: '{}' }),
        }),
      ],
    }),
    new ChatMessage({ role: MessageRole.tool, toolCallId: 'c0', content: 'done' }),
  ],
  tools: names.map((name) => new ToolDefinition({ name, inputSchema: { type: 'object' } })),
  toolChoice: { name: long },
});

it.each([
  ['openai', LLMProvider.openai],
  ['claude', LLMProvider.claude],
] as const)(
  '%s gets tool names it accepts, and the calls come back under the given names',
  async (format, provider) => {
    const client = LLMFactory.createClient({
      provider,
      baseUrl: fakeProvider().url,
      apiKey: 'k',
      model: 'm',
    });
    // Same order as `names`. Names already safe are reserved before any renaming, so
    // `github_create_issue` keeps its form and the dotted name, though listed first, takes the
    // suffix `_2`. The long one is cut to 7 + 57 = 64 characters.
    const wireNames = ['github_create_issue_2', 'github_create_issue', `server_${'x'.repeat(57)}`, 'echo'];
    fakeProvider().enqueue(
      toolCallReply(format, [
        { name: 'github_create_issue_2' },
        { name: wireNames[2] as string },
        { name: 'echo' },
      ]),
    );
    let last: ChatResponse | undefined;
    for await (const response of client.chatStream(request)) last = response;
    expect(last?.choices?.[0]?.message?.toolCalls?.map((call) => call.name)).toEqual([
      'github.create_issue',
      long,
      'echo',
    ]);

    // The two formats put a tool's name in different places, at the top level or under `function`,
    // hence both optional fields and the `??` below.
    const body = fakeProvider().requests[0]?.json as {
      tools: { name?: string; function?: { name: string } }[];
      tool_choice: { name?: string; function?: { name: string } };
      messages: unknown[];
    };
    expect(body.tools.map((tool) => tool.name ?? tool.function?.name)).toEqual(wireNames);
    expect(body.tool_choice.name ?? body.tool_choice.function?.name).toBe(wireNames[2]);
    expect(JSON.stringify(body.messages)).not.toContain('github.create_issue');
  },
);

it('renames the calls and results of earlier passes whose tool is no longer offered', async () => {
  const client = LLMFactory.createClient({
    provider: LLMProvider.openai,
    baseUrl: fakeProvider().url,
    apiKey: 'k',
    model: 'm',
  });
  // The dotted name now occurs only in the history, in the assistant's call and in the result's
  // own `name`; the shared request's result has no name.
  const withoutThatTool = new ChatRequest({
    messages: [
      ...request.messages.slice(0, 2),
      new ChatMessage({
        role: MessageRole.tool,
        toolCallId: 'c0',
        name: 'github.create_issue',
        content: 'ok',
      }),
    ],
    tools: [new ToolDefinition({ name: 'echo', inputSchema: { type: 'object' } })],
  });
  fakeProvider().enqueue(toolCallReply('openai', [{ name: 'echo' }]));
  for await (const _ of client.chatStream(withoutThatTool));
  const body = JSON.stringify(fakeProvider().requests[0]?.json);
  expect(body).not.toContain('github.create_issue');
  // No suffix here: nothing else in this request claims `github_create_issue`. The closing quote
  // in the expected text would reject `github_create_issue_2`.
  expect(body).toContain('"name":"github_create_issue"');
});
