import {
  endpointUrl,
  type LLMClient,
  LLMException,
  repeatedEndpointTail,
  shownAddress,
} from '../../../llm_shared/index.ts';
import { failureText } from './turn_texts.ts';

/** What a failed request was sent to, as the notice names it. */
export interface CalledEndpoint {
  readonly provider: string;
  readonly model: string | undefined;
  readonly baseUrl: string;
  readonly endpointPath: string;
}

/** The endpoint a client sends its chat requests to. */
export function endpointOf(client: LLMClient): CalledEndpoint {
  return {
    provider: client.providerName,
    model: client.model,
    baseUrl: client.baseUrl,
    endpointPath: client.chatEndpoint,
  };
}

/** The hint for a base URL that ends in the provider's own path: the client then sends that part twice. */
export function repeatedPathHint(tail: string): string {
  return `The base URL should not end in ${tail} — Parlino adds the path. Edit the model in Settings and remove it.`;
}

/** What to change, for the mistakes a failure shows plainly; undefined when it shows none. */
function hintOf(error: unknown, endpoint: CalledEndpoint): string | undefined {
  const tail = repeatedEndpointTail(endpoint.baseUrl, endpoint.endpointPath);
  if (tail !== undefined) return repeatedPathHint(tail);
  if (!(error instanceof LLMException)) return undefined;
  if (error.code === 'network_error') {
    return 'Check that the server is running and that the base URL in Settings is right.';
  }
  if (error.status === 401 || error.status === 403) return 'Check the API key of the model in Settings.';
  if (error.status === 404) return 'Check the base URL and the model name in Settings.';
  return undefined;
}

/**
 * The notice of a failed turn: the failure in the provider's words, what was called (provider, model and
 * the address without any credentials or query), and what to change where the mistake is a known one.
 */
export function failureNoticeText(error: unknown, endpoint: CalledEndpoint): string {
  // The address exactly as the client makes it.
  const address = shownAddress(endpointUrl(endpoint.baseUrl, endpoint.endpointPath));
  const model = endpoint.model === undefined || endpoint.model === '' ? '' : ` model ${endpoint.model}`;
  const called = `Called ${endpoint.provider}${model} at ${address}`;
  const hint = hintOf(error, endpoint);
  return [failureText(error), called, ...(hint === undefined ? [] : [hint])].join('\n');
}
