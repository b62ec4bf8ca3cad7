/**
 * The context window of each model the model form offers, in tokens. The OpenAI figures are the
 * `gpt-tokenizer` package's model data (`context_window`); the others are the providers' documentation.
 * A model outside the table falls back to its provider's smallest documented window, so an unknown model
 * is never given more room than it has.
 */
const knownWindows: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  openai: {
    'gpt-4o': 128_000,
    'gpt-4o-mini': 128_000,
    'gpt-4.1': 1_047_576,
    'gpt-4.1-mini': 1_047_576,
    'o4-mini': 200_000,
  },
  claude: { 'claude-sonnet-4-5': 200_000, 'claude-opus-4-1': 200_000, 'claude-haiku-4-5': 200_000 },
  deepseek: { 'deepseek-chat': 128_000, 'deepseek-reasoner': 128_000 },
  grok: { 'grok-4': 256_000, 'grok-3': 131_072, 'grok-3-mini': 131_072 },
  // Ollama's own default context length; a model pulled with a larger one is set in the model form.
  ollama: {},
};

const providerFallback: Readonly<Record<string, number>> = {
  openai: 128_000,
  claude: 200_000,
  deepseek: 64_000,
  grok: 131_072,
  // Ollama cuts an over-long prompt itself rather than refuse it, and most models it serves take 32k or more:
  // its 4,096-token default would stop a turn over the tool list of a few servers.
  ollama: 32_768,
};

/** The window of a model that nothing else names. */
export const defaultContextWindow = 8_192;

/** The window a model's requests must fit in: the form's figure, else the table's, else the provider's. */
export function contextWindowOf(
  provider: string | undefined,
  model: string | undefined,
  override?: number,
): number {
  if (override !== undefined && override > 0) return override;
  const byProvider = knownWindows[provider ?? ''];
  const known = byProvider?.[model ?? ''];
  if (known !== undefined) return known;
  // A dated or suffixed name of a known model (`gpt-4o-2024-08-06`, `claude-sonnet-4-5-20250929`).
  const prefix = Object.keys(byProvider ?? {})
    .filter((name) => (model ?? '').startsWith(`${name}-`))
    .sort((a, b) => b.length - a.length)[0];
  if (prefix !== undefined) return byProvider?.[prefix] ?? defaultContextWindow;
  return providerFallback[provider ?? ''] ?? defaultContextWindow;
}
