/*
 * Checks how streaming replies are laid over stored messages: `withLiveReply` collects them,
 * `shownMessages` merges those of one conversation, and `pruneLiveReplies` drops the ones the
 * store has caught up with. Catching up is judged by text length alone, so the stored 'Hel' (3) is
 * ahead of 'He' (2) but behind 'Hello' (5).
 */
import { describe, expect, it } from 'vitest';
import type { MessageView } from '../../bridge/protocol.ts';
import { pruneLiveReplies, shownMessages, withLiveReply } from './live_replies.ts';

const stored: MessageView[] = [
  { id: 'u1', role: 'user', content: 'Hi' },
  { id: 'r1', role: 'assistant', content: 'Hel' },
];
const reply = (messageId: string, content: string, conversationId = 'c1') => ({
  type: 'reply' as const,
  conversationId,
  messageId,
  content,
});

describe('streaming replies on the page', () => {
  it('shows the newest state of a reply ahead of the store, and a reply the store lacks last', () => {
    let live = withLiveReply([], reply('r1', 'He'));
    live = withLiveReply(live, reply('r1', 'Hello'));
    live = withLiveReply(live, { ...reply('r2', 'Next'), reasoning: 'hm' });
    // Replies of several conversations share one list; `shownMessages` picks out its own by
    // `conversationId`.
    live = withLiveReply(live, reply('x', 'elsewhere', 'c2'));
    expect(shownMessages(stored, 'c1', live)).toEqual([
      stored[0],
      { id: 'r1', role: 'assistant', content: 'Hello' },
      { id: 'r2', role: 'assistant', content: 'Next', reasoning: 'hm' },
    ]);
    expect(shownMessages(stored, 'c2', live)).toEqual([
      ...stored,
      { id: 'x', role: 'assistant', content: 'elsewhere' },
    ]);
  });

  it('shows a reply made again in place of the branch after the message it follows', () => {
    // The parent 'u1' is at index 0, so everything from index 1 on ('r1') is cut before 'r2' is
    // appended.
    const live = withLiveReply([], { ...reply('r2', 'Again'), parent: 'u1' });
    expect(shownMessages(stored, 'c1', live)).toEqual([
      stored[0],
      { id: 'r2', role: 'assistant', content: 'Again' },
    ]);
    // Here the parent is the last message, so the cut removes nothing.
    const after = withLiveReply([], { ...reply('r2', 'Next'), parent: 'r1' });
    expect(shownMessages(stored, 'c1', after)).toEqual([
      ...stored,
      { id: 'r2', role: 'assistant', content: 'Next' },
    ]);
  });

  it('lets the stored message take over once it has caught up, and never shows an older live state', () => {
    const live = withLiveReply([], reply('r1', 'He'));
    // `toBe` checks identity: with nothing to change, the same array comes back instead of a copy.
    expect(shownMessages(stored, 'c1', live)).toBe(stored);
    expect(pruneLiveReplies(live, stored)).toEqual([]);
    const ahead = withLiveReply([], reply('r1', 'Hello'));
    expect(pruneLiveReplies(ahead, stored)).toBe(ahead);
    expect(pruneLiveReplies(ahead, [{ id: 'r1', role: 'assistant', content: 'Hello' }])).toEqual([]);
  });
});
