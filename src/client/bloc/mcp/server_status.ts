/**
 * Where one configured server stands: its handshake is under way, it serves a number of tools, it failed
 * (the reason in words), or it waits for the user to sign in with its authorization server.
 */
export type ServerStatus =
  | { readonly state: 'connecting' }
  | { readonly state: 'connected'; readonly toolCount: number }
  | { readonly state: 'failed'; readonly reason: string }
  | { readonly state: 'signingIn'; readonly authorizationUrl?: string };

export const connecting: ServerStatus = Object.freeze({ state: 'connecting' });
/** Waiting for a sign-in; `authorizationUrl` is where the user signs in, once a flow has been started. */
export function signingIn(authorizationUrl?: URL): ServerStatus {
  return Object.freeze(
    authorizationUrl === undefined
      ? { state: 'signingIn' as const }
      : { state: 'signingIn' as const, authorizationUrl: authorizationUrl.href },
  );
}

export function connected(toolCount: number): ServerStatus {
  return Object.freeze({ state: 'connected', toolCount });
}

export function failed(reason: string): ServerStatus {
  return Object.freeze({ state: 'failed', reason });
}
