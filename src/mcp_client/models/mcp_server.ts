import { JSONShapeError } from './json_rpc.ts';
import {
  deepEqual,
  isJSONObject,
  type JSONObject,
  type JSONValue,
  optionalTextOf,
  textOf,
} from './json_value.ts';

/** Fields of an MCP server configuration; `args` and `env` default to empty. */
export interface MCPServerFields {
  id?: string;
  name?: string;
  command?: string;
  args?: readonly string[];
  env?: ReadonlyMap<string, string>;
  headers?: ReadonlyMap<string, string>;
  oauth?: MCPServerOAuth;
  /** How long a request may go without an answer or progress, in seconds; unset for the default. */
  idleTimeoutSeconds?: number;
  /** The longest a request may run, in seconds; unset for the default. */
  totalTimeoutSeconds?: number;
  authentication?: MCPServerAuthentication;
  author?: string;
  createdAt?: Date;
  updatedAt?: Date;
}

/**
 * How a remote server is signed in to:
 * - "none": it is not; a refusal is an error, no sign-in is tried;
 * - "header": by the configured headers alone (an API key); no sign-in is tried either;
 * - "oauth": by the user's OAuth sign-in in the browser;
 * - "application": by this program itself, with client credentials (`oauth.clientId` and either
 *   `oauth.clientSecret` or `oauth.privateKey`).
 * A configuration without a choice (written before there was one) signs in by OAuth when the server asks.
 */
export type MCPServerAuthentication = 'none' | 'header' | 'oauth' | 'application';

const authentications: readonly MCPServerAuthentication[] = ['none', 'header', 'oauth', 'application'];

/**
 * What the user entered for signing in to a remote server: a client registered with its authorization server
 * beforehand (id, and secret for a confidential client), and the scopes to ask for. All optional: without a
 * client id the client registers itself, without scopes it asks for what the server names. An application
 * sign-in may use a private key (PEM, PKCS #8; RSA or EC) instead of a secret, and may name the
 * authorization server (`issuer`) that its credentials may be sent to.
 */
export interface MCPServerOAuth {
  readonly clientId?: string;
  readonly clientSecret?: string;
  readonly privateKey?: string;
  readonly issuer?: string;
  readonly scopes?: readonly string[];
}

// ISO 8601 date or date-time, as `Date` would otherwise also accept free-form texts.
const isoDateTime = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}(:?\d{2})?)?)?$/;

function parseDate(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const text = textOf(value).trim();
  if (!isoDateTime.test(text)) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The configuration of one MCP server. A `command` starting with "http" is the URL of a remote server
 * (Streamable HTTP, or HTTP+SSE for older servers); anything else is a program started as a child process
 * with `args` and `env`. `env` and `headers` (HTTP headers sent to a remote server) are `Map`s: their keys
 * are chosen by the user and must not touch an object's prototype. `oauth` holds the sign-in settings the
 * user entered. A configuration without headers or sign-in settings writes and reads exactly as before.
 */
export class MCPServer {
  /** Record identifier (JSON key "_id"); carried, not interpreted. */
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly command: string | undefined;
  readonly args: readonly string[];
  readonly env: ReadonlyMap<string, string>;
  readonly headers: ReadonlyMap<string, string>;
  readonly oauth: MCPServerOAuth | undefined;
  readonly idleTimeoutSeconds: number | undefined;
  readonly totalTimeoutSeconds: number | undefined;
  readonly authentication: MCPServerAuthentication | undefined;
  readonly author: string | undefined;
  readonly createdAt: Date | undefined;
  readonly updatedAt: Date | undefined;

  constructor(fields: MCPServerFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.command = fields.command;
    this.args = Object.freeze([...(fields.args ?? [])]);
    this.env = new Map(fields.env ?? []);
    this.headers = new Map(fields.headers ?? []);
    this.oauth = fields.oauth === undefined ? undefined : Object.freeze({ ...fields.oauth });
    this.idleTimeoutSeconds = fields.idleTimeoutSeconds;
    this.totalTimeoutSeconds = fields.totalTimeoutSeconds;
    this.authentication = fields.authentication;
    this.author = fields.author;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /**
   * All eight keys in the order _id, name, command, args, env, author, createdAt, updatedAt, nulls kept;
   * then "headers" when there are any, "oauth" when it is set, each time-out that is set, and
   * "authentication" when it is set.
   */
  toJson(): JSONObject {
    const json: JSONObject = {
      _id: this.id ?? null,
      name: this.name ?? null,
      command: this.command ?? null,
      args: [...this.args],
      // fromEntries defines own properties, so a "__proto__" variable stays an ordinary key.
      env: Object.fromEntries(this.env),
      author: this.author ?? null,
      createdAt: this.createdAt?.toISOString() ?? null,
      updatedAt: this.updatedAt?.toISOString() ?? null,
    };
    if (this.headers.size > 0) json.headers = Object.fromEntries(this.headers);
    if (this.oauth !== undefined) json.oauth = oauthToJson(this.oauth);
    if (this.idleTimeoutSeconds !== undefined) json.idleTimeoutSeconds = this.idleTimeoutSeconds;
    if (this.totalTimeoutSeconds !== undefined) json.totalTimeoutSeconds = this.totalTimeoutSeconds;
    if (this.authentication !== undefined) json.authentication = this.authentication;
    return json;
  }

  /**
   * Reads a configuration object. Arguments are turned into texts (5 becomes "5").
   * @throws JSONShapeError when "args" is not a list, "env" or "headers" is not an object of texts (or a
   *   header's name or value is not one HTTP allows), or
   *   "oauth" is not an object with texts for "clientId", "clientSecret", "privateKey" and "issuer" and a list
   *   of texts for "scopes", a time-out is not a positive number of seconds, or "authentication" is not one
   *   of the choices.
   */
  static fromJson(json: JSONObject): MCPServer {
    return new MCPServer({
      id: optionalTextOf(json._id),
      name: optionalTextOf(json.name),
      command: optionalTextOf(json.command),
      args: readArgs(json.args),
      env: readTexts('env', json.env),
      headers: readHeaders(json.headers),
      oauth: readOAuth(json.oauth),
      idleTimeoutSeconds: readSeconds('idleTimeoutSeconds', json.idleTimeoutSeconds),
      totalTimeoutSeconds: readSeconds('totalTimeoutSeconds', json.totalTimeoutSeconds),
      authentication: readAuthentication(json.authentication),
      author: optionalTextOf(json.author),
      createdAt: parseDate(json.createdAt),
      updatedAt: parseDate(json.updatedAt),
    });
  }

  /** Value equality over all fields; `env` and `headers` compare as maps, whatever their order. */
  equals(other: unknown): boolean {
    return (
      other instanceof MCPServer &&
      this.id === other.id &&
      this.name === other.name &&
      this.command === other.command &&
      deepEqual(this.args, other.args) &&
      deepEqual(this.env, other.env) &&
      deepEqual(this.headers, other.headers) &&
      deepEqual(this.oauth, other.oauth) &&
      this.idleTimeoutSeconds === other.idleTimeoutSeconds &&
      this.totalTimeoutSeconds === other.totalTimeoutSeconds &&
      this.authentication === other.authentication &&
      this.author === other.author &&
      deepEqual(this.createdAt, other.createdAt) &&
      deepEqual(this.updatedAt, other.updatedAt)
    );
  }
}

/** The longest time-out a timer can hold, in seconds (about 24 days). */
const maxTimeoutSeconds = 2_147_483;

function readSeconds(name: string, value: JSONValue | undefined): number | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > maxTimeoutSeconds) {
    throw new JSONShapeError(`"${name}" must be a number of seconds above 0`, value);
  }
  return value;
}

function readArgs(value: JSONValue | undefined): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new JSONShapeError('"args" must be a list', value);
  return value.map(textOf);
}

/**
 * The texts of a `name` object ("env", "headers"), or of a `Map` of texts (which keeps names such as "10"
 * and "2" in the order they were entered).
 */
function readTexts(name: string, value: unknown): Map<string, string> {
  const texts = new Map<string, string>();
  if (value === null || value === undefined) return texts;
  const entries = value instanceof Map ? [...value] : isJSONObject(value) ? Object.entries(value) : undefined;
  if (entries === undefined) throw new JSONShapeError(`"${name}" must be a JSON object`, value as JSONValue);
  for (const [key, entry] of entries) {
    if (typeof key !== 'string') throw new JSONShapeError(`"${name}" names must be texts`, String(key));
    if (typeof entry !== 'string')
      throw new JSONShapeError(`"${name}" value of ${key} must be a text`, entry);
    texts.set(key, entry);
  }
  return texts;
}

// RFC 9110: a header name is a token; a value has no line breaks or other control characters but tab.
const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const isHeaderValue = (text: string) =>
  [...text].every((character) => {
    const code = character.charCodeAt(0);
    return code === 0x09 || (code >= 0x20 && code !== 0x7f);
  });

function readHeaders(value: JSONValue | undefined): Map<string, string> {
  const headers = readTexts('headers', value);
  for (const [name, text] of headers) {
    if (!headerName.test(name))
      throw new JSONShapeError(`"headers" name ${JSON.stringify(name)} is not a header name`, name);
    if (!isHeaderValue(text))
      throw new JSONShapeError(`"headers" value of ${name} holds a line break or control character`, text);
  }
  return headers;
}

function readOAuth(value: JSONValue | undefined): MCPServerOAuth | undefined {
  if (value === null || value === undefined) return undefined;
  if (!isJSONObject(value)) throw new JSONShapeError('"oauth" must be a JSON object', value);
  const text = (key: string): string | undefined => {
    const entry = value[key];
    if (entry === null || entry === undefined || entry === '') return undefined;
    if (typeof entry !== 'string') throw new JSONShapeError(`"oauth" value of ${key} must be a text`, entry);
    return entry;
  };
  const scopes = value.scopes;
  if (scopes !== null && scopes !== undefined) {
    if (!Array.isArray(scopes) || !scopes.every((scope) => typeof scope === 'string')) {
      throw new JSONShapeError('"oauth" value of scopes must be a list of texts', scopes);
    }
  }
  const oauth: { -readonly [Key in keyof MCPServerOAuth]: MCPServerOAuth[Key] } = {};
  for (const key of ['clientId', 'clientSecret', 'privateKey', 'issuer'] as const) {
    const entry = text(key);
    if (entry !== undefined) oauth[key] = entry;
  }
  if (Array.isArray(scopes) && scopes.length > 0) oauth.scopes = scopes as string[];
  return oauth;
}

function readAuthentication(value: JSONValue | undefined): MCPServerAuthentication | undefined {
  if (value === null || value === undefined) return undefined;
  const choice = authentications.find((one) => one === value);
  if (choice === undefined) {
    throw new JSONShapeError(`"authentication" must be one of ${authentications.join(', ')}`, value);
  }
  return choice;
}

function oauthToJson(oauth: MCPServerOAuth): JSONObject {
  const json: JSONObject = {};
  if (oauth.clientId !== undefined) json.clientId = oauth.clientId;
  if (oauth.clientSecret !== undefined) json.clientSecret = oauth.clientSecret;
  if (oauth.privateKey !== undefined) json.privateKey = oauth.privateKey;
  if (oauth.issuer !== undefined) json.issuer = oauth.issuer;
  if (oauth.scopes !== undefined) json.scopes = [...oauth.scopes];
  return json;
}
