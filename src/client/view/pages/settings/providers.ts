/** One provider that the model form offers, with model names to pick; any other name can be typed. */
export interface ProviderChoice {
  /** The provider text of the configured model, as the model layer names it. */
  readonly provider: string;
  readonly models: readonly string[];
}

/** The providers of the model form, in the order shown. */
export const PROVIDER_CHOICES: readonly ProviderChoice[] = [
  { provider: 'openai', models: ['gpt-4o', 'gpt-4o-mini', 'gpt-4.1', 'gpt-4.1-mini', 'o4-mini'] },
  { provider: 'claude', models: ['claude-sonnet-4-5', 'claude-opus-4-1', 'claude-haiku-4-5'] },
  { provider: 'deepseek', models: ['deepseek-chat', 'deepseek-reasoner'] },
  { provider: 'grok', models: ['grok-4', 'grok-3', 'grok-3-mini'] },
  { provider: 'ollama', models: ['llama3.2', 'qwen2.5', 'mistral', 'gemma3'] },
];

/** The model names offered for `provider`; none for a provider outside the table. */
export function modelsOf(provider: string): readonly string[] {
  return PROVIDER_CHOICES.find((choice) => choice.provider === provider)?.models ?? [];
}
