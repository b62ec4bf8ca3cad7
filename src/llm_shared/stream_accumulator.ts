import { ChatChoice } from './models/chat_choice.ts';
import { ChatMessage } from './models/chat_message.ts';
import { ChatResponse } from './models/chat_response.ts';

/** Which accumulated text a streamed choice belongs to. */
export type ChoiceKeyOf = (choice: ChatChoice) => number;

function withContent(choice: ChatChoice, content: string): ChatChoice {
  if (choice.message?.content === content) return choice;
  const message =
    choice.message === undefined ? new ChatMessage({ content }) : choice.message.copyWith({ content });
  return new ChatChoice({ message, index: choice.index, finishReason: choice.finishReason });
}

/**
 * The pieces of a stream that the consumer has not taken yet, merged: the newer fields win and the
 * choices are united by key (newer wins), so no choice is lost. Built into one response only when taken.
 */
export class PendingResponse {
  private id: string | undefined;
  private object: string | undefined;
  private created: Date | undefined;
  private model: string | undefined;
  private usage: ChatResponse['usage'];
  private choices: Map<number, ChatChoice> | undefined;

  constructor(
    response: ChatResponse,
    private readonly accumulator: StreamAccumulator,
  ) {
    this.absorb(response);
  }

  /** Merges a newer piece into this one; returns this. */
  absorb(response: ChatResponse): this {
    this.id = response.id ?? this.id;
    this.object = response.object ?? this.object;
    this.created = response.created ?? this.created;
    this.model = response.model ?? this.model;
    this.usage = response.usage ?? this.usage;
    if (response.choices !== undefined) {
      this.choices ??= new Map();
      for (const choice of response.choices) this.choices.set(this.accumulator.keyOf(choice), choice);
    }
    return this;
  }

  /** The merged piece as one response whose choices carry their whole text so far. */
  build(): ChatResponse {
    const choices =
      this.choices === undefined
        ? undefined
        : [...this.choices].map(([key, choice]) => {
            const text = this.accumulator.textOf(key);
            return text === undefined ? choice : withContent(choice, text);
          });
    return new ChatResponse({
      id: this.id,
      object: this.object,
      created: this.created,
      model: this.model,
      choices,
      usage: this.usage,
    });
  }
}

/**
 * Joins the content deltas of a stream, one text per choice key; keeps nothing else of earlier pieces.
 * The responses it builds carry, for each choice, the text received so far for that choice's key.
 */
export class StreamAccumulator {
  private readonly texts = new Map<number, string>();

  constructor(readonly keyOf: ChoiceKeyOf) {}

  /** Adds a piece's content deltas to the texts of their keys. */
  add(response: ChatResponse): void {
    for (const choice of response.choices ?? []) {
      const delta = choice.message?.content;
      if (delta === undefined) continue;
      const key = this.keyOf(choice);
      this.texts.set(key, (this.texts.get(key) ?? '') + delta);
    }
  }

  /** Adds a piece and merges it into the response not taken yet (a new one when there is none). */
  merge(pending: PendingResponse | undefined, piece: ChatResponse): PendingResponse {
    this.add(piece);
    return pending === undefined ? new PendingResponse(piece, this) : pending.absorb(piece);
  }

  /** The text so far of a choice key. */
  textOf(key: number): string | undefined {
    return this.texts.get(key);
  }
}
