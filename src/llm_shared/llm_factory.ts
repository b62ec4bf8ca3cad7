import { DEFAULT_BASE_URLS } from './default_base_urls.ts';
import type { FetchFunction, LLMClient } from './llm_client.ts';
import { LLMProvider } from './models/llm_provider.ts';
import { ANTHROPIC_VERSION, ClaudeClient } from './providers/claude_client.ts';
import { DeepSeekClient } from './providers/deepseek_client.ts';
import { GrokClient } from './providers/grok_client.ts';
import { OllamaClient } from './providers/ollama_client.ts';
import { OpenAIClient } from './providers/openai_client.ts';

/** Raised by `createClient` for a provider it has no client or default base URL for. */
export class InvalidProviderError extends Error {
  constructor(readonly provider: unknown) {
    super(`Invalid provider: ${String(provider)}`);
    this.name = 'InvalidProviderError';
  }
}

/** Named arguments of `LLMFactory.createClient`. */
export interface CreateClientOptions {
  provider: LLMProvider;
  apiKey?: string | undefined;
  /** The provider's default base URL is used when this is absent or empty. */
  baseUrl?: string | undefined;
  model?: string | undefined;
  /** The HTTP function; Node's `fetch` when not given. */
  fetch?: FetchFunction | undefined;
}

const EXTRA_HEADERS: ReadonlyMap<LLMProvider, Readonly<Record<string, string>>> = new Map([
  [LLMProvider.claude, { 'anthropic-version': ANTHROPIC_VERSION }],
]);

/** Builds the client of a provider. */
export class LLMFactory {
  private constructor() {}

  /** A new client of the provider's class, with the provider's extra headers and default base URL. */
  static createClient(options: CreateClientOptions): LLMClient {
    const { provider, apiKey, model, fetch } = options;
    const headers = { ...(EXTRA_HEADERS.get(provider) ?? {}) };
    const baseUrl =
      options.baseUrl === undefined || options.baseUrl === ''
        ? DEFAULT_BASE_URLS.get(provider)
        : options.baseUrl;
    if (baseUrl === undefined) throw new InvalidProviderError(provider);
    const clientOptions = { apiKey, baseUrl, headers, model, fetch };
    switch (provider) {
      case LLMProvider.openai:
        return new OpenAIClient(clientOptions);
      case LLMProvider.claude:
        return new ClaudeClient(clientOptions);
      case LLMProvider.deepseek:
        return new DeepSeekClient(clientOptions);
      case LLMProvider.ollama:
        return new OllamaClient(clientOptions);
      case LLMProvider.grok:
        return new GrokClient(clientOptions);
      default:
        throw new InvalidProviderError(provider);
    }
  }
}
