/**
 * Tool names as the providers take them: OpenAI-style APIs and Claude accept only `^[a-zA-Z0-9_-]{1,64}$`,
 * while an MCP tool may be named with dots or at length. Such names go out in a safe form and the calls
 * of the reply are read back under the names the caller gave.
 */
import { ChatChoice } from './models/chat_choice.ts';
import type { ChatMessage } from './models/chat_message.ts';
import { ChatRequest } from './models/chat_request.ts';
import { ChatResponse } from './models/chat_response.ts';
import { MessageRole } from './models/message_role.ts';
import { ToolCall } from './models/tool_call.ts';
import { ToolDefinition } from './models/tool_definition.ts';
import { ToolFunction } from './models/tool_function.ts';

const SAFE_NAME = /^[a-zA-Z0-9_-]{1,64}$/;
const MAX_LENGTH = 64;

function safeForm(name: string): string {
  const replaced = name.replace(/[^a-zA-Z0-9_-]/g, '_');
  return (replaced === '' ? 'tool' : replaced).slice(0, MAX_LENGTH);
}

function renamedCalls(calls: readonly ToolCall[] | undefined, rename: (name: string) => string) {
  return calls?.map(
    (call) =>
      new ToolCall({
        id: call.id,
        type: call.type,
        index: call.index,
        function:
          call.function === undefined
            ? undefined
            : new ToolFunction({
                name: call.function.name === undefined ? undefined : rename(call.function.name),
                description: call.function.description,
                parameters: call.function.parameters,
                arguments: call.function.arguments,
              }),
      }),
  );
}

/** A message with its calls, or (a tool result) the name of the tool it answers, renamed. */
function withCalls(message: ChatMessage, rename: (name: string) => string): ChatMessage {
  if (message.role === MessageRole.tool && message.name !== undefined) {
    return message.withFields({ name: rename(message.name) });
  }
  if (message.toolCalls === undefined || message.toolCalls.length === 0) return message;
  return message.withFields({ toolCalls: renamedCalls(message.toolCalls, rename) });
}

/**
 * Every tool name a request carries: its tools, the calls of its messages and the tools its results
 * answer. A call of an earlier pass may name a tool that is no longer offered, and still goes out.
 */
function namesOf(request: ChatRequest): string[] {
  const names = (request.tools ?? []).map((tool) => tool.name);
  for (const message of request.messages) {
    for (const call of message.toolCalls ?? []) if (call.function?.name !== undefined) names.push(call.name);
    if (message.role === MessageRole.tool && message.name !== undefined) names.push(message.name);
  }
  return names;
}

/** The names of one request's tools on the wire, both ways. */
export class ToolNames {
  private readonly toWire = new Map<string, string>();
  private readonly fromWire = new Map<string, string>();

  private constructor(names: readonly string[]) {
    const taken = new Set(names.filter((name) => SAFE_NAME.test(name)));
    for (const name of names) {
      if (SAFE_NAME.test(name) || this.toWire.has(name)) continue;
      let wire = safeForm(name);
      for (let suffix = 2; taken.has(wire); suffix += 1) {
        const tail = `_${suffix}`;
        wire = `${safeForm(name).slice(0, MAX_LENGTH - tail.length)}${tail}`;
      }
      taken.add(wire);
      this.toWire.set(name, wire);
      this.fromWire.set(wire, name);
    }
  }

  /** The renaming a request needs; undefined when every tool name is safe as it is. */
  static of(request: ChatRequest): ToolNames | undefined {
    const names = new ToolNames(namesOf(request));
    return names.toWire.size === 0 ? undefined : names;
  }

  /** The request with its tools, and the calls of its messages, under their wire names. */
  requestOnWire(request: ChatRequest): ChatRequest {
    const rename = (name: string) => this.toWire.get(name) ?? name;
    return new ChatRequest({
      messages: request.messages.map((message) => withCalls(message, rename)),
      setting: request.setting,
      maxOutputTokens: request.maxOutputTokens,
      reasoningEffort: request.reasoningEffort,
      toolName: request.toolName,
      tools: request.tools?.map(
        (tool) =>
          new ToolDefinition({
            name: rename(tool.name),
            description: tool.description,
            inputSchema: tool.inputSchema,
          }),
      ),
      toolChoice:
        typeof request.toolChoice === 'object'
          ? { name: rename(request.toolChoice.name) }
          : request.toolChoice,
    });
  }

  /** A reply with its calls under the names the caller gave. */
  responseFromWire(response: ChatResponse): ChatResponse {
    if (response.choices === undefined) return response;
    const rename = (name: string) => this.fromWire.get(name) ?? name;
    return new ChatResponse({
      id: response.id,
      object: response.object,
      created: response.created,
      model: response.model,
      usage: response.usage,
      choices: response.choices.map(
        (choice) =>
          new ChatChoice({
            message: choice.message === undefined ? undefined : withCalls(choice.message, rename),
            index: choice.index,
            finishReason: choice.finishReason,
          }),
      ),
    });
  }
}
