import {
  deepEqual,
  isJSONObject,
  type JSONObject,
  type JSONValue,
  optionalTextOf,
  textOf,
} from './json_value.ts';

/** Raised when a JSON value does not have the shape a record needs. */
export class JSONShapeError extends Error {
  constructor(
    message: string,
    /** The value that could not be read. */
    readonly value: unknown,
  ) {
    super(message);
    this.name = 'JSONShapeError';
  }
}

/** The error part of a JSON-RPC 2.0 response. */
export class JSONRPCError {
  /** JSON-RPC error code. */
  readonly code: number | undefined;
  /** Error text. */
  readonly message: string | undefined;
  /** Additional error data, any JSON value. */
  readonly data: JSONValue | undefined;

  constructor(fields: { code?: number; message?: string; data?: JSONValue } = {}) {
    this.code = fields.code;
    this.message = fields.message;
    this.data = fields.data;
  }

  /** Always the three keys "code", "message", "data", with null for an absent field. */
  toJson(): JSONObject {
    return { code: this.code ?? null, message: this.message ?? null, data: this.data ?? null };
  }

  /** Reads an error object; a code that is not a decimal integer (such as "1.0" or "abc") is dropped. */
  static fromJson(json: JSONObject): JSONRPCError {
    return new JSONRPCError({
      code: parseInteger(json.code),
      message: optionalTextOf(json.message),
      data: json.data ?? undefined,
    });
  }

  /** Value equality over `code`, `message`, `data`. */
  equals(other: unknown): boolean {
    return (
      other instanceof JSONRPCError &&
      this.code === other.code &&
      this.message === other.message &&
      deepEqual(this.data, other.data)
    );
  }
}

function parseInteger(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** Fields of a JSON-RPC 2.0 message; every one may be absent. */
export interface JSONRPCMessageFields {
  id?: string;
  jsonrpc?: string;
  method?: string;
  params?: JSONValue;
  result?: JSONValue;
  error?: JSONRPCError;
}

/**
 * One JSON-RPC 2.0 message: a request, a notification or a response. Ids are kept as text, so a
 * response with the number 5 as its id matches the request "5".
 */
export class JSONRPCMessage {
  readonly id: string | undefined;
  readonly jsonrpc: string | undefined;
  readonly method: string | undefined;
  readonly params: JSONValue | undefined;
  readonly result: JSONValue | undefined;
  readonly error: JSONRPCError | undefined;

  constructor(fields: JSONRPCMessageFields = {}) {
    this.id = fields.id;
    this.jsonrpc = fields.jsonrpc;
    this.method = fields.method;
    this.params = fields.params;
    this.result = fields.result;
    this.error = fields.error;
  }

  /** Keys in the order id, jsonrpc, method, params, result, error; absent (null) entries are left out. */
  toJson(): JSONObject {
    const entries: [string, JSONValue | undefined][] = [
      ['id', this.id],
      ['jsonrpc', this.jsonrpc],
      ['method', this.method],
      ['params', this.params],
      ['result', this.result],
      ['error', this.error?.toJson()],
    ];
    const json: JSONObject = {};
    for (const [key, value] of entries) {
      if (value !== undefined && value !== null) json[key] = value;
    }
    return json;
  }

  /**
   * Reads a message. The id becomes its text form, a missing "jsonrpc" reads as "2.0", and a missing
   * or null "error" reads as an empty error record, so a parsed message always has one.
   * @throws JSONShapeError when "error" is present but not an object.
   */
  static fromJson(json: JSONObject): JSONRPCMessage {
    const error = json.error ?? {};
    if (!isJSONObject(error)) throw new JSONShapeError('"error" must be a JSON object', json.error);
    return new JSONRPCMessage({
      id: optionalTextOf(json.id),
      jsonrpc: optionalTextOf(json.jsonrpc) ?? '2.0',
      method: optionalTextOf(json.method),
      params: json.params ?? undefined,
      result: json.result ?? undefined,
      error: JSONRPCError.fromJson(error),
    });
  }

  /** Value equality over all six fields, in order. */
  equals(other: unknown): boolean {
    return (
      other instanceof JSONRPCMessage &&
      this.id === other.id &&
      this.jsonrpc === other.jsonrpc &&
      this.method === other.method &&
      deepEqual(this.params, other.params) &&
      deepEqual(this.result, other.result) &&
      deepEqual(this.error, other.error)
    );
  }
}
