/*
 * Tests how streamed pieces are joined into one growing response, in two groups. The first sends
 * pieces through a channel that holds the accumulator as its value, and checks what a consumer
 * sees when it takes late, early, or just before a failure. The second feeds tool-call fragments
 * straight into an accumulator and compares the calls it builds.
 */
import { describe, expect, it } from 'vitest';
import { ChatChoice } from './models/chat_choice.ts';
import { ChatMessage } from './models/chat_message.ts';
import { ChatResponse } from './models/chat_response.ts';
import { ToolCall } from './models/tool_call.ts';
import { ToolFunction } from './models/tool_function.ts';
import { type PendingResponse, StreamAccumulator } from './stream_accumulator.ts';
import { LatestValueChannel } from './streaming/latest_value_channel.ts';

/**
 * Undefined content gives a choice with no message at all, which must leave the text gathered so
 * far as it is.
 */
const piece = (choices: [number, string | undefined][], id?: string) =>
  new ChatResponse({
    id,
    choices: choices.map(
      ([index, content]) =>
        new ChatChoice({ index, message: content === undefined ? undefined : new ChatMessage({ content }) }),
    ),
  });

const texts = (response: ChatResponse | undefined) =>
  response?.choices?.map((choice) => [choice.index, choice.message?.content]);

function channel() {
  const accumulator = new StreamAccumulator((choice) => choice.index ?? 0);
  // `merge` ignores `pending` and returns the accumulator itself, so text that was already taken
  // still counts in later values.
  return new LatestValueChannel<ChatResponse, PendingResponse>((pending, next) =>
    accumulator.merge(pending, next),
  );
}

async function take(
  from: LatestValueChannel<ChatResponse, PendingResponse>,
): Promise<ChatResponse | undefined> {
  const next = await from.take();
  // The response is built only here, after the take, so it holds everything added up to this
  // moment.
  return next.done ? undefined : next.value.build();
}

describe('accumulated stream responses', () => {
  it('carry every key seen its text so far, also after pieces without content or choices', async () => {
    const stream = channel();
    const steps: [ChatResponse, unknown][] = [
      [piece([[0, 'a']]), [[0, 'a']]],
      [
        piece([[1, 'x']]),
        [
          [0, 'a'],
          [1, 'x'],
        ],
      ],
      [
        piece([[0, 'b']]),
        [
          [0, 'ab'],
          [1, 'x'],
        ],
      ],
      [
        piece([[0, undefined]]),
        [
          [0, 'ab'],
          [1, 'x'],
        ],
      ],
      [
        new ChatResponse({ id: 'no choices' }),
        [
          [0, 'ab'],
          [1, 'x'],
        ],
      ],
    ];
    // Each put is followed by a take, so the third step proves that state outlives a take: only
    // 'b' arrives, yet choice 0 reads 'ab'.
    for (const [next, expected] of steps) {
      stream.put(next);
      expect(texts(await take(stream))).toEqual(expected);
    }
    const empty = channel();
    empty.put(new ChatResponse({ id: 'no choices' }));
    // With no choice seen, the built response leaves `choices` undefined instead of giving an
    // empty list.
    expect((await take(empty))?.choices).toBeUndefined();
  });

  it('reach a slow consumer as the newest state of every choice, keeping earlier fields', async () => {
    const stream = channel();
    // Three pieces go in before the first take, so a single value has to carry all of them. Only
    // this first piece has an id.
    stream.put(piece([[0, 'a']], 'id-1'));
    stream.put(piece([[1, 'x']]));
    stream.put(piece([[0, 'b']]));
    stream.end();
    const merged = await take(stream);
    expect(texts(merged)).toEqual([
      [0, 'ab'],
      [1, 'x'],
    ]);
    // Later pieces without an id must not clear the one already stored.
    expect(merged?.id).toBe('id-1');
    // The end shows only after the pending value has been taken.
    expect((await stream.take()).done).toBe(true);
  });

  it('reach a waiting consumer once per synchronous stretch of pieces', async () => {
    const stream = channel();
    // The take starts before anything is put. Both puts then run before the waiting code can
    // resume, so it gets 'ab' and not 'a'.
    const waiting = take(stream);
    stream.put(piece([[0, 'a']]));
    stream.put(piece([[0, 'b']]));
    expect(texts(await waiting)).toEqual([[0, 'ab']]);
  });

  it('come before the failure', async () => {
    const stream = channel();
    stream.put(piece([[0, 'a']]));
    // Failing right after a put must not lose the piece: the first take still returns it, and the
    // next one rejects.
    stream.fail(new Error('broken'));
    expect(texts(await take(stream))).toEqual([[0, 'a']]);
    await expect(stream.take()).rejects.toThrow('broken');
  });
});

describe('accumulated tool calls', () => {
  // Each fragment is a response of its own with one tool call. Which of index, id and name are
  // undefined decides whether it joins an earlier call or starts a new one.
  const fragment = (
    index: number | undefined,
    id: string | undefined,
    name: string | undefined,
    args: string,
  ) =>
    new ChatResponse({
      choices: [
        new ChatChoice({
          message: new ChatMessage({
            toolCalls: [new ToolCall({ index, id, function: new ToolFunction({ name, arguments: args }) })],
          }),
        }),
      ],
    });
  const callsOf = (pieces: ChatResponse[]) => {
    // A constant key puts all pieces into one message, so only the joining of tool calls affects
    // the result.
    const accumulator = new StreamAccumulator(() => 0);
    for (const next of pieces) accumulator.add(next);
    return accumulator
      .build()
      .choices?.[0]?.message?.toolCalls?.map((call) => [call.id, call.name, call.function?.arguments]);
  };

  // Two rows show when a new call starts. Index 0 with id 'b' meets a stored call with id 'a', so
  // it moves to the next free index, 1. A fragment without an index but with the name 'g' also
  // gets index 1, whereas ':1}' with neither id nor name is appended to the last call. Arguments
  // that stay blank are built as '{}'.
  it.each([
    [
      'pieces of two calls by index, interleaved',
      [
        fragment(0, 'a', 'f', ''),
        fragment(1, 'b', 'g', '{"y"'),
        fragment(0, undefined, undefined, '{"x":1}'),
        fragment(1, undefined, undefined, ':2}'),
      ],
      [
        ['a', 'f', '{"x":1}'],
        ['b', 'g', '{"y":2}'],
      ],
    ],
    ['a call without arguments', [fragment(0, 'a', 'f', '')], [['a', 'f', '{}']]],
    [
      'whole calls without index (Ollama)',
      [fragment(undefined, 'a', 'f', '{}'), fragment(undefined, undefined, 'g', '{"z":0}')],
      [
        ['a', 'f', '{}'],
        [undefined, 'g', '{"z":0}'],
      ],
    ],
    [
      'argument pieces without index continue the last call',
      [fragment(undefined, 'a', 'f', '{"x"'), fragment(undefined, undefined, undefined, ':1}')],
      [['a', 'f', '{"x":1}']],
    ],
    [
      'whole calls all numbered 0, told apart by id',
      [fragment(0, 'a', 'f', '{}'), fragment(0, 'b', 'g', '{}')],
      [
        ['a', 'f', '{}'],
        ['b', 'g', '{}'],
      ],
    ],
    [
      'a name repeated in later pieces is kept once',
      [fragment(0, 'a', 'f', '{'), fragment(0, undefined, 'f', '}')],
      [['a', 'f', '{}']],
    ],
  ])('join %s', (_, pieces, expected) => {
    expect(callsOf(pieces)).toEqual(expected);
  });
});
