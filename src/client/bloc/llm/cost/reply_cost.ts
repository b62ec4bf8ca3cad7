import type { ChatMessage, JsonObject, Usage } from '../../../../llm_shared/index.ts';
import { costOf, type ModelPrices } from '../../../data/models/model_prices.ts';

/** The metadata key of what a reply cost: US dollars, and when (ISO-8601), for the month's total. */
const costKey = 'cost';

/** The metadata that records a reply's cost, from its usage at the model's prices; none without either. */
export function costMetadata(
  usage: Usage | undefined,
  prices: ModelPrices | undefined,
  at: Date,
): JsonObject | undefined {
  if (usage === undefined || prices === undefined) return undefined;
  const input = usage.inputTokenCount;
  const output = usage.outputTokenCount;
  if (input === undefined && output === undefined) return undefined;
  // Claude counts the input read from or written to its cache apart from `input_tokens`; the others
  // count cached input within the prompt's tokens. (Cache writes are billed here at the input price.)
  const cached = usage.cachedInputTokens ?? 0;
  const apart = usage.promptTokens === undefined && usage.inputTokens !== undefined;
  const billedInput = (input ?? 0) + (apart ? cached + (usage.cacheWriteTokens ?? 0) : 0);
  const dollars = costOf({ input: billedInput, output: output ?? 0, cachedInput: cached }, prices);
  return { [costKey]: { usd: dollars, at: at.toISOString() } };
}

/** What a stored reply cost and when; undefined for a message without a recorded cost. */
export function costRecordOf(message: ChatMessage): { usd: number; at: Date } | undefined {
  const record = message.metadata?.[costKey];
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const { usd, at } = record as Record<string, unknown>;
  if (typeof usd !== 'number' || !Number.isFinite(usd) || usd < 0 || typeof at !== 'string') return undefined;
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? undefined : { usd, at: date };
}

/** The sum of what these messages cost. */
export function totalCost(messages: Iterable<ChatMessage>): number {
  let sum = 0;
  for (const message of messages) sum += costRecordOf(message)?.usd ?? 0;
  return sum;
}

/** The sum of what the replies of `now`'s calendar month (local time) cost. */
export function monthCost(messages: Iterable<ChatMessage>, now: Date): number {
  let sum = 0;
  for (const message of messages) {
    const record = costRecordOf(message);
    if (record === undefined) continue;
    if (record.at.getFullYear() === now.getFullYear() && record.at.getMonth() === now.getMonth())
      sum += record.usd;
  }
  return sum;
}
