// The chat endpoint path of each provider, and the mistake of a base URL that already holds part of it.
// Pure (no Node modules): the page's model form checks typed URLs with the same rule as the failure notices.

/** The chat endpoint path that each provider's client appends to the base URL. */
export const CHAT_ENDPOINT_PATHS = {
  openai: '/v1/chat/completions',
  claude: '/v1/messages',
  deepseek: '/v1/chat/completions',
  grok: '/v1/chat/completions',
  ollama: '/api/chat',
} as const;

/** The path a client of an unknown provider appends (the OpenAI-style one). */
export const DEFAULT_CHAT_ENDPOINT_PATH = CHAT_ENDPOINT_PATHS.openai;

/** The endpoint path of the provider named `provider`; the OpenAI-style one for any other name. */
export function chatEndpointPathOf(provider: string): string {
  return Object.hasOwn(CHAT_ENDPOINT_PATHS, provider)
    ? CHAT_ENDPOINT_PATHS[provider as keyof typeof CHAT_ENDPOINT_PATHS]
    : DEFAULT_CHAT_ENDPOINT_PATH;
}

/**
 * The address of `endpointPath` under `baseUrl`: the slashes where they meet are one, so a base URL typed with a
 * trailing slash (`http://host:11434/`) does not send `//api/chat`.
 */
export function endpointUrl(baseUrl: string, endpointPath: string): string {
  return `${baseUrl.trim().replace(/\/+$/, '')}/${endpointPath.replace(/^\/+/, '')}`;
}

/**
 * The end of the base URL's path that repeats the start of the endpoint path (`/v1`, `/v1/chat/completions`,
 * `/api/chat`, …), which the client would send twice; undefined when the URL does not end so or is no URL.
 */
export function repeatedEndpointTail(baseUrl: string, endpointPath: string): string | undefined {
  let path: string;
  try {
    path = new URL(baseUrl.trim()).pathname.replace(/\/+$/, '');
  } catch {
    return undefined;
  }
  const segments = endpointPath.split('/').filter((segment) => segment !== '');
  // The longest start of the endpoint path that the base path ends with.
  for (let count = segments.length; count > 0; count -= 1) {
    const tail = `/${segments.slice(0, count).join('/')}`;
    if (path.toLowerCase().endsWith(tail.toLowerCase())) return path.slice(path.length - tail.length);
  }
  return undefined;
}

/** The base URL without the repeated end of its path (and without the slashes after it). */
export function withoutEndpointTail(baseUrl: string, tail: string): string {
  const url = new URL(baseUrl.trim());
  const path = url.pathname.replace(/\/+$/, '');
  url.pathname = path.slice(0, path.length - tail.length);
  const text = url.toString();
  // A bare origin reads as typed, without the slash the URL class puts after it.
  return url.pathname === '/' && url.search === '' && url.hash === '' ? text.replace(/\/$/, '') : text;
}

/** The address as it may be shown: no user name or password, no query (keys travel there), no fragment. */
export function shownAddress(address: string): string {
  try {
    const url = new URL(address);
    url.username = '';
    url.password = '';
    url.search = '';
    url.hash = '';
    return url.toString();
  } catch {
    return '(not a valid address)';
  }
}
