import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageRole } from '../../../llm_shared/index.ts';
import { historyWindow } from './history_window.ts';

function message(index: number, role: MessageRole): ChatMessage {
  return new ChatMessage({
    id: `m${index}`,
    conversation: 'c',
    role,
    content: `text ${index}`,
    metadata: { a: 1 },
  });
}

const roles = (count: number, last: MessageRole) =>
  Array.from({ length: count }, (_, index) =>
    message(
      index + 1,
      index === count - 1 ? last : index % 2 === 0 ? MessageRole.user : MessageRole.assistant,
    ),
  );

describe('historyWindow', () => {
  it('takes the last twelve messages up to the last user message', () => {
    const window = historyWindow(roles(20, MessageRole.user));
    expect(window.map((item) => item.id)).toEqual(Array.from({ length: 12 }, (_, index) => `m${index + 9}`));
  });

  it('ends at the last user message, leaving the replies after it out', () => {
    const messages = [
      ...roles(3, MessageRole.user),
      message(4, MessageRole.assistant),
      message(5, MessageRole.system),
    ];
    expect(historyWindow(messages).map((item) => item.id)).toEqual(['m1', 'm2', 'm3']);
  });

  it('is empty without a user message', () => {
    expect(historyWindow([message(1, MessageRole.assistant)])).toEqual([]);
  });

  it('copies every field but the metadata', () => {
    const [copy] = historyWindow([message(1, MessageRole.user)]);
    expect(copy?.metadata).toBeUndefined();
    expect(copy?.toJson()).toEqual({ id: 'm1', conversation: 'c', role: 'user', content: 'text 1' });
  });
});
