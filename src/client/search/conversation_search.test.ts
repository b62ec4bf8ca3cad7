/*
 * Tests for text folding and the conversation search built on it, run on small in-memory data. The
 * search tests hand over a closure that reads a replaceable value, so one search can be queried
 * before and after the data changes.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, MessageRole } from '../../llm_shared/index.ts';
import { Conversation } from '../data/models/conversation.ts';
import { ConversationSearch, type SearchSource } from './conversation_search.ts';
import { foldText, originalRange } from './text_folding.ts';

describe('text folding', () => {
  it.each([
    ['Café', 'cafe'],
    ['CRÈME BRÛLÉE', 'creme brulee'],
    ['ﬁne', 'fine'],
    ['Straße', 'straße'],
    ['a\u0000b', 'a b'],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });

  it('maps a folded span back to the original characters, marks included', () => {
    const text = 'Une crème brûlée, s’il vous plaît';
    const folded = foldText(text);
    const at = folded.indexOf('brulee');
    const [start, end] = originalRange(text, at, at + 'brulee'.length);
    expect(text.slice(start, end)).toBe('brûlée');
    // A decomposed "é" (e + combining accent) is one letter to search, two characters in the text.
    const decomposed = 'cafe\u0301 noir';
    // The "e" completes the four folded characters at offset 4; the accent folds to nothing and
    // moves the end to 5, and the blank then closes the range.
    expect(decomposed.slice(...originalRange(decomposed, 0, 4))).toBe('cafe\u0301');
  });
});

/**
 * Conversations are listed oldest first, and search walks the list from its end, so c2's hits come
 * before c1's.
 */
function source(): { value: SearchSource } {
  const older = new Conversation({ id: 'c1', title: 'Travel plans' });
  const newer = new Conversation({ id: 'c2', title: 'Cooking' });
  const message = (id: string, conversation: string, role: MessageRole, content: string) =>
    new ChatMessage({ id, conversation, role, content });
  return {
    value: {
      conversations: [older, newer],
      all: [
        message('m1', 'c1', MessageRole.user, 'Where should I go in Zürich?'),
        message('m2', 'c1', MessageRole.assistant, 'First line\nThe old town of ZURICH, then zurich again.'),
        message('m3', 'c2', MessageRole.user, 'How do I make a crème brûlée?'),
        message('m4', 'c2', MessageRole.assistant, 'Heat the cream. A Zurich recipe is not needed.'),
      ],
    },
  };
}

describe('conversation search', () => {
  it('finds titles and messages regardless of case and accents, newest conversation first, one hit per text', () => {
    const data = source();
    const search = new ConversationSearch(() => data.value);
    const { hits, more } = search.search('  zurich ');
    expect(more).toBe(false);
    // m2 holds the word twice but gives one hit, because after a hit the search goes on at the
    // start of the next text.
    expect(hits.map((hit) => [hit.conversationId, hit.messageId, hit.role])).toEqual([
      ['c2', 'm4', 'assistant'],
      ['c1', 'm1', 'user'],
      ['c1', 'm2', 'assistant'],
    ]);
    // Only the matching line is shown, without "First line"; the 16 characters before the match
    // are under the limit of 40, so no ellipsis appears.
    expect(hits[2]?.line).toEqual({
      before: 'The old town of ',
      match: 'ZURICH',
      after: ', then zurich again.',
    });
    expect(hits[1]?.line.match).toBe('Zürich');

    expect(search.search('TRAVEL').hits).toEqual([
      {
        conversationId: 'c1',
        title: 'Travel plans',
        messageId: null,
        role: null,
        line: { before: '', match: 'Travel', after: ' plans' },
      },
    ]);
    expect(search.search('creme brulee').hits.map((hit) => hit.line.match)).toEqual(['crème brûlée']);
    // A blank query folds to nothing and is answered before the data is read; an empty needle
    // would otherwise match every text.
    expect(search.search('   ').hits).toEqual([]);
    expect(search.search('nowhere at all').hits).toEqual([]);
  });

  it('stops at the limit and says there is more; sees messages added since the last query', () => {
    const data = source();
    const search = new ConversationSearch(() => data.value);
    expect(search.search('zurich', 2)).toMatchObject({
      more: true,
      hits: [{ messageId: 'm4' }, { messageId: 'm1' }],
    });
    // With exactly as many hits as the limit, no further match turns up, so `more` stays false.
    expect(search.search('zurich', 3).more).toBe(false);

    // The arrays are compared by identity, so the new message must come in a new `all`; a push
    // into the old array would go unnoticed.
    data.value = {
      ...data.value,
      all: [
        ...data.value.all,
        new ChatMessage({ id: 'm5', conversation: 'c1', content: 'Zurich once more' }),
      ],
    };
    expect(search.search('zurich').hits.map((hit) => hit.messageId)).toEqual(['m4', 'm1', 'm2', 'm5']);
  });

  it('cuts a long line around the match', () => {
    const long = `${'a'.repeat(100)} needle ${'b'.repeat(200)}`;
    const data = {
      value: {
        conversations: [new Conversation({ id: 'c', title: 't' })],
        all: [new ChatMessage({ id: 'm', conversation: 'c', content: long })],
      },
    };
    const [hit] = new ConversationSearch(() => data.value).search('NEEDLE').hits;
    // The match starts at 101, so the cut starts at 61 and keeps 39 letters and the blank.
    expect(hit?.line.before).toBe(`…${'a'.repeat(39)} `);
    expect(hit?.line.match).toBe('needle');
    // The match ends at 107 and the cut at 187: the blank and 79 letters.
    expect(hit?.line.after).toBe(` ${'b'.repeat(79)}…`);
  });
});
