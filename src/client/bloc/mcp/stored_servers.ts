import { isJSONObject, type JSONObject } from '../../../mcp_client/index.ts';

/** Stored-form key. Frozen: stores written by earlier versions are read with it. */
export const serversKey = 'MCPServers';

/** Raised when the stored form of the registry does not have the expected shape. */
export class StoredServersError extends Error {
  constructor(readonly value: unknown) {
    super(`The stored value under ${serversKey} is not an object of server configurations.`);
    this.name = 'StoredServersError';
  }
}

/**
 * The entries of a stored map of user-chosen names: the store gives a `Map` when a plain object would have
 * reordered its keys, a plain object otherwise. Undefined for anything else.
 */
function entriesOf(value: unknown): Array<[string, unknown]> | undefined {
  if (value instanceof Map) {
    const entries = [...value];
    return entries.every(([key]) => typeof key === 'string') ? entries : undefined;
  }
  return isJSONObject(value) ? Object.entries(value) : undefined;
}

/**
 * A stored server configuration as the plain object that client creation reads (it may be stored as a
 * `Map`). Its `env` stays as stored: a `Map` keeps names such as "10" and "2" in the order they were
 * entered, and client creation reads it as it reads an object. Undefined when it is not an object.
 */
function configurationOf(value: unknown): JSONObject | undefined {
  const entries = entriesOf(value);
  if (entries === undefined) return undefined;
  // fromEntries defines own properties, so a "__proto__" key stays an ordinary key.
  return Object.fromEntries(entries) as JSONObject;
}

/** `{ MCPServers: servers }`, the servers as a `Map`, so names such as "10" and "2" keep their order. */
export function storedForm(servers: ReadonlyMap<string, JSONObject>): Record<string, unknown> {
  return { [serversKey]: new Map(servers) };
}

/**
 * The configured servers of a stored form, in their stored order; none when nothing is stored.
 * @throws StoredServersError when the form is not an object of configuration objects.
 */
export function serversOf(json: Record<string, unknown>): Map<string, JSONObject> {
  const servers = new Map<string, JSONObject>();
  const stored = json[serversKey];
  if (stored === undefined || stored === null) return servers;
  const entries = entriesOf(stored);
  if (entries === undefined) throw new StoredServersError(stored);
  for (const [name, value] of entries) {
    const configuration = configurationOf(value);
    if (configuration === undefined) throw new StoredServersError(stored);
    servers.set(name, configuration);
  }
  return servers;
}
