/*
 * Builds the Claude and Ollama bodies for one shared tool-calling request and compares each with a
 * full snapshot. Both providers leave the OpenAI format: Claude puts calls, results and images
 * into content blocks, while Ollama keeps flat messages with separate fields for them. Snapshots
 * print keys in alphabetical order, so the order of keys is not checked here, but the order of
 * messages and blocks is.
 */
import { describe, expect, it } from 'vitest';
import { options, request } from '../../../test/llm_shared/native_tool_exchange.ts';
import { ClaudeClient } from './claude_client.ts';
import { OllamaClient } from './ollama_client.ts';

// The exchange of native tool calling (test/llm_shared/native_tool_exchange.ts) as Claude and Ollama must
// receive it, each in its own message shapes.
describe('a native tool-calling request', () => {
  // The system text moves to `system`, and the two tool results become blocks of one user message,
  // so roles alternate user, assistant, user. Sending each result as its own message would put two
  // user messages in a row. Each block names its call by `tool_use_id`, which is how Claude
  // matches results to calls.
  it('goes to Claude as alternating messages: the results merged into one user message, with is_error and the image', () => {
    // Only the failed result has `is_error`, and its text is the bare "too dark" without the "Tool
    // error: " prefix other formats need. Its content is a list because it holds an image, while
    // the result without one stays the plain string "12:00". Arguments are sent as objects, so a
    // call without any has the input `{}`. The reasoning "Two tools." is not sent back, and
    // `top_p` is left out although the setting has a value for it.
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

  // The calls go out without their ids, so a result also names its tool: `tool_name` is
  // "describe-image" for call_1 and "get_time" for call_2, the names of the calls with those ids.
  // The order of calls and results must therefore stay as it is in the request.
  it('goes to Ollama with images as base64, arguments as objects and results named by their tool', () => {
    // A user image goes into `images` as bare base64, without a media type or data URL. An image
    // in a tool result is replaced by a placeholder line instead; that line stands further left in
    // the snapshot because it continues a string after a line break. The reasoning goes back as
    // `thinking`, and an assistant message without text gets an empty string where OpenAI gets
    // null. No `tool_choice` is written, although the same request gives OpenAI "auto".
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
