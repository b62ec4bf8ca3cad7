import { summaryInstruction } from '../../src/client/bloc/llm/context/compaction.ts';
import { summaryMarkOf } from '../../src/client/bloc/llm/context/summary_mark.ts';
import { requestKind } from '../fake_provider/default_replies.ts';
import type { FakeProvider, RecordedRequest } from '../fake_provider/fake_provider.ts';
import { textReply, toolCallReply } from '../fake_provider/tool_replies.ts';
import { fakeModel, noServers, TurnBench } from './turn_harness.ts';

/**
 * A long conversation with a model of a small window through the fake Claude provider: every turn's reply
 * is a paragraph, every tenth turn first calls a tool (which no server has, so its result is an error the
 * model reads), and the provider reports as input tokens a quarter of the characters of what it was sent,
 * as a real one reports its own count.
 */
export interface LongConversation {
  readonly bench: TurnBench;
  readonly conversationId: string;
  /** The chat requests (not titles, suggestions or summaries), in order. */
  readonly chats: RecordedRequest[];
  /** The summary requests, in order. */
  readonly summaries: RecordedRequest[];
  /** For each chat request, how many summary requests came before it. */
  readonly summariesBefore: number[];
}

interface ClaudeBody {
  system?: string | { text: string }[];
  tools?: unknown[];
  messages: { role: string; content: string | Record<string, unknown>[] }[];
}

export function bodyOf(request: RecordedRequest): ClaudeBody {
  return request.json as ClaudeBody;
}

/** What the provider counts: a quarter of the characters of the system prompt, tools and messages. */
export function reportedTokens(request: RecordedRequest): number {
  const body = bodyOf(request);
  return Math.ceil(
    (JSON.stringify(body.system ?? '') + JSON.stringify(body.tools ?? []) + JSON.stringify(body.messages))
      .length / 4,
  );
}

const paragraph = (turn: number) =>
  `Answer ${turn}: ${'the model explains the matter at some length, with details that matter later. '.repeat(4)}`;

export async function longConversation(
  provider: FakeProvider,
  options: { turns: number; window: number },
): Promise<LongConversation> {
  provider.reset();
  const bench = new TurnBench(provider, noServers);
  const chats: RecordedRequest[] = [];
  const summaries: RecordedRequest[] = [];
  const summariesBefore: number[] = [];
  let turn = 0;
  provider.setHandler((request) => {
    if (requestKind(request) !== 'chat') return undefined;
    const body = bodyOf(request);
    const system =
      typeof body.system === 'string' ? body.system : (body.system ?? []).map((b) => b.text).join('');
    const usage = { input: reportedTokens(request), output: 50 };
    if (system.includes(summaryInstruction)) {
      summaries.push(request);
      return textReply(
        'claude',
        `Summary ${summaries.length}: the user and the model went through turns up to ${turn}.`,
        { usage, stream: false },
      );
    }
    chats.push(request);
    summariesBefore.push(summaries.length);
    const last = body.messages.at(-1);
    const answersResult =
      Array.isArray(last?.content) && last.content.some((block) => block.type === 'tool_result');
    if (turn % 10 === 0 && !answersResult)
      return toolCallReply('claude', [{ id: `toolu_${turn}`, name: 'lookup', arguments: { turn } }], {
        usage,
      });
    return textReply('claude', paragraph(turn), { usage });
  });
  // biome-ignore lint/correctness/useHookAtTopLevel: the bench's method, not a React hook
  await bench.useModel(
    fakeModel(provider, 'fake-claude', 'test-key', 'native', 'claude').copyWith({
      contextWindow: options.window,
    }),
  );

  for (turn = 1; turn <= options.turns; turn++) {
    const before = chats.length;
    await bench.send(`Question ${turn}: please look into item ${turn} and keep it in mind.`);
    await bench.suggestionsArrived();
    if (chats.length === before) throw new Error(`turn ${turn} sent no request`);
  }
  const conversationId = bench.conversations.state.conversation.id as string;
  return { bench, conversationId, chats, summaries, summariesBefore };
}

/** The stored summaries of the conversation. */
export function storedSummaries(conversation: LongConversation) {
  return conversation.bench.conversations.state.all.filter(
    (message) => message.conversation === conversation.conversationId && summaryMarkOf(message) !== undefined,
  );
}
