import type { JSONObject } from '../../../mcp_client/index.ts';
import {
  ClearServers,
  EnableServer,
  type MCPEvent,
  MCPInitializeServers,
  RemoveServer,
} from './mcp_event.ts';
import { without } from './registry_maps.ts';

type Servers = ReadonlyMap<string, JSONObject>;

/** The list with the server `name` switched on. */
export function enabledIn(servers: Servers, name: string): Servers {
  const configuration = servers.get(name);
  if (configuration === undefined || configuration.disabled !== true) return servers;
  const { disabled: _off, ...enabled } = configuration;
  return new Map(servers).set(name, enabled);
}

/**
 * The server list as it will be once every change of it that is queued has been handled: a change is
 * counted when it is queued and again when it is handled, and while any is outstanding the list it asks for
 * stands in for the state's.
 */
export class RequestedServers {
  #queued = 0;
  #latest: Servers | undefined;

  /** The list asked for last, or `current` when no change is outstanding. */
  of(current: Servers): Servers {
    return this.#latest ?? current;
  }

  /** Notes an event being queued; only changes of the list count. */
  queued(event: MCPEvent, current: Servers): void {
    const requested =
      event instanceof MCPInitializeServers
        ? event.servers
        : event instanceof ClearServers
          ? new Map()
          : event instanceof RemoveServer
            ? without(this.of(current), event.name)
            : event instanceof EnableServer
              ? enabledIn(this.of(current), event.name)
              : undefined;
    if (requested === undefined) return;
    this.#queued += 1;
    this.#latest = requested;
  }

  /** One queued change has been handled; once all are, the state's list is the one. */
  handled(): void {
    this.#queued -= 1;
    if (this.#queued <= 0) {
      this.#queued = 0;
      this.#latest = undefined;
    }
  }
}
