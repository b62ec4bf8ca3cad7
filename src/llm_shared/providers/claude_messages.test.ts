/*
 * Checks the request body that `ClaudeClient.prepareRequest` builds, in particular the turns made
 * by `claudeMessages` and the form of `tool_choice`. The body is built in memory and nothing is
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message.ts';
import { ChatRequest } from '../models/chat_request.ts';
import { MessageRole } from '../models/message_role.ts';
import { ToolDefinition } from '../models/tool_definition.ts';
import { ClaudeClient } from './claude_client.ts';

const options = { baseUrl: 'http://127.0.0.1:1', apiKey: 'k' };
/**
 * `prepareRequest` leaves out `tool_choice` when a request has no native tools, so the tool choice
 * test has to pass some.
 */
const tools = [new ToolDefinition({ name: 'get_time', inputSchema: { type: 'object' } })];

describe('Claude messages', () => {
  const claude = new ClaudeClient({ ...options, model: 'claude-x' });
  const text = (role: MessageRole, content: string | undefined) => new ChatMessage({ role, content });

  it('drop a leading assistant message and empty texts, merge what then meets, and end without white space', () => {
    // The greeting is skipped because no turn exists yet. The empty and blank texts give no
    // blocks, so `one` and `two` meet and merge into a list of blocks, while `answer \n` stays a
    // plain text and loses its trailing white space.
    const body = claude.prepareRequest(
      new ChatRequest({
        messages: [
          text(MessageRole.assistant, 'Hello! How can I help?'),
          text(MessageRole.user, 'one'),
          text(MessageRole.assistant, ''),
          text(MessageRole.user, 'two'),
          text(MessageRole.assistant, '  '),
          text(MessageRole.assistant, 'answer \n'),
        ],
      }),
    );
    expect(body.messages).toEqual([
      {
        role: 'user',
        content: [
          { type: 'text', text: 'one' },
          { type: 'text', text: 'two' },
        ],
      },
      { role: 'assistant', content: 'answer' },
    ]);
  });

  it('map the tool choice', () => {
    const choiceOf = (toolChoice: ChatRequest['toolChoice']) =>
      claude.prepareRequest(new ChatRequest({ messages: [text(MessageRole.user, 'x')], tools, toolChoice }))
        .tool_choice;
    // Only `required` changes its name, to `any`; without a choice the field stays absent.
    expect([
      choiceOf(undefined),
      choiceOf('auto'),
      choiceOf('none'),
      choiceOf('required'),
      choiceOf({ name: 'get_time' }),
    ]).toEqual([
      undefined,
      { type: 'auto' },
      { type: 'none' },
      { type: 'any' },
      { type: 'tool', name: 'get_time' },
    ]);
  });
});
