import { describe, expect, it } from 'vitest';
import { ChatChoice } from './models/chat_choice.ts';
import { ChatMessage } from './models/chat_message.ts';
import { ChatResponse } from './models/chat_response.ts';
import { type AccumulatedResponse, mergeAccumulated, StreamAccumulator } from './stream_accumulator.ts';
import { LatestValueChannel } from './streaming/latest_value_channel.ts';

const piece = (choices: [number, string | undefined][], id?: string) =>
  new ChatResponse({
    id,
    choices: choices.map(
      ([index, content]) =>
        new ChatChoice({ index, message: content === undefined ? undefined : new ChatMessage({ content }) }),
    ),
  });

const texts = (accumulated: AccumulatedResponse) =>
  accumulated.response.choices?.map((choice) => [choice.index, choice.message?.content]);

describe('StreamAccumulator', () => {
  it('carries each key its text so far, also into pieces without content', () => {
    const accumulator = new StreamAccumulator((choice) => choice.index ?? 0);
    expect(texts(accumulator.add(piece([[0, 'a']])))).toEqual([[0, 'a']]);
    expect(texts(accumulator.add(piece([[1, 'x']])))).toEqual([[1, 'x']]);
    expect(texts(accumulator.add(piece([[0, 'b']])))).toEqual([[0, 'ab']]);
    expect(texts(accumulator.add(piece([[0, undefined]])))).toEqual([[0, 'ab']]);
    expect(accumulator.add(new ChatResponse({ id: 'no choices' })).response.choices).toBeUndefined();
  });
});

describe('coalescing for a slow consumer', () => {
  it('hands over the newest state of every choice, keeping earlier fields', async () => {
    const accumulator = new StreamAccumulator((choice) => choice.index ?? 0);
    const channel = new LatestValueChannel(mergeAccumulated);
    channel.put(accumulator.add(piece([[0, 'a']], 'id-1')));
    channel.put(accumulator.add(piece([[1, 'x']])));
    channel.put(accumulator.add(piece([[0, 'b']])));
    channel.end();
    const first = await channel.take();
    expect(first.done).toBe(false);
    const value = first.value as AccumulatedResponse;
    expect(texts(value)).toEqual([
      [0, 'ab'],
      [1, 'x'],
    ]);
    expect(value.response.id).toBe('id-1');
    expect((await channel.take()).done).toBe(true);
  });

  it('delivers the pending value before the failure', async () => {
    const channel = new LatestValueChannel<number>((_, newer) => newer);
    channel.put(1);
    channel.put(2);
    channel.fail(new Error('broken'));
    expect(await channel.take()).toEqual({ done: false, value: 2 });
    await expect(channel.take()).rejects.toThrow('broken');
  });
});
