/**
 * Where one configured server stands: its handshake is under way, it serves a number of tools, it lost its
 * connection (or could not be reached) and is being tried again, it failed for good (the reason in words),
 * it waits for the user to sign in with its authorization server, or it is switched off until the user
 * enables it (`command` and `args` say what enabling starts or reaches). Which status follows which is
 * decided in one place, `supervisor/server_machine.ts`.
 */
export type ServerStatus =
  | { readonly state: 'connecting' }
  | { readonly state: 'disabled'; readonly command: string; readonly args: readonly string[] }
  | {
      readonly state: 'connected';
      readonly toolCount: number;
      /** Where the user may sign in for the more scope that one call asked for; the server serves meanwhile. */
      readonly stepUpUrl?: string;
    }
  | {
      readonly state: 'reconnecting';
      /** Why the server is not serving: the last failure, in words. */
      readonly reason: string;
      /** The number of the next try (1 for the first try after the loss). */
      readonly attempt: number;
      /** When the next try starts, in milliseconds since the epoch; absent while a try is under way. */
      readonly retryAt?: number;
    }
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

export function connected(toolCount: number, stepUpUrl?: URL): ServerStatus {
  return Object.freeze(
    stepUpUrl === undefined
      ? { state: 'connected' as const, toolCount }
      : { state: 'connected' as const, toolCount, stepUpUrl: stepUpUrl.href },
  );
}

export function failed(reason: string): ServerStatus {
  return Object.freeze({ state: 'failed', reason });
}

/** Whether a configuration is switched off: such a server is listed but nothing of it is started. */
export function isDisabled(configuration: Readonly<Record<string, unknown>>): boolean {
  return configuration.disabled === true;
}

export function disabled(configuration: Readonly<Record<string, unknown>>): ServerStatus {
  const { command, args } = configuration;
  return Object.freeze({
    state: 'disabled',
    command: typeof command === 'string' ? command : '',
    args: Array.isArray(args) ? args.filter((arg): arg is string => typeof arg === 'string') : [],
  });
}

export function reconnecting(reason: string, attempt: number, retryAt?: number): ServerStatus {
  return Object.freeze(
    retryAt === undefined
      ? { state: 'reconnecting' as const, reason, attempt }
      : { state: 'reconnecting' as const, reason, attempt, retryAt },
  );
}
