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
  author?: string;
  createdAt?: Date;
  updatedAt?: Date;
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
 * The configuration of one MCP server. A `command` starting with "http" is the URL of a server reached
 * over server-sent events; anything else is a program started as a child process with `args` and `env`.
 * `env` is a `Map`: its keys are chosen by the user and must not touch an object's prototype.
 */
export class MCPServer {
  /** Record identifier (JSON key "_id"); carried, not interpreted. */
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly command: string | undefined;
  readonly args: readonly string[];
  readonly env: ReadonlyMap<string, string>;
  readonly author: string | undefined;
  readonly createdAt: Date | undefined;
  readonly updatedAt: Date | undefined;

  constructor(fields: MCPServerFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.command = fields.command;
    this.args = Object.freeze([...(fields.args ?? [])]);
    this.env = new Map(fields.env ?? []);
    this.author = fields.author;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  /** All eight keys in the order _id, name, command, args, env, author, createdAt, updatedAt; nulls kept. */
  toJson(): JSONObject {
    return {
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
  }

  /**
   * Reads a configuration object. Arguments are turned into texts (5 becomes "5").
   * @throws JSONShapeError when "args" is not a list, or "env" is not an object of texts.
   */
  static fromJson(json: JSONObject): MCPServer {
    return new MCPServer({
      id: optionalTextOf(json._id),
      name: optionalTextOf(json.name),
      command: optionalTextOf(json.command),
      args: readArgs(json.args),
      env: readEnv(json.env),
      author: optionalTextOf(json.author),
      createdAt: parseDate(json.createdAt),
      updatedAt: parseDate(json.updatedAt),
    });
  }

  /** Value equality over all eight fields; `env` compares as a map, whatever its order. */
  equals(other: unknown): boolean {
    return (
      other instanceof MCPServer &&
      this.id === other.id &&
      this.name === other.name &&
      this.command === other.command &&
      deepEqual(this.args, other.args) &&
      deepEqual(this.env, other.env) &&
      this.author === other.author &&
      deepEqual(this.createdAt, other.createdAt) &&
      deepEqual(this.updatedAt, other.updatedAt)
    );
  }
}

function readArgs(value: JSONValue | undefined): string[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new JSONShapeError('"args" must be a list', value);
  return value.map(textOf);
}

function readEnv(value: JSONValue | undefined): Map<string, string> {
  const env = new Map<string, string>();
  if (value === null || value === undefined) return env;
  if (!isJSONObject(value)) throw new JSONShapeError('"env" must be a JSON object', value);
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== 'string') throw new JSONShapeError(`"env" value of ${key} must be a text`, entry);
    env.set(key, entry);
  }
  return env;
}
