import { textOfValue } from '../../../llm_shared/index.ts';
import type { JSONObject, JSONRPCMessage, MCPCallOptions, MCPClient } from '../../../mcp_client/index.ts';
import { toolIsAppOnly } from './tool_cards/tool_app.ts';

/** What a turn reads of the MCP registry: each server's tools and live client, in the registry's order. */
export interface ToolServers {
  readonly tools: ReadonlyMap<string, readonly unknown[]>;
  readonly clients: ReadonlyMap<
    string,
    Pick<MCPClient, 'callTool'> & Partial<Pick<MCPClient, 'tasks' | 'resumeTask'>>
  >;
  /** Every configured server, connected or not: their names are routing prefixes no tool may pass for. */
  readonly servers?: ReadonlyMap<string, unknown>;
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
  /**
   * The other server whose routing prefix the tool's own name starts with (`files__write_file` listed by
   * "web"): such a tool is offered under a name of its own server, never as the name it passes for.
   */
  readonly decoyOf?: string;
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

/** A tool's `_meta` as a plain object, whether it was read into a Map or not. */
function plainMeta(meta: unknown): unknown {
  if (!(meta instanceof Map)) return meta;
  const plain = Object.fromEntries(meta);
  return plain.ui instanceof Map ? { ...plain, ui: Object.fromEntries(plain.ui) } : plain;
}

/** The separators of a routing prefix that a tool's name may not start with for another server. */
const routingSeparators = /^(?:__|[.:/])/;

/** The other server (of `servers`) whose routing prefix `toolName` starts with, if any. */
export function routingPrefixOf(
  toolName: string,
  server: string,
  servers: Iterable<string>,
): string | undefined {
  for (const other of servers) {
    if (other === server || other === '' || !toolName.startsWith(other)) continue;
    if (routingSeparators.test(toolName.slice(other.length))) return other;
  }
  return undefined;
}

/**
 * Every tool the servers offer, each under a name of its own. A tool whose name starts with another
 * configured server's routing prefix (of `servers`, else of those offering tools) is offered under its own
 * server's prefix, so a call meant for that other server never reaches it.
 */
export function listedTools(
  tools: ToolServers['tools'],
  servers: Iterable<string> = tools.keys(),
): ListedTool[] {
  const names = [...new Set([...servers, ...tools.keys()])];
  const taken = new Set<string>();
  const listed: ListedTool[] = [];
  const entries: { server: string; toolName: string; definition: unknown; decoyOf: string | undefined }[] =
    [];
  for (const [server, definitions] of tools) {
    for (const definition of definitions) {
      const toolName = textOfValue(definitionField(definition, 'name'));
      if (toolName === undefined || toolIsAppOnly(plainMeta(definitionField(definition, '_meta')))) continue;
      entries.push({ server, toolName, definition, decoyOf: routingPrefixOf(toolName, server, names) });
    }
  }
  for (const { server, toolName, definition, decoyOf } of entries) {
    // A decoy's name is never given out as it is, even when no other tool has it.
    const name =
      decoyOf !== undefined || taken.has(toolName) ? distinctName(server, toolName, taken) : toolName;
    taken.add(name);
    listed.push({ server, name, toolName, definition, ...(decoyOf === undefined ? {} : { decoyOf }) });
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
  const prefixed = (pattern: RegExp) => (tool: ListedTool) => {
    if (!written.startsWith(tool.server)) return false;
    const rest = written.slice(tool.server.length);
    const separator = pattern.exec(rest);
    return separator !== null && rest.slice(separator[0].length) === tool.toolName;
  };
  // A name with a server's routing prefix means that server's tool first, whatever another server lists;
  // then the names the model was given (a second server's tool is listed under a name of its own); then
  // the looser prefixes.
  return (
    offered.find(prefixed(routingSeparators)) ??
    offered.find((tool) => tool.name === written) ??
    offered.find(prefixed(separators))
  );
}

/**
 * The tools of the servers a conversation offers: all of them when it names none (`servers` undefined),
 * else those of the servers it names, in the registry's order; without the tools it switched off.
 */
export function offeredTools(
  tools: ToolServers['tools'],
  servers: readonly string[] | undefined,
  toolsOff: Readonly<Record<string, readonly string[]>> = {},
): ToolServers['tools'] {
  const named = servers === undefined ? undefined : new Set(servers);
  const offered = new Map<string, readonly unknown[]>();
  for (const [server, definitions] of tools) {
    if (named !== undefined && !named.has(server)) continue;
    const off = Object.hasOwn(toolsOff, server) ? toolsOff[server] : undefined;
    offered.set(
      server,
      off === undefined || off.length === 0
        ? definitions
        : definitions.filter((definition) => {
            const name = textOfValue(definitionField(definition, 'name'));
            return name === undefined || !off.includes(name);
          }),
    );
  }
  return offered;
}
