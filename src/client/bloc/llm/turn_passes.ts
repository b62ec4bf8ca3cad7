import { imageLimitsOf } from '../../../llm_shared/index.ts';
import { ContextFullError } from './context/compaction.ts';
import { fitTurnHistory } from './context/fit_turn.ts';
import { resultLimitChars } from './context/large_results.ts';
import { budgetStop } from './cost/budget.ts';
import { streamReply } from './reply_stream.ts';
import { outcomeForProvider } from './result_images.ts';
import { isSearchCall, type ToolOffer, ToolSearchSession } from './tool_search/tool_search.ts';
import { listedTools, offeredTools } from './tool_servers.ts';
import { runToolCalls } from './tool_step.ts';
import { readReply } from './turn_calls.ts';
import type { PassContext } from './turn_context.ts';
import { type ExchangeStep, passRequest } from './turn_exchange.ts';

/** Consecutive passes whose reply adds nothing to the conversation after which a turn gives up. */
export const maxEmptyPasses = 3;

/**
 * How the passes ended: normally, on a response without choices, after too many empty replies, before a
 * request that would not fit the model's window, or before one that would pass the conversation's budget
 * (the notices of the last two are stored).
 */
export type PassesEnd = 'done' | 'no-choices' | 'empty-passes' | 'no-room' | 'budget';

/**
 * The tools the conversation offers now (those of its servers, less the ones switched off). Definitions
 * that would crowd the window, or pass the provider's limit of tools, give way to a search: the tools used
 * so far and those found are sent, with the search tool.
 */
function offeredNow(turn: PassContext, search: ToolSearchSession): ToolOffer {
  const servers = turn.servers();
  const setup = turn.currentConversation();
  const listed = listedTools(
    offeredTools(servers.tools, setup.servers, setup.toolsOff),
    // Every configured server's name is a routing prefix no other server's tool may pass for.
    [...(servers.servers?.keys() ?? []), ...servers.tools.keys()],
  );
  const maxTools = turn.mode === 'native' ? turn.client.maxTools : undefined;
  return search.offer(listed, { window: turn.context.window, maxTools }, turn.ownMessages());
}

/**
 * The requests of a turn and their tool steps, until a reply asks for no tool. Each pass sends the system
 * prompt with the summary of earlier messages, the conversation's history after it (fitted into the
 * model's window once, when the turn's user message is stored) and this turn's exchange so far: the
 * replies that asked for tools and the results of their calls. No request over the window is sent.
 */
export async function runPasses(turn: PassContext): Promise<PassesEnd> {
  try {
    return await passes(turn);
  } catch (error) {
    if (!(error instanceof ContextFullError)) throw error;
    turn.storeNotice(error.message, 'error');
    return 'no-room';
  }
}

async function passes(turn: PassContext): Promise<PassesEnd> {
  const search = new ToolSearchSession();
  const { summary, history } = await fitTurnHistory(turn, offeredNow(turn, search).offered);
  const { window, resultLimit } = turn.context;
  const limitChars = resultLimitChars(resultLimit ?? Math.floor(window / 4));
  const exchange: ExchangeStep[] = [];
  let emptyPasses = 0;
  for (;;) {
    // The tools this pass offers: its calls are bound to these records, whatever the servers do meanwhile.
    const { offered } = offeredNow(turn, search);
    const request = passRequest(turn.mode, offered, history, exchange, {
      instructions: turn.conversation.instructions,
      limits: turn.limits,
      summary,
      resultLimitChars: limitChars,
    });
    const tokens = turn.counter.countRequest(request);
    if (tokens > window) throw new ContextFullError(tokens, window);
    // A budget stops the turn before a request that would pass it.
    const overBudget = budgetStop(turn.currentConversation().budget, turn.prices, turn.allMessages(), tokens);
    if (overBudget !== undefined) {
      turn.storeNotice(overBudget, 'error');
      return 'budget';
    }
    turn.counter.sent(tokens);
    const reply = await streamReply(turn, request);
    turn.counter.reported(reply.message.usage?.inputTokenCount);
    if (reply.end === 'no-choices') return 'no-choices';
    if (reply.end === 'empty') {
      emptyPasses += 1;
      if (emptyPasses >= maxEmptyPasses) return 'empty-passes';
      continue;
    }
    emptyPasses = 0;
    const read = readReply(turn.mode, reply.message, offered, () => turn.newId(), reply.cutAtLimit);
    if (read.calls.length === 0) return 'done';
    const ran = await runToolCalls(turn, read.calls, (call) =>
      isSearchCall(call) ? search.answer(call) : undefined,
    );
    if (ran === undefined) return 'done';
    // The model gets each image as its provider takes it; the cards keep what the servers sent.
    const limits = imageLimitsOf(turn.client.providerName);
    const answered = await Promise.all(
      ran.map(async ({ call, outcome }) => ({ call, outcome: await outcomeForProvider(outcome, limits) })),
    );
    turn.checkpoint();
    exchange.push({ reply: read.message, answered });
  }
}
