/**
 * How long a model's reply may be, and how hard it may think first: the documented maximum output of the
 * models we know, and which models take a reasoning effort and in what form. Imports nothing: the page
 * reads it too, for the model form's defaults.
 */

/**
 * OpenAI models that reason before they answer (o1, o3, o4-mini, … and the gpt-5 family but its chat
 * models): they refuse `max_tokens`, `temperature` and `top_p`.
 */
export function isOpenAIReasoningModel(model: string | undefined): boolean {
  const name = (model ?? '').split('/').at(-1)?.toLowerCase() ?? '';
  return /^o\d+(-|$)/.test(name) || (/^gpt-5/.test(name) && !/^gpt-5(\.\d+)?-chat/.test(name));
}

/** How much a model may reason before it answers. */
export type ReasoningEffort = 'low' | 'medium' | 'high';

export const reasoningEfforts: readonly ReasoningEffort[] = ['low', 'medium', 'high'];

/** The longest Claude reply when nothing else is known: what every current Claude model allows. */
export const CLAUDE_FALLBACK_MAX_OUTPUT = 8192;

/** Documented maximum output tokens, by model-name pattern; the first match wins. */
const documentedMaxima: readonly [string, RegExp, number][] = [
  ['claude', /opus-4-[56]|sonnet-4|haiku-4|3-7-sonnet/, 64_000],
  ['claude', /opus-4/, 32_000],
  ['claude', /3-5-(sonnet|haiku)/, 8192],
  ['claude', /3-(opus|haiku|sonnet)/, 4096],
  ['openai', /^(o1|o3|o4)/, 100_000],
  ['openai', /^gpt-5/, 128_000],
  ['openai', /^gpt-4\.1/, 32_768],
  ['openai', /^gpt-4o/, 16_384],
  ['deepseek', /reasoner/, 65_536],
  ['deepseek', /chat/, 8192],
];

/** The model's name without a vendor prefix ("openai/gpt-5" → "gpt-5"), in lower case. */
function bareName(model: string | undefined): string {
  return (model ?? '').split('/').at(-1)?.toLowerCase() ?? '';
}

/**
 * The maximum output of a model as its provider documents it; 8,192 for a Claude model not in the table
 * (the API refuses a request without a limit); undefined when unknown (the provider's own default holds).
 */
export function defaultMaxOutputTokens(
  provider: string | undefined,
  model: string | undefined,
): number | undefined {
  const name = bareName(model);
  const known = documentedMaxima.find(([of, pattern]) => of === provider && pattern.test(name));
  if (known !== undefined) return known[2];
  return provider === 'claude' ? CLAUDE_FALLBACK_MAX_OUTPUT : undefined;
}

/**
 * Whether the model takes a reasoning effort: OpenAI's reasoning models (`reasoning_effort`) and the
 * Claude models with extended thinking (a thinking budget). DeepSeek documents no such setting (its
 * thinking model always thinks), and the others are not offered one.
 */
export function takesReasoningEffort(provider: string | undefined, model: string | undefined): boolean {
  const name = bareName(model);
  if (provider === 'openai') return isOpenAIReasoningModel(name);
  if (provider === 'claude') return /3-7-sonnet|opus-4|sonnet-4|haiku-4/.test(name);
  return false;
}

/** Claude's thinking budget for an effort; the API takes at least 1,024 and less than `max_tokens`. */
const thinkingBudgets: Record<ReasoningEffort, number> = { low: 2048, medium: 8192, high: 24_576 };

/** The `thinking` of a Claude request, or undefined when it does not fit under the output limit. */
export function claudeThinking(
  effort: ReasoningEffort | undefined,
  maxTokens: number,
): { type: 'enabled'; budget_tokens: number } | undefined {
  if (effort === undefined) return undefined;
  const budget = Math.min(thinkingBudgets[effort], maxTokens - 1024);
  return budget < 1024 ? undefined : { type: 'enabled', budget_tokens: budget };
}

/** The finish reasons that say a reply was cut by its token limit (OpenAI-style, Claude, Ollama). */
const limitReasons: ReadonlySet<string> = new Set(['length', 'max_tokens', 'max_output_tokens']);

/** Whether a reply that ended for this reason was cut off at its output limit. */
export function endedAtOutputLimit(finishReason: string | undefined): boolean {
  return finishReason !== undefined && limitReasons.has(finishReason);
}
