/*
 * Checks groupConversations with a fixed clock, so the day borders do not depend on when the tests
 * run. Each record carries its title as its id, and the results are compared as titles.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationView } from '../link/index.ts';
import { groupConversations } from './conversation_groups.ts';

/**
 * Month 4 is May: 15:00 local time on 20 May 2026, local because groups are cut at local midnight.
 * Eighteen hours earlier is 21:00 the day before, hence Yesterday although less than 24 hours have
 * passed.
 */
const NOW = new Date(2026, 4, 20, 15, 0).getTime();
const hoursAgo = (hours: number) => NOW - hours * 60 * 60 * 1000;

function record(title: string, updatedAt: number | null, pinned = false): ConversationView {
  return { id: title, title, model: null, instructions: '', servers: null, pinned, updatedAt };
}

describe('the conversation list groups', () => {
  it('puts pinned ones on top, then today, yesterday, the previous 7 days and older, newest first', () => {
    const groups = groupConversations(
      [
        record('no date, made first', null),
        record('no date, made later', null),
        record('last month', hoursAgo(24 * 30)),
        record('three days ago', hoursAgo(72)),
        record('yesterday evening', hoursAgo(18)),
        record('this morning', hoursAgo(6)),
        record('pinned, old', hoursAgo(24 * 60), true),
        record('an hour ago', hoursAgo(1)),
      ],
      NOW,
    );
    // The two undated records come out in reverse of their input order: with equal sort keys, the
    // later index goes first.
    expect(groups.map((group) => [group.name, group.conversations.map((each) => each.title)])).toEqual([
      ['Pinned', ['pinned, old']],
      ['Today', ['an hour ago', 'this morning']],
      ['Yesterday', ['yesterday evening']],
      ['Previous 7 days', ['three days ago']],
      ['Older', ['last month', 'no date, made later', 'no date, made first']],
    ]);
  });

  it('leaves out the groups that are empty', () => {
    expect(groupConversations([record('a', hoursAgo(1))], NOW).map((group) => group.name)).toEqual(['Today']);
    expect(groupConversations([], NOW)).toEqual([]);
  });
});
