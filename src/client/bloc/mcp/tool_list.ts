import { isJSONObject, type JSONObject } from '../../../mcp_client/index.ts';

/** Raised when a server's `tools/list` response does not hold a list of tool objects. */
export class ToolListError extends Error {
  constructor(readonly response: JSONObject) {
    const error = response.error;
    const reason = isJSONObject(error) && typeof error.message === 'string' ? `: ${error.message}` : '';
    super(`tools/list gave no list of tools${reason}`);
    this.name = 'ToolListError';
  }
}

/** The tools of a `tools/list` response, each copied, in the listed order. */
export function toolsOf(response: JSONObject): JSONObject[] {
  const result = response.result;
  const tools = isJSONObject(result) ? result.tools : undefined;
  if (!Array.isArray(tools) || !tools.every(isJSONObject)) throw new ToolListError(response);
  return tools.map((tool) => ({ ...tool }));
}
