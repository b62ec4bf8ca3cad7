import { textOfValue } from '../../../llm_shared/index.ts';
import type { JSONObject, JSONRPCMessage, MCPCallOptions, MCPClient } from '../../../mcp_client/index.ts';

/** What a turn reads of the MCP registry: each server's tools and live client, in the registry's order. */
export interface ToolServers {
  readonly tools: ReadonlyMap<string, readonly unknown[]>;
  readonly clients: ReadonlyMap<string, Pick<MCPClient, 'callTool'>>;
}

/**
 * Calls the tool `tool` of the server `server`; aborting `signal` ends the call at once (the server is told).
 * An error response is returned, not thrown; a server that is removed or fails meanwhile rejects at once.
 */
export type ToolCaller = (
  server: string,
  tool: string,
  args: JSONObject,
  options?: MCPCallOptions,
) => Promise<JSONRPCMessage>;

/** A tool as a server lists it, in the registry's order; the first server to offer a name keeps it. */
export interface ListedTool {
  readonly server: string;
  readonly name: string;
  readonly definition: unknown;
}

/** A field of a tool definition, whether it was read into a Map or a plain object. */
export function definitionField(definition: unknown, key: string): unknown {
  if (definition instanceof Map) return definition.get(key);
  if (typeof definition === 'object' && definition !== null)
    return (definition as Record<string, unknown>)[key];
  return undefined;
}

/** Every tool the servers offer, each name once. */
export function listedTools(tools: ToolServers['tools']): ListedTool[] {
  const seen = new Set<string>();
  const listed: ListedTool[] = [];
  for (const [server, definitions] of tools) {
    for (const definition of definitions) {
      const name = textOfValue(definitionField(definition, 'name'));
      if (name === undefined || seen.has(name)) continue;
      seen.add(name);
      listed.push({ server, name, definition });
    }
  }
  return listed;
}

/** The key of the first server, in the registry's order, whose tool list holds a tool of that name. */
export function clientName(tools: ToolServers['tools'], toolName: string): string | undefined {
  for (const [server, definitions] of tools) {
    if (definitions.some((definition) => textOfValue(definitionField(definition, 'name')) === toolName))
      return server;
  }
  return undefined;
}

const separators = /^(?:__|[._:/-])/;

/**
 * The server and tool a model means by a name: the name as listed, or the name prefixed with the key of
 * the server that offers it (`everything.echo`, `everything__echo`, `everything/echo`, …).
 */
export function resolveToolName(
  tools: ToolServers['tools'],
  written: string,
): { server: string; name: string } | undefined {
  const server = clientName(tools, written);
  if (server !== undefined) return { server, name: written };
  for (const [key, definitions] of tools) {
    if (!written.startsWith(key)) continue;
    const separator = separators.exec(written.slice(key.length));
    if (separator === null) continue;
    const name = written.slice(key.length + separator[0].length);
    if (definitions.some((definition) => textOfValue(definitionField(definition, 'name')) === name))
      return { server: key, name };
  }
  return undefined;
}
