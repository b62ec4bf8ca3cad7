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

/**
 * A tool as a server lists it, in the registry's order. The first server to offer a name keeps it; a later
 * server's tool of the same name is offered to the model under a name of its own, prefixed with its server.
 */
export interface ListedTool {
  readonly server: string;
  /** The name the model is given. */
  readonly name: string;
  /** The name on its server, which a call uses. */
  readonly toolName: string;
  readonly definition: unknown;
}

/** Providers take tool names of letters, digits, "_" and "-", at most 64 characters. */
const MAX_TOOL_NAME = 64;

/** A name for a second server's tool that no other listed tool has: `<server>__<tool>`, made safe. */
function distinctName(server: string, toolName: string, taken: ReadonlySet<string>): string {
  const base = `${server}__${toolName}`.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, MAX_TOOL_NAME);
  let name = base;
  for (let index = 2; taken.has(name); index++) {
    const suffix = `_${index}`;
    name = base.slice(0, MAX_TOOL_NAME - suffix.length) + suffix;
  }
  return name;
}

/** A field of a tool definition, whether it was read into a Map or a plain object. */
export function definitionField(definition: unknown, key: string): unknown {
  if (definition instanceof Map) return definition.get(key);
  if (typeof definition === 'object' && definition !== null)
    return (definition as Record<string, unknown>)[key];
  return undefined;
}

/** Every tool the servers offer, each under a name of its own. */
export function listedTools(tools: ToolServers['tools']): ListedTool[] {
  const taken = new Set<string>();
  const listed: ListedTool[] = [];
  for (const [server, definitions] of tools) {
    for (const definition of definitions) {
      const toolName = textOfValue(definitionField(definition, 'name'));
      if (toolName === undefined) continue;
      const name = taken.has(toolName) ? distinctName(server, toolName, taken) : toolName;
      taken.add(name);
      listed.push({ server, name, toolName, definition });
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
 * The offered tool a model means by a name: the name it was given, or the tool's name on its server
 * prefixed with the server's key (`everything.echo`, `everything__echo`, `everything/echo`, …).
 */
export function resolveToolName(offered: readonly ListedTool[], written: string): ListedTool | undefined {
  // The names the model was given come first: a second server's tool is listed under a name of its own.
  const listed = offered.find((tool) => tool.name === written);
  if (listed !== undefined) return listed;
  return offered.find((tool) => {
    if (!written.startsWith(tool.server)) return false;
    const rest = written.slice(tool.server.length);
    const separator = separators.exec(rest);
    return separator !== null && rest.slice(separator[0].length) === tool.toolName;
  });
}

/**
 * The tools of the servers a conversation offers: all of them when it names none (`servers` undefined),
 * else those of the servers it names, in the registry's order.
 */
export function offeredTools(
  tools: ToolServers['tools'],
  servers: readonly string[] | undefined,
): ToolServers['tools'] {
  if (servers === undefined) return tools;
  const named = new Set(servers);
  return new Map([...tools].filter(([server]) => named.has(server)));
}
