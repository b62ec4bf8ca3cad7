/*
 * Passes one shared request, with images, two tool calls and their results, through the OpenAI,
 * DeepSeek and Grok clients and compares the bodies they build. The clients differ mainly in where
 * an image may stand, whether reasoning goes back and which setting values are written. The OpenAI
 * body is spelled out in full, and Grok is then checked against a body built by the OpenAI client,
 * so a change to the OpenAI format affects both. A last test covers all five clients with an empty
 * tool list.
 */
import { describe, expect, it } from 'vitest';
import { options, request } from '../../../test/llm_shared/native_tool_exchange.ts';
import { ChatMessage } from '../models/chat_message.ts';
import { ChatRequest } from '../models/chat_request.ts';
import { MessageRole } from '../models/message_role.ts';
import { ClaudeClient } from './claude_client.ts';
import { DeepSeekClient } from './deepseek_client.ts';
import { GrokClient } from './grok_client.ts';
import { OllamaClient } from './ollama_client.ts';
import { OpenAIClient } from './openai_client.ts';

// The exchange of native tool calling (test/llm_shared/native_tool_exchange.ts) as the OpenAI-style
// providers must receive it; Claude and Ollama are in native_tool_requests_claude_ollama.test.ts.
describe('a native tool-calling request', () => {
  // The result image cannot stay in its tool message, so it moves to a user message with a line of
  // introduction. That message comes after both results, not between them, because OpenAI expects
  // the answers to all calls directly after the assistant message that made them. The failed
  // result is marked by the prefix "Tool error: " in its text, as this format has no error flag.
  it('goes to OpenAI with tools, the calls, each result by id and the result image in a user message after them', () => {
    // The snapshot prints keys in alphabetical order and leaves quotes inside strings unescaped.
    // It therefore says nothing about the order in which keys are sent, and `arguments` is a JSON
    // text although it looks like an object.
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

  // The model name alone switches the body's form: the same request is used for both models here.
  it('goes to an OpenAI reasoning model with max_completion_tokens and no sampling values', () => {
    const body = new OpenAIClient({ ...options, model: 'o4-mini' }).prepareRequest(request);
    // Comparing the key list checks the order too, and shows that temperature, top_p and stop are
    // gone while streaming and tools stay.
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
    // The counterpart: for gpt-4o the same limit of 500 goes out as `max_tokens`, and the
    // temperature returns.
    const gpt4o = new OpenAIClient({ ...options, model: 'gpt-4o' }).prepareRequest(request);
    expect([gpt4o.max_tokens, gpt4o.temperature]).toEqual([500, 0.5]);
  });

  // The reasoning "Two tools." goes back because its message holds tool calls. The model name
  // would matter only if that reasoning were unknown: a name with "reasoner" or "think" in it then
  // sends an empty text instead of no key.
  it('goes to DeepSeek with placeholders for images and the reasoning of the calls sent back', () => {
    const body = new DeepSeekClient({ ...options, model: 'deepseek-reasoner' }).prepareRequest(request);
    // Each image is replaced by a line of text in the message it belonged to. Nothing is moved to
    // an extra user message, so the list ends with the second tool result.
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
    // Both clients get the same model name, so any difference in the bodies comes from the client
    // and not from the model.
    const grok = new GrokClient({ ...options, model: 'grok-4' }).prepareRequest(request);
    const openai = new OpenAIClient({ ...options, model: 'grok-4' }).prepareRequest(request);
    // The first three messages are the system text, the user message with its image part and the
    // assistant's calls. They are equal because Grok takes user images as parts; the two formats
    // part only at the tool results.
    expect((grok.messages as unknown[]).slice(0, 3)).toEqual((openai.messages as unknown[]).slice(0, 3));
    // Message 3 is the failed result of call_1: the error text, a line break and the placeholder.
    expect((grok.messages as { content: unknown }[])[3]?.content).toBe(
      'Tool error: too dark\n[image (image/png) not shown: this model takes no image here]',
    );
    // Five messages against OpenAI's six, since no user message with the result image is added.
    expect(grok.messages).toHaveLength(5);
    expect([grok.tools, grok.tool_choice, grok.stream_options]).toEqual([
      openai.tools,
      openai.tool_choice,
      openai.stream_options,
    ]);
  });
});

it('a request without tools sends no tool keys to any provider', () => {
  // An empty tool list must count as no tools. GrokClient, for one, only asks whether
  // `nativeTools` is undefined, so a list that came through as `[]` would make it take the branch
  // for requests with tools.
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
    // The prefix catches both `tools` and `tool_choice`. The second argument of `expect` puts the
    // provider's name into the failure message, as the loop would otherwise not tell which client
    // failed.
    expect(
      keys.filter((key) => key.startsWith('tool')),
      client.providerName,
    ).toEqual([]);
  }
});
