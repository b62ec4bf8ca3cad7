import type { JSONObject } from '../models/json_value.ts';

/**
 * What a sign-in keeps between runs and across the authorization redirect:
 * - "tokens": the access token, its refresh token and expiry;
 * - "clientInformation": the client registered with the authorization server (id, and secret if any);
 * - "codeVerifier": the PKCE verifier of the sign-in under way;
 * - "discoveryState": the metadata found for the server and its authorization server.
 */
export type MCPCredentialKind = 'tokens' | 'clientInformation' | 'codeVerifier' | 'discoveryState';

/** Where one record of a sign-in belongs. */
export interface MCPCredentialKey {
  /** The server's URL, exactly as configured: records never pass from one server to another. */
  readonly server: string;
  readonly kind: MCPCredentialKind;
}

/**
 * The storage a host gives the OAuth code for what a sign-in must keep; it should hold the records
 * encrypted, and show them to no one. Records of "tokens" and "clientInformation" carry the "issuer" of the
 * authorization server they belong to; the client uses none that belongs to another issuer. Values are
 * opaque JSON objects: store and return them unchanged. The client never logs them. A client reads each
 * record once and then keeps it, writing every change through: a record changed behind a running client's
 * back (a sign-out, say) takes effect for the next client made for that server.
 */
export interface MCPTokenStore {
  /** The record under `key`, or undefined when there is none. */
  load(key: MCPCredentialKey): Promise<JSONObject | undefined>;
  /** Puts `value` under `key`, replacing what was there. */
  save(key: MCPCredentialKey, value: JSONObject): Promise<void>;
  /** Removes the record under `key`, if any. */
  remove(key: MCPCredentialKey): Promise<void>;
}

/** A token store that keeps its records in memory, for one run (tests, or a host that keeps no sign-ins). */
export class MemoryTokenStore implements MCPTokenStore {
  private readonly records = new Map<string, JSONObject>();

  private static keyText(key: MCPCredentialKey): string {
    return JSON.stringify([key.server, key.kind]);
  }

  async load(key: MCPCredentialKey): Promise<JSONObject | undefined> {
    const value = this.records.get(MemoryTokenStore.keyText(key));
    return value === undefined ? undefined : structuredClone(value);
  }

  async save(key: MCPCredentialKey, value: JSONObject): Promise<void> {
    this.records.set(MemoryTokenStore.keyText(key), structuredClone(value));
  }

  async remove(key: MCPCredentialKey): Promise<void> {
    this.records.delete(MemoryTokenStore.keyText(key));
  }
}
