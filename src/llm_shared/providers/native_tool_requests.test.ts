import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../models/chat_message.ts';
import { ChatRequest } from '../models/chat_request.ts';
import { ChatSetting } from '../models/chat_setting.ts';
import { MessageImage } from '../models/message_image.ts';
import { MessageRole } from '../models/message_role.ts';
import { ToolCall } from '../models/tool_call.ts';
import { ToolDefinition } from '../models/tool_definition.ts';
import { ToolFunction } from '../models/tool_function.ts';
import { ClaudeClient } from './claude_client.ts';
import { DeepSeekClient } from './deepseek_client.ts';
import { GrokClient } from './grok_client.ts';
import { OllamaClient } from './ollama_client.ts';
import { OpenAIClient } from './openai_client.ts';

// One exchange of native tool calling, as each provider must receive it: a user message with an image,
// the assistant's two calls (with its reasoning), a failed result with an image and a plain result.
const pixel = new MessageImage({ mimeType: 'image/png', data: 'iVBORw0KGgo=' });
const call = (id: string, name: string, args: string) =>
  new ToolCall({ id, type: 'function', function: new ToolFunction({ name, arguments: args }) });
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
const tools = [
  new ToolDefinition({
    name: 'describe-image',
    description: 'Describes an image',
    inputSchema: { type: 'object', properties: { detail: { type: 'string' } } },
  }),
  new ToolDefinition({ name: 'get_time', inputSchema: { type: 'object' } }),
];
const request = new ChatRequest({
  messages: exchange,
  tools,
  toolChoice: 'auto',
  setting: new ChatSetting({ maxTokens: 500, stream: true }),
});
const options = { baseUrl: 'http://127.0.0.1:1', apiKey: 'k' };

describe('a native tool-calling request', () => {
  it('goes to OpenAI with tools, the calls, each result by id and the result image in a user message after them', () => {
    expect(new OpenAIClient({ ...options, model: 'gpt-4o' }).prepareRequest(request)).toMatchInlineSnapshot(`
      {
        "max_tokens": 500,
        "messages": [
          {
            "content": "Be brief.",
            "role": "system",
          },
          {
            "content": [
              {
                "text": "What is on this picture, and the time?",
                "type": "text",
              },
              {
                "image_url": {
                  "url": "data:image/png;base64,iVBORw0KGgo=",
                },
                "type": "image_url",
              },
            ],
            "role": "user",
          },
          {
            "content": null,
            "role": "assistant",
            "tool_calls": [
              {
                "function": {
                  "arguments": "{"detail":"low"}",
                  "name": "describe-image",
                },
                "id": "call_1",
                "type": "function",
              },
              {
                "function": {
                  "arguments": "{}",
                  "name": "get_time",
                },
                "id": "call_2",
                "type": "function",
              },
            ],
          },
          {
            "content": "Tool error: too dark",
            "role": "tool",
            "tool_call_id": "call_1",
          },
          {
            "content": "12:00",
            "role": "tool",
            "tool_call_id": "call_2",
          },
          {
            "content": [
              {
                "text": "Images returned by the tools above:",
                "type": "text",
              },
              {
                "image_url": {
                  "url": "data:image/png;base64,iVBORw0KGgo=",
                },
                "type": "image_url",
              },
            ],
            "role": "user",
          },
        ],
        "model": "gpt-4o",
        "stop": [],
        "stream": true,
        "stream_options": {
          "include_usage": true,
        },
        "temperature": 0.5,
        "tool_choice": "auto",
        "tools": [
          {
            "function": {
              "description": "Describes an image",
              "name": "describe-image",
              "parameters": {
                "properties": {
                  "detail": {
                    "type": "string",
                  },
                },
                "type": "object",
              },
            },
            "type": "function",
          },
          {
            "function": {
              "name": "get_time",
              "parameters": {
                "type": "object",
              },
            },
            "type": "function",
          },
        ],
        "top_p": 0.9,
      }
    `);
  });

  it('goes to an OpenAI reasoning model with max_completion_tokens and no sampling values', () => {
    const body = new OpenAIClient({ ...options, model: 'o4-mini' }).prepareRequest(request);
    expect(Object.keys(body)).toEqual([
      'model',
      'messages',
      'max_completion_tokens',
      'stream',
      'stream_options',
      'tools',
      'tool_choice',
    ]);
    expect(body.max_completion_tokens).toBe(500);
    const gpt4o = new OpenAIClient({ ...options, model: 'gpt-4o' }).prepareRequest(request);
    expect([gpt4o.max_tokens, gpt4o.temperature]).toEqual([500, 0.5]);
  });

  it('goes to Claude as alternating messages: the results merged into one user message, with is_error and the image', () => {
    expect(
      new ClaudeClient({ ...options, model: 'claude-sonnet-4-5' }).prepareRequest(request),
    ).toMatchInlineSnapshot(`
      {
        "max_tokens": 500,
        "messages": [
          {
            "content": [
              {
                "text": "What is on this picture, and the time?",
                "type": "text",
              },
              {
                "source": {
                  "data": "iVBORw0KGgo=",
                  "media_type": "image/png",
                  "type": "base64",
                },
                "type": "image",
              },
            ],
            "role": "user",
          },
          {
            "content": [
              {
                "id": "call_1",
                "input": {
                  "detail": "low",
                },
                "name": "describe-image",
                "type": "tool_use",
              },
              {
                "id": "call_2",
                "input": {},
                "name": "get_time",
                "type": "tool_use",
              },
            ],
            "role": "assistant",
          },
          {
            "content": [
              {
                "content": [
                  {
                    "text": "too dark",
                    "type": "text",
                  },
                  {
                    "source": {
                      "data": "iVBORw0KGgo=",
                      "media_type": "image/png",
                      "type": "base64",
                    },
                    "type": "image",
                  },
                ],
                "is_error": true,
                "tool_use_id": "call_1",
                "type": "tool_result",
              },
              {
                "content": "12:00",
                "tool_use_id": "call_2",
                "type": "tool_result",
              },
            ],
            "role": "user",
          },
        ],
        "model": "claude-sonnet-4-5",
        "stop_sequences": [],
        "stream": true,
        "system": "Be brief.",
        "temperature": 0.5,
        "tool_choice": {
          "type": "auto",
        },
        "tools": [
          {
            "description": "Describes an image",
            "input_schema": {
              "properties": {
                "detail": {
                  "type": "string",
                },
              },
              "type": "object",
            },
            "name": "describe-image",
          },
          {
            "input_schema": {
              "type": "object",
            },
            "name": "get_time",
          },
        ],
        "top_k": 40,
      }
    `);
  });

  it('goes to DeepSeek with placeholders for images and the reasoning of the calls sent back', () => {
    const body = new DeepSeekClient({ ...options, model: 'deepseek-reasoner' }).prepareRequest(request);
    expect(body.messages).toMatchInlineSnapshot(`
      [
        {
          "content": "Be brief.",
          "role": "system",
        },
        {
          "content": "What is on this picture, and the time?
      [image (image/png) not shown: this model takes no image here]",
          "role": "user",
        },
        {
          "content": null,
          "reasoning_content": "Two tools.",
          "role": "assistant",
          "tool_calls": [
            {
              "function": {
                "arguments": "{"detail":"low"}",
                "name": "describe-image",
              },
              "id": "call_1",
              "type": "function",
            },
            {
              "function": {
                "arguments": "{}",
                "name": "get_time",
              },
              "id": "call_2",
              "type": "function",
            },
          ],
        },
        {
          "content": "Tool error: too dark
      [image (image/png) not shown: this model takes no image here]",
          "role": "tool",
          "tool_call_id": "call_1",
        },
        {
          "content": "12:00",
          "role": "tool",
          "tool_call_id": "call_2",
        },
      ]
    `);
  });

  it('goes to Grok as to OpenAI, but with the result image as a placeholder', () => {
    const grok = new GrokClient({ ...options, model: 'grok-4' }).prepareRequest(request);
    const openai = new OpenAIClient({ ...options, model: 'grok-4' }).prepareRequest(request);
    expect((grok.messages as unknown[]).slice(0, 3)).toEqual((openai.messages as unknown[]).slice(0, 3));
    expect((grok.messages as { content: unknown }[])[3]?.content).toBe(
      'Tool error: too dark\n[image (image/png) not shown: this model takes no image here]',
    );
    expect(grok.messages).toHaveLength(5);
    expect([grok.tools, grok.tool_choice, grok.stream_options]).toEqual([
      openai.tools,
      openai.tool_choice,
      openai.stream_options,
    ]);
  });

  it('goes to Ollama with images as base64, arguments as objects and results named by their tool', () => {
    expect(
      new OllamaClient({ ...options, model: 'llama3.2' }).prepareRequest(request),
    ).toMatchInlineSnapshot(`
      {
        "messages": [
          {
            "content": "Be brief.",
            "role": "system",
          },
          {
            "content": "What is on this picture, and the time?",
            "images": [
              "iVBORw0KGgo=",
            ],
            "role": "user",
          },
          {
            "content": "",
            "role": "assistant",
            "thinking": "Two tools.",
            "tool_calls": [
              {
                "function": {
                  "arguments": {
                    "detail": "low",
                  },
                  "name": "describe-image",
                },
              },
              {
                "function": {
                  "arguments": {},
                  "name": "get_time",
                },
              },
            ],
          },
          {
            "content": "Tool error: too dark
      [image (image/png) not shown: this model takes no image here]",
            "role": "tool",
            "tool_call_id": "call_1",
            "tool_name": "describe-image",
          },
          {
            "content": "12:00",
            "role": "tool",
            "tool_call_id": "call_2",
            "tool_name": "get_time",
          },
        ],
        "model": "llama3.2",
        "options": {
          "num_predict": 500,
          "stream": true,
          "temperature": 0.5,
          "top_p": 0.9,
        },
        "stream": true,
        "tools": [
          {
            "function": {
              "description": "Describes an image",
              "name": "describe-image",
              "parameters": {
                "properties": {
                  "detail": {
                    "type": "string",
                  },
                },
                "type": "object",
              },
            },
            "type": "function",
          },
          {
            "function": {
              "name": "get_time",
              "parameters": {
                "type": "object",
              },
            },
            "type": "function",
          },
        ],
      }
    `);
  });
});

describe('Claude messages', () => {
  const claude = new ClaudeClient({ ...options, model: 'claude-x' });
  const text = (role: MessageRole, content: string | undefined) => new ChatMessage({ role, content });

  it('drop a leading assistant message and empty texts, merge what then meets, and end without white space', () => {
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

it('a request without tools sends no tool keys to any provider', () => {
  const plain = new ChatRequest({
    messages: [new ChatMessage({ role: MessageRole.user, content: 'hi' })],
    tools: [],
  });
  for (const client of [
    new OpenAIClient(options),
    new ClaudeClient(options),
    new DeepSeekClient(options),
    new GrokClient(options),
    new OllamaClient(options),
  ]) {
    const keys = Object.keys(client.prepareRequest(plain));
    expect(
      keys.filter((key) => key.startsWith('tool')),
      client.providerName,
    ).toEqual([]);
  }
});
