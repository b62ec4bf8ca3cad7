import type { ProtocolEngine } from '../engine/protocol_engine.ts';
import type { ServerTasks } from '../engine/tasks.ts';
import { isJSONObject, type JSONObject, type JSONValue } from '../models/json_value.ts';
import type {
  MCPElicitationRequest,
  MCPElicitationResponse,
  MCPElicitationValue,
} from './mcp_client_interface.ts';

/** Raised for an elicitation request that is neither a form with a schema nor a URL. */
export class ElicitationShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ElicitationShapeError';
  }
}

/**
 * Reads the params of `elicitation/create`: "mode" "url" with "url" and "elicitationId", or a form (the
 * mode may be absent, as before URL mode existed) with "requestedSchema".
 * @throws ElicitationShapeError for anything else.
 */
export function elicitationRequestOf(params: JSONValue | undefined): MCPElicitationRequest {
  if (!isJSONObject(params)) throw new ElicitationShapeError('Elicitation request has no params');
  const message = typeof params.message === 'string' ? params.message : '';
  if (params.mode === 'url') {
    const { url, elicitationId } = params;
    if (typeof url !== 'string' || typeof elicitationId !== 'string') {
      throw new ElicitationShapeError('URL elicitation needs "url" and "elicitationId"');
    }
    return { mode: 'url', message, url, elicitationId };
  }
  if (params.mode !== undefined && params.mode !== 'form') {
    throw new ElicitationShapeError(`Unknown elicitation mode ${String(params.mode)}`);
  }
  const requestedSchema = params.requestedSchema;
  if (!isJSONObject(requestedSchema))
    throw new ElicitationShapeError('Form elicitation needs "requestedSchema"');
  return { mode: 'form', message, requestedSchema };
}

/** The "default" of every field of a form schema that has one. */
function schemaDefaults(schema: JSONObject): Record<string, JSONValue> {
  const defaults: Record<string, JSONValue> = {};
  const properties = schema.properties;
  if (!isJSONObject(properties)) return defaults;
  for (const [name, property] of Object.entries(properties)) {
    if (isJSONObject(property) && property.default !== undefined) defaults[name] = property.default;
  }
  return defaults;
}

/**
 * The `elicitation/create` result for the user's answer: an accepted form carries the values given, with
 * the schema's defaults for the fields left out; declined and cancelled answers carry no content.
 */
export function elicitationResult(
  request: MCPElicitationRequest,
  response: MCPElicitationResponse,
): JSONObject {
  if (response.action !== 'accept') return { action: response.action };
  if (request.mode === 'url') return { action: 'accept' };
  const content: Record<string, JSONValue> = schemaDefaults(request.requestedSchema);
  for (const [name, value] of Object.entries(response.content ?? {})) {
    content[name] = toJSONValue(value);
  }
  return { action: 'accept', content };
}

function toJSONValue(value: MCPElicitationValue): JSONValue {
  return Array.isArray(value) ? [...value] : (value as JSONValue);
}

/** Asks `onElicitation` and turns its answer into the result for the server. */
export async function answerElicitation(
  params: JSONValue | undefined,
  onElicitation: (request: MCPElicitationRequest) => Promise<MCPElicitationResponse>,
): Promise<JSONObject> {
  const request = elicitationRequestOf(params);
  return elicitationResult(request, await onElicitation(request));
}

/**
 * How a task's input requests are answered: an `elicitation/create` through the host's handler (while no
 * idle clock runs out), nothing else; none without a handler.
 */
export function taskInputAnswerer(
  engine: ProtocolEngine,
  onElicitation: ((request: MCPElicitationRequest) => Promise<MCPElicitationResponse>) | undefined,
): ServerTasks['answerInput'] {
  if (onElicitation === undefined) return undefined;
  return (method, params) =>
    method === 'elicitation/create'
      ? engine.elicitations.during(() => answerElicitation(params, onElicitation))
      : undefined;
}
