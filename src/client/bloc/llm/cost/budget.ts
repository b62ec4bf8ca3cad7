import type { ChatMessage } from '../../../../llm_shared/index.ts';
import { costOf, costText, type ModelPrices } from '../../../data/models/model_prices.ts';
import { totalCost } from './reply_cost.ts';

/** The notice of a turn that stopped at its conversation's budget. */
export function budgetStopText(budget: number, spent: number, next: number): string {
  return `Stopped before the next request: this chat's budget is ${costText(budget)}, it has cost ${costText(spent)}, and the request would cost about ${costText(next)} more. Raise the budget in the chat menu to go on.`;
}

/**
 * Why the next request may not go: its conversation's budget would pass with the input it sends (the
 * output is not known before). Undefined when it may, or when there is no budget or price.
 */
export function budgetStop(
  budget: number | undefined,
  prices: ModelPrices | undefined,
  messages: readonly ChatMessage[],
  /** The request's input tokens, as counted before it is sent. */
  inputTokens: number,
): string | undefined {
  if (budget === undefined || prices === undefined) return undefined;
  const spent = totalCost(messages);
  const next = costOf({ input: inputTokens, output: 0 }, prices);
  return spent + next > budget ? budgetStopText(budget, spent, next) : undefined;
}
