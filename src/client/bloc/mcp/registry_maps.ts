// Small helpers over the registry's maps of servers, tools and statuses.
import type { ServerStatus } from './server_status.ts';

/** A copy of the map without the entry named `name`. */
export function without<Value>(map: ReadonlyMap<string, Value>, name: string): Map<string, Value> {
  const copy = new Map(map);
  copy.delete(name);
  return copy;
}

/** The map with its entries in the order of the configured servers, so tools are offered in that order. */
export function inOrderOf<Value>(
  servers: ReadonlyMap<string, unknown>,
  map: ReadonlyMap<string, Value>,
): Map<string, Value> {
  const ordered = new Map<string, Value>();
  for (const name of servers.keys()) {
    const value = map.get(name);
    if (value !== undefined) ordered.set(name, value);
  }
  return ordered;
}

/** Whether some configured server is still connecting. */
export function anyConnecting(statuses: ReadonlyMap<string, ServerStatus>): boolean {
  return [...statuses.values()].some((status) => status.state === 'connecting');
}
