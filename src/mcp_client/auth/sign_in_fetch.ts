import type { FetchLike } from '@modelcontextprotocol/client';
import { refreshTokenOf, singleFlightRefresh } from './refresh_single_flight.ts';

/** The waits between the tries of a token refresh that met a passing failure, in milliseconds. */
export const defaultRefreshRetryDelaysMs: readonly number[] = [500, 1_500, 4_000];

/** What the sign-in code hears of the traffic of one remote server. */
export interface SignInTraffic {
  /** A 401 or 403 answer of the MCP server itself, which may carry a `WWW-Authenticate` challenge. */
  onChallenge?(response: Response): void;
  /** A token refresh failed for a passing reason on every try: `reason` says how the last one failed. */
  onRefreshUnavailable?(reason: string): void;
  /** A token refresh was answered (whatever the answer). */
  onRefreshAnswered?(): void;
}

export interface SignInFetchSettings {
  /** The MCP server's URL. */
  readonly serverUrl: string;
  /**
   * The headers the user configured for the server. They go to the server's own origin only, never to an
   * authorization server elsewhere, and never replace a header the request sets itself (a sign-in's bearer
   * token, say).
   */
  readonly headers: ReadonlyMap<string, string>;
  readonly traffic?: SignInTraffic;
  readonly refreshRetryDelaysMs?: readonly number[];
  readonly base?: FetchLike;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function urlOf(input: Parameters<FetchLike>[0]): URL {
  return new URL(input instanceof Request ? input.url : String(input));
}

/** A 5xx or 429 answer, or no answer at all: worth another try. */
function isPassing(outcome: Response | unknown): boolean {
  if (!(outcome instanceof Response)) return !(outcome instanceof Error && outcome.name === 'AbortError');
  return outcome.status >= 500 || outcome.status === 429;
}

function describe(outcome: Response | unknown): string {
  if (outcome instanceof Response) return `HTTP ${outcome.status}`;
  const cause = outcome instanceof Error ? (outcome.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' ? cause.code : 'no answer';
}

/**
 * Tries a token refresh again, after a wait, while it meets a passing failure: a refresh token is not
 * thrown away (nor a new sign-in asked for) because the authorization server was briefly down.
 */
function retryingRefresh(
  base: FetchLike,
  delays: readonly number[],
  traffic: SignInTraffic | undefined,
): FetchLike {
  return async (url, init) => {
    if (refreshTokenOf(init) === undefined) return base(url, init);
    for (let attempt = 0; ; attempt++) {
      let outcome: Response | unknown;
      try {
        outcome = await base(url, init);
      } catch (error) {
        outcome = error;
      }
      if (!isPassing(outcome) || init?.signal?.aborted) {
        if (outcome instanceof Response) {
          traffic?.onRefreshAnswered?.();
          return outcome;
        }
        throw outcome;
      }
      const delay = delays[attempt];
      if (delay === undefined) {
        traffic?.onRefreshUnavailable?.(describe(outcome));
        if (outcome instanceof Response) return outcome;
        throw outcome;
      }
      if (outcome instanceof Response) await outcome.body?.cancel().catch(() => {});
      await sleep(delay);
    }
  };
}

/**
 * The `fetch` of one remote server's transport and sign-in: the configured headers on the server's own
 * origin only; its 401 and 403 answers reported; token refreshes made once for everyone who needs them
 * at the same time, and tried again through passing failures.
 */
export function signInFetch(settings: SignInFetchSettings): FetchLike {
  const { traffic } = settings;
  const base = settings.base ?? fetch;
  const origin = new URL(settings.serverUrl).origin;
  const tokens = singleFlightRefresh(
    retryingRefresh(base, settings.refreshRetryDelaysMs ?? defaultRefreshRetryDelaysMs, traffic),
  );
  return async (url, init) => {
    if (urlOf(url).origin !== origin) return tokens(url, init);
    const headers = new Headers(init?.headers);
    for (const [name, value] of settings.headers) if (!headers.has(name)) headers.set(name, value);
    const response = await tokens(url, { ...init, headers });
    const challenge = response.headers.get('www-authenticate') ?? '';
    if ((response.status === 401 || response.status === 403) && /^\s*bearer\b/i.test(challenge)) {
      traffic?.onChallenge?.(response);
    }
    return response;
  };
}
