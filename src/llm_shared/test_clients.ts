// Clients for the tests that talk to the fake provider.
import type { LLMClient, LLMClientOptions } from './llm_client.ts';
import { LLMFactory } from './llm_factory.ts';
import type { LLMProvider } from './models/llm_provider.ts';

/** The factory's client of `provider` at `baseUrl`, with extra request headers (the factory takes none). */
export function clientWithHeaders(
  provider: LLMProvider,
  baseUrl: string,
  headers: Record<string, string> = {},
): LLMClient {
  const created = LLMFactory.createClient({ provider, apiKey: 'key', model: 'm', baseUrl });
  if (Object.keys(headers).length === 0) return created;
  const Client = created.constructor as new (options: LLMClientOptions) => LLMClient;
  return new Client({ apiKey: 'key', model: 'm', baseUrl, headers: { ...created.headers, ...headers } });
}
