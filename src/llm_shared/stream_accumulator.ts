import { ChatChoice } from './models/chat_choice.ts';
import { ChatMessage } from './models/chat_message.ts';
import { ChatResponse } from './models/chat_response.ts';

/** Which accumulated text a streamed choice belongs to. */
export type ChoiceKeyOf = (choice: ChatChoice) => number;

/** A streamed response whose choices carry their whole text so far, with the key of each choice. */
export interface AccumulatedResponse {
  readonly response: ChatResponse;
  readonly keys: readonly number[];
}

function withContent(choice: ChatChoice, content: string): ChatChoice {
  const message =
    choice.message === undefined ? new ChatMessage({ content }) : choice.message.copyWith({ content });
  return new ChatChoice({ message, index: choice.index, finishReason: choice.finishReason });
}

/**
 * Joins the content deltas of a stream: every response it gives back carries, for each of its choices,
 * the text received so far for that choice's key. Keeps one text per key, nothing of earlier pieces.
 */
export class StreamAccumulator {
  private readonly texts = new Map<number, string>();

  constructor(private readonly keyOf: ChoiceKeyOf) {}

  add(response: ChatResponse): AccumulatedResponse {
    const choices = response.choices;
    if (choices === undefined) return { response, keys: [] };
    const keys: number[] = [];
    const accumulated = choices.map((choice) => {
      const key = this.keyOf(choice);
      keys.push(key);
      const delta = choice.message?.content;
      const previous = this.texts.get(key);
      if (delta === undefined) return previous === undefined ? choice : withContent(choice, previous);
      if (previous === undefined) {
        this.texts.set(key, delta);
        return choice;
      }
      const text = previous + delta;
      this.texts.set(key, text);
      return withContent(choice, text);
    });
    return {
      response: new ChatResponse({
        id: response.id,
        object: response.object,
        created: response.created,
        model: response.model,
        choices: accumulated,
        usage: response.usage,
      }),
      keys,
    };
  }
}

/**
 * Merges a response that the consumer has not taken yet with a newer one: the newer fields win, and the
 * choices are united by key (newer wins), so no choice's text is lost.
 */
export function mergeAccumulated(
  older: AccumulatedResponse,
  newer: AccumulatedResponse,
): AccumulatedResponse {
  const oldChoices = older.response.choices;
  const newChoices = newer.response.choices;
  let choices: readonly ChatChoice[] | undefined;
  let keys: readonly number[];
  if (newChoices === undefined || oldChoices === undefined) {
    choices = newChoices ?? oldChoices;
    keys = newChoices === undefined ? older.keys : newer.keys;
  } else {
    const byKey = new Map<number, ChatChoice>();
    for (const [position, key] of older.keys.entries()) byKey.set(key, oldChoices[position] as ChatChoice);
    for (const [position, key] of newer.keys.entries()) byKey.set(key, newChoices[position] as ChatChoice);
    choices = [...byKey.values()];
    keys = [...byKey.keys()];
  }
  const a = older.response;
  const b = newer.response;
  return {
    response: new ChatResponse({
      id: b.id ?? a.id,
      object: b.object ?? a.object,
      created: b.created ?? a.created,
      model: b.model ?? a.model,
      choices,
      usage: b.usage ?? a.usage,
    }),
    keys,
  };
}
