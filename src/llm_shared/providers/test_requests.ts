// Requests shared by the adapter tests.
import { ChatMessage } from '../models/chat_message.ts';
import { ChatRequest } from '../models/chat_request.ts';
import { ChatSetting } from '../models/chat_setting.ts';
import { MessageRole } from '../models/message_role.ts';
import { ToolCall } from '../models/tool_call.ts';
import { ToolFunction } from '../models/tool_function.ts';

export const userHi = new ChatMessage({ role: MessageRole.user, content: 'hi' });

/** A title-style setting, as the app sends it. */
export const titleSetting = new ChatSetting({ maxTokens: 100, model: 'ignored-by-adapters' });

export const withoutSetting = new ChatRequest({ messages: [userHi] });
export const withSetting = new ChatRequest({ messages: [userHi], setting: titleSetting });

/** A message with every field the OpenAI-style mapping writes. */
export const toolMessage = new ChatMessage({
  role: MessageRole.assistant,
  name: 'bot',
  toolCalls: [new ToolCall({ function: new ToolFunction({ name: 'echo', arguments: '{"x":1}' }) })],
  toolCallId: 'call-1',
});

/** The body as JSON text, which shows key order. */
export function wire(body: unknown): string {
  return JSON.stringify(body);
}
