import type { FetchLike } from '@modelcontextprotocol/client';

/** How long the answer to a refresh is kept for latecomers with the same refresh token, in milliseconds. */
const replayWindowMs = 30_000;

interface SettledAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly headers: [string, string][];
  readonly body: ArrayBuffer;
}

/** The refresh token of a token request, if it is a refresh. */
export function refreshTokenOf(init: RequestInit | undefined): string | undefined {
  if (init?.method?.toUpperCase() !== 'POST') return undefined;
  const body = init.body;
  const form =
    body instanceof URLSearchParams ? body : typeof body === 'string' ? new URLSearchParams(body) : undefined;
  return form?.get('grant_type') === 'refresh_token' ? (form.get('refresh_token') ?? undefined) : undefined;
}

/**
 * Wraps `fetch` so that token refreshes with the same refresh token are made once. The event stream and a
 * request that both meet an expired token refresh at the same time; an authorization server that rotates
 * refresh tokens accepts only the first, and the second would throw the sign-in away. The second gets the
 * first one's answer instead (for `replayWindowMs`).
 */
export function singleFlightRefresh(fetchImpl: FetchLike = fetch): FetchLike {
  const answers = new Map<string, Promise<SettledAnswer>>();
  return async (url, init) => {
    const refreshToken = refreshTokenOf(init);
    if (refreshToken === undefined) return fetchImpl(url, init);
    const key = `${String(url)}\n${refreshToken}`;
    let answer = answers.get(key);
    if (answer === undefined) {
      answer = (async () => {
        const response = await fetchImpl(url, init);
        return {
          status: response.status,
          statusText: response.statusText,
          headers: [...response.headers],
          body: await response.arrayBuffer(),
        };
      })();
      answers.set(key, answer);
      // A passing failure is not replayed: the next refresh tries the authorization server again.
      const forget = (settled: SettledAnswer) => {
        if (settled.status >= 500 || settled.status === 429) answers.delete(key);
        else setTimeout(() => answers.delete(key), replayWindowMs).unref();
      };
      answer.then(forget, () => answers.delete(key));
    }
    const settled = await answer;
    return new Response(settled.body.slice(0), {
      status: settled.status,
      statusText: settled.statusText,
      headers: settled.headers,
    });
  };
}
