// The edit forms' saves: the page holds no API key and no secret value, so what it leaves out is kept
// from what is stored.
import type { JSONObject, JSONValue } from '../../mcp_client/index.ts';
import { LLM, type LLMOptions } from '../data/models/llm.ts';
import { shownBaseUrl } from './encoders/setting_view.ts';
import { mergeServer } from './event_decoding.ts';
import type { EditServerMessage, MCPInitializeServersMessage } from './protocol.ts';

/**
 * The edited model: the form's fields, the stored API key unless a new one was typed, and the stored URL
 * when the form gave back the URL as it was shown (its credentials left out).
 */
export function editedLLM(listed: LLM, fields: LLMOptions): LLM {
  const apiKey = fields.apiKey === undefined || fields.apiKey === '' ? listed.apiKey : fields.apiKey;
  const url = fields.url === shownBaseUrl(listed.url) ? listed.url : fields.url;
  return new LLM({ ...fields, apiKey, url });
}

/** The stored map of texts as pairs (a Map, or an object from an older store). */
function storedPairs(value: JSONValue | undefined): Map<string, string> {
  const pairs = new Map<string, string>();
  const entries =
    (value as unknown) instanceof Map
      ? [...(value as unknown as Map<unknown, unknown>)]
      : typeof value === 'object' && value !== null && !Array.isArray(value)
        ? Object.entries(value)
        : [];
  for (const [name, text] of entries) if (typeof text === 'string') pairs.set(String(name), text);
  return pairs;
}

/** The pairs with each null value taken from the stored ones; a name with nothing stored is left out. */
function keptPairs(
  pairs: ReadonlyArray<readonly [string, string | null]>,
  stored: ReadonlyMap<string, string>,
): Array<[string, string]> {
  const kept: Array<[string, string]> = [];
  for (const [name, value] of pairs) {
    const text = value ?? stored.get(name);
    if (text !== undefined) kept.push([name, text]);
  }
  return kept;
}

/**
 * The configured servers with the server `name` changed in its place: under the entry's name (a rename
 * keeps the place too), its kept values taken from the stored entry.
 */
export function editServer(
  servers: ReadonlyMap<string, JSONObject>,
  event: EditServerMessage,
): Map<string, JSONObject> {
  const stored = servers.get(event.name) ?? {};
  const { server } = event;
  const storedOAuth = (stored.oauth ?? {}) as Record<string, JSONValue>;
  const storedText = (key: string) =>
    typeof storedOAuth[key] === 'string' ? (storedOAuth[key] as string) : '';
  // A null secret or key keeps the stored one; one that was never stored is left out.
  const kept = (key: 'clientSecret' | 'privateKey') => {
    const value = server.oauth?.[key];
    if (value === undefined) return {};
    const text = value ?? storedText(key);
    return text === '' && value === null ? {} : { [key]: text };
  };
  const { oauth: _edited, env: _env, headers: _headers, ...rest } = server;
  const entry: MCPInitializeServersMessage['server'] = {
    ...rest,
    env: keptPairs(server.env, storedPairs(stored.env)),
    ...(server.headers === undefined
      ? {}
      : { headers: keptPairs(server.headers, storedPairs(stored.headers)) }),
    ...(server.oauth === undefined
      ? {}
      : {
          oauth: {
            clientId: server.oauth.clientId ?? '',
            ...kept('clientSecret'),
            ...kept('privateKey'),
            ...(server.oauth.issuer === undefined ? {} : { issuer: server.oauth.issuer }),
          },
        }),
  };
  // The edited server stands where it stood; a rename takes the old name's place.
  const merged = new Map<string, JSONObject>();
  const made = mergeServer(new Map(), entry).get(entry.name) as JSONObject;
  for (const [name, configuration] of servers) {
    if (name === event.name) merged.set(entry.name, made);
    else if (name !== entry.name) merged.set(name, configuration);
  }
  if (!merged.has(entry.name)) merged.set(entry.name, made);
  return merged;
}
