/** What a model's tokens cost, in US dollars per million tokens; cached input only where the provider bills it apart. */
export interface ModelPrices {
  readonly input: number;
  readonly output: number;
  readonly cachedInput?: number | undefined;
}

const price = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1_000_000 ? value : undefined;

/** Reads stored or sent prices: input and output both needed; undefined otherwise. */
export function readPrices(value: unknown): ModelPrices | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Record<string, unknown>;
  const input = price(fields.input);
  const output = price(fields.output);
  if (input === undefined || output === undefined) return undefined;
  const cachedInput = price(fields.cachedInput);
  return Object.freeze({ input, output, ...(cachedInput === undefined ? {} : { cachedInput }) });
}

/** The token counts a reply is billed by. */
export interface BilledTokens {
  readonly input: number;
  readonly output: number;
  /** Of the input, how many were read from the provider's cache. */
  readonly cachedInput?: number | undefined;
}

/** What a request cost, in US dollars: cached input at its own price where one is set. */
export function costOf(tokens: BilledTokens, prices: ModelPrices): number {
  const cached = Math.min(tokens.cachedInput ?? 0, tokens.input);
  const cachedPrice = prices.cachedInput ?? prices.input;
  return (
    ((tokens.input - cached) * prices.input + cached * cachedPrice + tokens.output * prices.output) /
    1_000_000
  );
}

/**
 * The providers' list prices of the models the model form suggests, in US dollars per million tokens
 * (a local Ollama model costs nothing). The form fills them in; the user may change them.
 */
const listPrices: Readonly<Record<string, ModelPrices>> = {
  'gpt-4o': { input: 2.5, output: 10, cachedInput: 1.25 },
  'gpt-4o-mini': { input: 0.15, output: 0.6, cachedInput: 0.075 },
  'gpt-4.1': { input: 2, output: 8, cachedInput: 0.5 },
  'gpt-4.1-mini': { input: 0.4, output: 1.6, cachedInput: 0.1 },
  'o4-mini': { input: 1.1, output: 4.4, cachedInput: 0.275 },
  'claude-sonnet-4-5': { input: 3, output: 15, cachedInput: 0.3 },
  'claude-opus-4-1': { input: 15, output: 75, cachedInput: 1.5 },
  'claude-haiku-4-5': { input: 1, output: 5, cachedInput: 0.1 },
  'deepseek-chat': { input: 0.28, output: 0.42, cachedInput: 0.028 },
  'deepseek-reasoner': { input: 0.28, output: 0.42, cachedInput: 0.028 },
  'grok-4': { input: 3, output: 15, cachedInput: 0.75 },
  'grok-3': { input: 3, output: 15, cachedInput: 0.75 },
  'grok-3-mini': { input: 0.3, output: 0.5, cachedInput: 0.075 },
};

/** The list prices of a suggested model; undefined for any other (an Ollama model's are zero). */
export function listPricesOf(provider: string, model: string): ModelPrices | undefined {
  if (provider === 'ollama' && model !== '') return { input: 0, output: 0 };
  return Object.hasOwn(listPrices, model) ? listPrices[model] : undefined;
}

/** A cost in US dollars as the screens show it: cents to two places, smaller sums to four. */
export function costText(dollars: number): string {
  if (dollars === 0) return '$0';
  if (dollars >= 0.01) return `$${dollars.toFixed(2)}`;
  return dollars < 0.0001 ? '<$0.0001' : `$${dollars.toFixed(4)}`;
}
