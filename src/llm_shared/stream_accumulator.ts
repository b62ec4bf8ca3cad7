import { ChatChoice } from './models/chat_choice.ts';
import { ChatMessage } from './models/chat_message.ts';
import { ChatResponse } from './models/chat_response.ts';
import type { JsonObject } from './models/json_reading.ts';
import type { MessageRole } from './models/message_role.ts';
import { ToolCall } from './models/tool_call.ts';
import { ToolFunction } from './models/tool_function.ts';
import type { Usage } from './models/usage.ts';

/** Which accumulated message a streamed choice belongs to. */
export type ChoiceKeyOf = (choice: ChatChoice) => number;

/** One tool call being put together from its fragments. */
interface CallState {
  id: string | undefined;
  type: string | undefined;
  name: string;
  arguments: string;
  /** No fragment brought more than white space (tested per fragment: the joined text may be long). */
  blank: boolean;
}

/** Everything received so far for one choice key. */
class ChoiceState {
  content: string | undefined;
  reasoning: string | undefined;
  role: MessageRole | undefined;
  finishReason: string | undefined;
  providerPayload: JsonObject | undefined;
  /** The calls by their index; fragments without an index get the next free one. */
  readonly calls = new Map<number, CallState>();
  /** The newest choice of this key, for the fields that are not accumulated. */
  latest: ChatChoice;

  constructor(choice: ChatChoice) {
    this.latest = choice;
  }

  add(choice: ChatChoice): void {
    this.latest = choice;
    this.finishReason = choice.finishReason ?? this.finishReason;
    const message = choice.message;
    if (message === undefined) return;
    this.role = message.role ?? this.role;
    if (message.content !== undefined) this.content = (this.content ?? '') + message.content;
    if (message.reasoning !== undefined) this.reasoning = (this.reasoning ?? '') + message.reasoning;
    if (message.providerPayload !== undefined) {
      this.providerPayload = { ...this.providerPayload, ...message.providerPayload };
    }
    for (const fragment of message.toolCalls ?? []) this.addCall(fragment);
  }

  /**
   * A fragment joins the call of its index. One without an index starts a call of its own when it has
   * an id or a name (Ollama's whole calls), and else continues the last call (a server that leaves the
   * index out of argument pieces). One whose id differs from the id of the call at its index (a server
   * that numbers whole calls all 0) starts a call of its own too.
   */
  private addCall(fragment: ToolCall): void {
    const lastIndex = Math.max(-1, ...this.calls.keys());
    let index = fragment.index;
    const existing = index === undefined ? undefined : this.calls.get(index);
    if (index === undefined) {
      const continues = lastIndex >= 0 && fragment.id === undefined && (fragment.function?.name ?? '') === '';
      index = continues ? lastIndex : lastIndex + 1;
    } else if (existing?.id !== undefined && fragment.id !== undefined && existing.id !== fragment.id) {
      index = lastIndex + 1;
    }
    const call = this.calls.get(index) ?? {
      id: undefined,
      type: undefined,
      name: '',
      arguments: '',
      blank: true,
    };
    call.id ??= fragment.id;
    call.type ??= fragment.type;
    // The name comes whole in the first fragment; some servers repeat it in later ones.
    if (call.name === '') call.name = fragment.function?.name ?? '';
    const piece = fragment.function?.arguments ?? '';
    call.arguments += piece;
    if (call.blank && /\S/.test(piece)) call.blank = false;
    this.calls.set(index, call);
  }

  build(): ChatChoice {
    const latest = this.latest;
    const toolCalls = [...this.calls]
      .sort(([a], [b]) => a - b)
      .map(
        ([, call]) =>
          new ToolCall({
            id: call.id,
            type: call.type ?? 'function',
            function: new ToolFunction({
              name: call.name,
              arguments: call.blank ? '{}' : call.arguments,
            }),
          }),
      );
    const base = latest.message ?? new ChatMessage();
    const message = new ChatMessage({
      id: base.id,
      conversation: base.conversation,
      role: this.role,
      content: this.content,
      name: base.name,
      toolCalls: toolCalls.length > 0 ? toolCalls : undefined,
      toolCallId: base.toolCallId,
      reasoning: this.reasoning,
      providerPayload: this.providerPayload,
    });
    return new ChatChoice({ message, index: latest.index, finishReason: this.finishReason });
  }
}

/**
 * Joins the pieces of a stream, one message per choice key: content, reasoning and each tool call's
 * arguments are concatenated, tool-call fragments are united by their index, the newest role, finish
 * reason and response fields win, and token counts are merged count by count.
 */
export class StreamAccumulator {
  private readonly states = new Map<number, ChoiceState>();
  private usage: Usage | undefined;
  private id: string | undefined;
  private object: string | undefined;
  private created: Date | undefined;
  private model: string | undefined;

  constructor(readonly keyOf: ChoiceKeyOf) {}

  /** Adds a piece. */
  add(response: ChatResponse): void {
    this.id = response.id ?? this.id;
    this.object = response.object ?? this.object;
    this.created = response.created ?? this.created;
    this.model = response.model ?? this.model;
    if (response.usage !== undefined) this.usage = this.usage?.mergedWith(response.usage) ?? response.usage;
    for (const choice of response.choices ?? []) {
      const key = this.keyOf(choice);
      const state = this.states.get(key);
      if (state === undefined) {
        const fresh = new ChoiceState(choice);
        fresh.add(choice);
        this.states.set(key, fresh);
      } else {
        state.add(choice);
      }
    }
  }

  /** Adds a piece; the channel's value is this accumulator, built when the consumer takes it. */
  merge(_pending: StreamAccumulator | undefined, piece: ChatResponse): StreamAccumulator {
    this.add(piece);
    return this;
  }

  /**
   * The whole state so far as one response: every choice seen, in key order, with everything received
   * for it. Choices are absent until a piece carries one.
   */
  build(): ChatResponse {
    const keys = [...this.states.keys()].sort((a, b) => a - b);
    return new ChatResponse({
      id: this.id,
      object: this.object,
      created: this.created,
      model: this.model,
      choices:
        keys.length === 0 ? undefined : keys.map((key) => (this.states.get(key) as ChoiceState).build()),
      usage: this.usage,
    });
  }

  /** The text so far of a choice key. */
  textOf(key: number): string | undefined {
    return this.states.get(key)?.content;
  }
}

/** What the stream channel holds between takes: the accumulator itself. */
export type PendingResponse = StreamAccumulator;
