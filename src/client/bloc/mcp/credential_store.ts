import type { JSONObject, MCPCredentialKey, MCPTokenStore } from '../../../mcp_client/index.ts';
import { isJSONObject } from '../../../mcp_client/index.ts';
import { blocStorage } from '../../core/bloc/index.ts';

/** Store key of the sign-in records. Frozen: stores written by earlier versions are read with it. */
export const credentialsKey = 'MCPCredentials';

const keyText = (key: MCPCredentialKey) => JSON.stringify([key.server, key.kind]);

/**
 * The sign-in records of remote servers (tokens, refresh tokens, registered clients and their secrets, the
 * verifier of a sign-in under way), kept in the encrypted store under a key of their own and never
 * published in a state, so they never reach the page. Each record is kept as its JSON text, so the store
 * gives it back exactly as it was given.
 */
export class StoredCredentials implements MCPTokenStore {
  readonly #records = new Map<string, string>();

  constructor() {
    const stored: unknown = blocStorage().read(credentialsKey);
    const entries = stored instanceof Map ? [...stored] : isJSONObject(stored) ? Object.entries(stored) : [];
    for (const [key, value] of entries) {
      if (typeof key === 'string' && typeof value === 'string') this.#records.set(key, value);
    }
  }

  async load(key: MCPCredentialKey): Promise<JSONObject | undefined> {
    const text = this.#records.get(keyText(key));
    if (text === undefined) return undefined;
    const value: unknown = JSON.parse(text);
    return isJSONObject(value) ? value : undefined;
  }

  async save(key: MCPCredentialKey, value: JSONObject): Promise<void> {
    this.#records.set(keyText(key), JSON.stringify(value));
    await this.#write();
  }

  async remove(key: MCPCredentialKey): Promise<void> {
    if (this.#records.delete(keyText(key))) await this.#write();
  }

  /** Forgets every record of the server at this URL (it left the configured list). */
  async forget(server: string): Promise<void> {
    let removed = false;
    for (const key of [...this.#records.keys()]) {
      const [owner] = JSON.parse(key) as [string];
      if (owner === server) removed = this.#records.delete(key) || removed;
    }
    if (removed) await this.#write();
  }

  #write(): Promise<void> {
    return blocStorage().write(credentialsKey, new Map(this.#records));
  }
}
