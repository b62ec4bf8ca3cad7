/*
 * Builds one provider-neutral chat request holding a completed round of tool calls, and exports it
 * with the options for a client. The messages, tool definitions and settings are made once when
 * the module loads, so all importers share the same objects and a change made by one would reach
 * the others. Nothing is sent from here.
 */
import { ChatMessage } from '../../src/llm_shared/models/chat_message.ts';
import { ChatRequest } from '../../src/llm_shared/models/chat_request.ts';
import { ChatSetting } from '../../src/llm_shared/models/chat_setting.ts';
import { MessageImage } from '../../src/llm_shared/models/message_image.ts';
import { MessageRole } from '../../src/llm_shared/models/message_role.ts';
import { ToolCall } from '../../src/llm_shared/models/tool_call.ts';
import { ToolDefinition } from '../../src/llm_shared/models/tool_definition.ts';
import { ToolFunction } from '../../src/llm_shared/models/tool_function.ts';

// One exchange of native tool calling, as each provider must receive it: a user message with an image,
// the assistant's two calls (with its reasoning), a failed result with an image and a plain result.
const pixel = new MessageImage({ mimeType: 'image/png', data: 'iVBORw0KGgo=' });
/**
 * Takes the arguments as JSON text, not as an object, which is how `ToolFunction` is given them
 * here.
 */
const call = (id: string, name: string, args: string) =>
  new ToolCall({ id, type: 'function', function: new ToolFunction({ name, arguments: args }) });
/**
 * Order and ids tie the messages together: each tool result comes after the assistant message and
 * names one of its calls through `toolCallId`. Renaming `call_1` in one place only would leave a
 * result without its call.
 */
const exchange = [
  new ChatMessage({ role: MessageRole.system, content: 'Be brief.' }),
  new ChatMessage({
    role: MessageRole.user,
    content: 'What is on this picture, and the time?',
    images: [pixel],
  }),
  new ChatMessage({
    role: MessageRole.assistant,
    content: '',
    reasoning: 'Two tools.',
    toolCalls: [call('call_1', 'describe-image', '{"detail":"low"}'), call('call_2', 'get_time', '')],
  }),
  new ChatMessage({
    role: MessageRole.tool,
    toolCallId: 'call_1',
    content: 'too dark',
    isError: true,
    images: [pixel],
  }),
  new ChatMessage({ role: MessageRole.tool, toolCallId: 'call_2', content: '12:00' }),
];
/**
 * The names match those called in `exchange`. The second tool leaves out its description, so the
 * optional field is covered both ways.
 */
const tools = [
  new ToolDefinition({
    name: 'describe-image',
    description: 'Describes an image',
    inputSchema: { type: 'object', properties: { detail: { type: 'string' } } },
  }),
  new ToolDefinition({ name: 'get_time', inputSchema: { type: 'object' } }),
];
export const request = new ChatRequest({
  messages: exchange,
  tools,
  toolChoice: 'auto',
  setting: new ChatSetting({ maxTokens: 500, stream: true }),
});
export const options = { baseUrl: 'http://127.0.0.1:1', apiKey: 'k' };
