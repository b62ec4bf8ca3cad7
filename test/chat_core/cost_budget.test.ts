/*
 * Runs the pricing functions on hand-worked figures, then a whole chat turn against a fake
 * provider, to check what a reply costs and when a budget ends a turn. All tests share the one
 * price table, and the provider started before them answers with the replies queued in order. In
 * the last test the first turn's cost is the starting point: the budget is then set below it, so
 * that the second turn must stop with a notice instead of a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SetConversationSetup } from '../../src/client/bloc/conversation/conversation_event.ts';
import { budgetStopText } from '../../src/client/bloc/llm/cost/budget.ts';
import {
  costMetadata,
  costRecordOf,
  monthCost,
  totalCost,
} from '../../src/client/bloc/llm/cost/reply_cost.ts';
import { costOf } from '../../src/client/data/models/model_prices.ts';
import { Usage } from '../../src/llm_shared/index.ts';
import type { FakeProvider } from '../fake_provider/fake_provider.ts';
import { textReply } from '../fake_provider/tool_replies.ts';
import { fakeModel, freshBench, noServers, startFakeProvider, until } from './turn_harness.ts';

let provider: FakeProvider;
beforeAll(async () => {
  provider = await startFakeProvider();
});
afterAll(() => provider?.close());

const prices = { input: 2, output: 8, cachedInput: 0.5 };

describe('cost and budgets', () => {
  it('bills cached input at its own price, and input at the full price without one', () => {
    // Of the million input tokens 400k are cached, so 600k are billed at $2, 400k at $0.50, and
    // the 500k output tokens at $8: 1.2 + 0.2 + 4 = $5.40.
    expect(costOf({ input: 1_000_000, output: 500_000, cachedInput: 400_000 }, prices)).toBeCloseTo(
      0.6 * 2 + 0.4 * 0.5 + 0.5 * 8,
    );
    // With no cached price the 400k are not discounted: the whole million costs $2.
    expect(costOf({ input: 1_000_000, output: 0, cachedInput: 400_000 }, { input: 2, output: 8 })).toBe(2);
  });

  it('reads cached input within the prompt (OpenAI) and beside it (Claude)', () => {
    const at = new Date();
    const openai = costMetadata(
      new Usage({ promptTokens: 1_000_000, completionTokens: 0, cachedInputTokens: 500_000 }),
      prices,
      at,
    );
    const claude = costMetadata(
      new Usage({ inputTokens: 500_000, outputTokens: 0, cachedInputTokens: 500_000 }),
      prices,
      at,
    );
    // Half the million at $2, half at $0.50, either way.
    expect(openai).toEqual({ cost: { usd: 1.25, at: at.toISOString() } });
    expect(claude).toEqual({ cost: { usd: 1.25, at: at.toISOString() } });
    // A model without prices gives no record at all, which differs from a cost of zero.
    expect(costMetadata(new Usage({ promptTokens: 10 }), undefined, at)).toBeUndefined();
  });

  it("records each reply's cost, and stops a turn before a request that would pass the budget", async () => {
    const bench = await freshBench(provider, noServers);
    try {
      // biome-ignore lint/correctness/useHookAtTopLevel: the bench's method, not a React hook
      await bench.useModel(
        fakeModel(provider, 'gpt-4.1', 'test-key', 'native', 'openai').copyWith({ prices }),
      );
      const conversation = await bench.openConversation('c-cost');
      provider.enqueue(
        textReply('openai', 'First answer.', { usage: { input: 100_000, output: 10_000 } }),
        textReply('openai', 'More', { stream: false }),
      );
      await bench.send('Hello');
      await bench.suggestionsArrived();
      const own = bench.conversations.state.all.filter((message) => message.conversation === 'c-cost');
      const reply = own.find((message) => message.content === 'First answer.');
      // 100k input tokens at $2 and 10k output tokens at $8 per million.
      expect(reply === undefined ? undefined : costRecordOf(reply)?.usd).toBeCloseTo(0.28);
      expect(totalCost(own)).toBeCloseTo(0.28);
      expect(monthCost(bench.conversations.state.all, new Date())).toBeCloseTo(0.28);
      // The date picks the month that is summed; the replies of this test are stored now, so
      // January 2000 has none.
      expect(monthCost(bench.conversations.state.all, new Date(2000, 0, 1))).toBe(0);

      // The $0.28 already spent is over this budget, so the next turn has to stop before its first
      // request.
      bench.conversations.add(new SetConversationSetup('c-cost', { budget: 0.25 }));
      await until(() => bench.conversations.state.conversation.budget === 0.25);
      // Requests are counted from here, so that the first turn's own are left out of the last
      // check.
      const sent = provider.requests.length;
      provider.enqueue(textReply('openai', 'More', { stream: false }));
      await bench.send('Again');
      // The notice is a stored message with the system role, and waiting for it shows that the
      // stop was recorded in the conversation.
      await until(() => bench.stored(conversation.id).some((message) => message.role === 'system'));
      const notice = bench.stored(conversation.id).find((message) => message.role === 'system');
      expect(notice?.content).toMatch(
        /^Stopped before the next request: this chat's budget is \$0\.25, it has cost \$0\.28/,
      );
      // No request went out, nor one for suggestions once the turn is over.
      await until(() => !bench.llm.state.busy);
      expect(provider.requests.slice(sent)).toEqual([]);
      expect(budgetStopText(1, 0.5, 0.01)).toContain('Raise the budget in the chat menu');
    } finally {
      await bench.close();
    }
  });
});
