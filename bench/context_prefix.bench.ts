// Over a 300-turn conversation through the fake Claude provider (6,000-token window, a tool call every tenth
// turn, compaction as it comes): the median share of each request's bytes that repeat the previous request's
// opening bytes, in the order the provider caches them (aim ≥ 90 %), against the baseline of the old last-12-messages cut, computed from the same
// conversation; and the time to build the request of turn 300 from its records (aim < 5 ms), against the time
// to count it.

import { branchTo } from '../src/client/bloc/conversation/branches.ts';
import { fitHistory } from '../src/client/bloc/llm/context/compaction.ts';
import { counterFor } from '../src/client/bloc/llm/context/token_count.ts';
import { historyWindow } from '../src/client/bloc/llm/history_window.ts';
import { passRequest } from '../src/client/bloc/llm/turn_exchange.ts';
import { MemoryBlocStorage, setBlocStorage } from '../src/client/core/bloc/index.ts';
import { LLMFactory, LLMProvider } from '../src/llm_shared/index.ts';
import { longConversation } from '../test/chat_core/long_conversation.ts';
import { startFakeProvider } from '../test/chat_core/turn_harness.ts';

function sharedPrefix(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  let at = 0;
  while (at < length && a.charCodeAt(at) === b.charCodeAt(at)) at++;
  return at;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * A Claude body in the order the provider reads it for its cache (tools, system prompt, messages), with the
 * breakpoint marks taken out: the JSON body itself puts `messages` before `system`.
 */
function cacheOrder(body: string): string {
  const json = JSON.parse(body) as { tools?: unknown; system?: unknown; messages?: unknown };
  return JSON.stringify([json.tools ?? [], json.system ?? '', json.messages ?? []]).replaceAll(
    ',"cache_control":{"type":"ephemeral"}',
    '',
  );
}

/** Each request's share of bytes that open as the previous request opened. */
function shares(bodies: readonly string[]): number[] {
  return bodies.slice(1).map((body, index) => sharedPrefix(bodies[index] as string, body) / body.length);
}

export async function run(): Promise<void> {
  setBlocStorage(new MemoryBlocStorage());
  const provider = await startFakeProvider();
  try {
    const conversation = await longConversation(provider, { turns: 300, window: 6_000 });
    const bodies = conversation.chats.map((request) => cacheOrder(request.body));
    const ours = shares(bodies);

    // The baseline: the same conversation's messages, each request carrying the last twelve.
    const branch = branchTo(
      conversation.bench.conversations.state.all.filter(
        (message) => message.conversation === conversation.conversationId,
      ),
      undefined,
    );
    const client = LLMFactory.createClient({
      provider: LLMProvider.claude,
      apiKey: 'bench',
      baseUrl: provider.url,
      model: 'fake-claude',
    });
    const cut: string[] = [];
    branch.forEach((message, index) => {
      if (message.role?.name !== 'user') return;
      const history = historyWindow(branch.slice(0, index + 1), false, 12).filter(
        (item) => item.role?.name !== 'system',
      );
      cut.push(
        JSON.stringify(client.prepareRequest(passRequest('native', [], history, []), { stream: true })),
      );
    });
    const baseline = shares(cut);
    const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
    console.log(
      `prefix repeated, median over ${ours.length} requests: ${percent(median(ours))} (min ${percent(Math.min(...ours))}); ` +
        `baseline, last 12 messages: ${percent(median(baseline))}; aim ≥ 90 %: ${median(ours) >= 0.9 ? 'met' : 'not met'}`,
    );
    console.log(`compactions: ${conversation.summaries.length}`);

    // Building the request of turn 300 from the stored records: fit the history (no compaction due), build.
    const counter = counterFor('claude', 'fake-claude');
    const settings = { window: 6_000, compactAt: 0.8 };
    const build = (history: Parameters<typeof passRequest>[2], summary: string | undefined) =>
      passRequest('native', [], history, [], { summary });
    const times: number[] = [];
    for (let round = 0; round < 50; round++) {
      const started = performance.now();
      const fitted = await fitHistory({
        branch,
        acceptsImages: false,
        settings,
        counter,
        build,
        summarise: async () => 'unused',
        storeSummary: () => undefined,
      });
      client.prepareRequest(build(fitted.history, fitted.summary), { stream: true });
      times.push(performance.now() - started);
    }
    console.log(
      `building the request of turn 300 (${branch.length} stored messages): median ${median(times).toFixed(2)} ms ` +
        `(min ${Math.min(...times).toFixed(2)}, max ${Math.max(...times).toFixed(2)}, 50 rounds); aim < 5 ms: ${median(times) < 5 ? 'met' : 'not met'}`,
    );
    await conversation.bench.close();
  } finally {
    await provider.close();
  }
}
