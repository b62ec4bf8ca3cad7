// What the registry keeps of sign-ins beside its connections: the token store's forgetting, and the error
// of an answer that no sign-in asked for.
import type { JSONObject, MCPTokenStore } from '../../../mcp_client/index.ts';
import type { ServerConnection } from './server_connection.ts';

/** A token store that can drop every record of one server address. */
export type ForgettingTokenStore = MCPTokenStore & { forget?(server: string): Promise<void> };

/** A sign-in answer that no sign-in under way asked for. */
export class UnknownSignInError extends Error {
  constructor() {
    super('No sign-in is waiting for this answer');
    this.name = 'UnknownSignInError';
  }
}

/**
 * Drops the sign-in records of the addresses of `leaving` that no server of `servers` has any more; the
 * promises of the drops, for the caller to track.
 */
export function forgetSignIns(
  tokenStore: ForgettingTokenStore,
  leaving: readonly ServerConnection[],
  servers: ReadonlyMap<string, JSONObject>,
): Promise<void>[] {
  const forget = tokenStore.forget?.bind(tokenStore);
  if (forget === undefined) return [];
  const kept = new Set([...servers.values()].map((configuration) => configuration.command));
  const drops: Promise<void>[] = [];
  for (const { configuration } of leaving) {
    const address = configuration.command;
    if (typeof address === 'string' && !kept.has(address)) drops.push(forget(address));
  }
  return drops;
}
