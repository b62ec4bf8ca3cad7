/*
 * Runs one long scripted conversation against a fake model provider and checks the requests it
 * recorded. The setup hook fills `run` once, and the tests only read it, so they share a single
 * conversation and don't depend on each other's order. Between them they check request size,
 * pairing of tool calls with results, what survives compaction, and how far neighbouring requests
 * share a cacheable prefix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { summaryHeading } from '../../src/client/bloc/llm/turn_exchange.ts';
import { MemoryBlocStorage, setBlocStorage } from '../../src/client/core/bloc/index.ts';
import type { FakeProvider } from '../fake_provider/fake_provider.ts';
import {
  bodyOf,
  type LongConversation,
  longConversation,
  reportedTokens,
  storedSummaries,
} from './long_conversation.ts';
import { startFakeProvider } from './turn_harness.ts';

const WINDOW = 6_000;
const TURNS = 300;

let provider: FakeProvider;
let run: LongConversation;

// The whole conversation is played here, hence the two-minute limit in place of the default hook
// timeout. Storage is set before the run starts.
beforeAll(async () => {
  setBlocStorage(new MemoryBlocStorage());
  provider = await startFakeProvider();
  run = await longConversation(provider, { turns: TURNS, window: WINDOW });
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that failed before assigning either variable, so teardown
  // doesn't add an error of its own.
  await run?.bench.close();
  await provider?.close();
});

/** A message's blocks with the cache marks taken off: what the provider caches by. */
function normalised(message: { role: string; content: unknown }) {
  // A plain string and a single text block compare as equal: "hi" becomes [{ type: 'text', text:
  // 'hi' }].
  const content =
    typeof message.content === 'string'
      ? [{ type: 'text', text: message.content }]
      : (message.content as object[]);
  return {
    role: message.role,
    content: content.map((block) => {
      const { cache_control: _mark, ...rest } = block as Record<string, unknown>;
      return rest;
    }),
  };
}

describe('a 300-turn conversation with a 6,000-token window', () => {
  it('never sends a request over the window and compacts instead, each summary stored', () => {
    const sizes = run.chats.map(reportedTokens);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(WINDOW);
    const summaries = storedSummaries(run);
    expect(summaries.length).toBeGreaterThan(3);
    // Each compaction is one summary request here (the folded turns fit in one piece).
    expect(run.summaries.length).toBe(summaries.length);
  });

  it('never sends a tool result without the call it answers', () => {
    for (const request of run.chats) {
      // A new set for each request, filled in message order, so a call that was compacted away or
      // comes after its result fails the check.
      const calls = new Set<string>();
      for (const message of bodyOf(request).messages) {
        if (typeof message.content === 'string') continue;
        for (const block of message.content) {
          if (block.type === 'tool_use') calls.add(block.id as string);
          if (block.type === 'tool_result') expect(calls.has(block.tool_use_id as string)).toBe(true);
        }
      }
    }
    // Without a tool result in at least one request, the loop above would pass having checked
    // nothing.
    expect(run.chats.some((request) => JSON.stringify(request.json).includes('tool_result'))).toBe(true);
  });

  it('sends the newest summary and the newer messages, and keeps every original message stored', () => {
    const last = bodyOf(run.chats.at(-1) as (typeof run.chats)[number]);
    const system = Array.isArray(last.system) ? last.system.map((block) => block.text).join('') : last.system;
    const newest = storedSummaries(run).at(-1);
    expect(system).toContain(`${summaryHeading}\n\n${newest?.content}`);
    // The colon matters: "Question 1" alone would also match questions 10 to 19 and 100 to 199.
    expect(JSON.stringify(last.messages)).not.toContain('Question 1:');
    const stored = run.bench.conversations.state.all.filter(
      (message) => message.conversation === run.conversationId && message.role?.name === 'user',
    );
    expect(stored.map((message) => message.content)).toEqual(
      Array.from(
        { length: TURNS },
        (_, index) => `Question ${index + 1}: please look into item ${index + 1} and keep it in mind.`,
      ),
    );
  });

  it('starts each request with the previous one up to its last cache breakpoint when nothing was compacted between', () => {
    let compared = 0;
    for (let index = 1; index < run.chats.length; index++) {
      // Differing values mean a compaction came between the two requests, which rewrites the
      // prefix, so the pair is skipped.
      if (run.summariesBefore[index] !== run.summariesBefore[index - 1]) continue;
      const before = bodyOf(run.chats[index - 1] as (typeof run.chats)[number]);
      const after = bodyOf(run.chats[index] as (typeof run.chats)[number]);
      // The tools and the system prompt are the same, breakpoint and all.
      expect(after.system).toEqual(before.system);
      expect(after.tools).toEqual(before.tools);
      // A pass that answered tool results is followed, in the next turn, by the history that carries
      // what was said; the cache then still holds the prefix written before that turn's tool pass.
      const previous = before.messages.at(-1);
      const wasToolPass =
        Array.isArray(previous?.content) && previous.content.some((block) => block.type === 'tool_result');
      if (wasToolPass) continue;
      // The last breakpoint sits on the previous request's newest message.
      expect(JSON.stringify(previous?.content)).toContain('cache_control');
      // If the earlier request had 5 messages, the first 5 of the later one must match them. Marks
      // are stripped first because the breakpoint moves on to newer messages.
      expect(after.messages.slice(0, before.messages.length).map(normalised)).toEqual(
        before.messages.map(normalised),
      );
      compared += 1;
    }
    // Skipped pairs assert little or nothing, so more than 150 full comparisons are required.
    expect(compared).toBeGreaterThan(TURNS / 2);
  });
});
