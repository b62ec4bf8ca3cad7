import { createHash } from 'node:crypto';

/** What a tool's pin covers: the parts of its definition that decide what a call can do. */
export interface PinnedToolDefinition {
  readonly name: string;
  readonly description: string | undefined;
  readonly inputSchema: unknown;
  readonly annotations: unknown;
}

/** What a server's pin covers: how it is reached. */
export interface PinnedServerIdentity {
  readonly command: string | undefined;
  readonly args: readonly string[];
}

/**
 * JSON with object keys sorted at every depth, so that the same definition always gives the same text
 * whatever order the server listed its keys in. `undefined` members are left out, as `JSON.stringify` does.
 */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map((element) => canonicalJson(element ?? null)).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, member]) => member !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([key, member]) => `${JSON.stringify(key)}:${canonicalJson(member)}`).join(',')}}`;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** SHA-256 of the tool's canonical definition: name, description, input schema and annotations. */
export function toolDefinitionPin(tool: PinnedToolDefinition): string {
  return sha256(
    canonicalJson({
      name: tool.name,
      description: tool.description ?? null,
      inputSchema: tool.inputSchema ?? null,
      annotations: tool.annotations ?? null,
    }),
  );
}

/** SHA-256 of the server's identity: its command with its arguments, or its URL. */
export function serverIdentityPin(server: PinnedServerIdentity): string {
  return sha256(canonicalJson({ command: server.command ?? null, args: [...server.args] }));
}

/** Reads the parts of a `tools/list` entry that a pin covers; undefined when the entry has no name. */
export function pinnedDefinitionOf(
  listed: Readonly<Record<string, unknown>>,
): PinnedToolDefinition | undefined {
  const name = listed.name;
  if (typeof name !== 'string') return undefined;
  const description = listed.description;
  return {
    name,
    description: typeof description === 'string' ? description : undefined,
    inputSchema: listed.inputSchema,
    annotations: listed.annotations,
  };
}

/** The snapshot a remembered approval or a pinned policy keeps of a tool's definition. */
export function snapshotOf(tool: PinnedToolDefinition): import('./approval_models.ts').DefinitionSnapshot {
  return {
    pin: toolDefinitionPin(tool),
    description: tool.description,
    inputSchema: canonicalJson(tool.inputSchema ?? null),
    annotations: canonicalJson(tool.annotations ?? null),
  };
}

/** How a configured server (its stored configuration object) is reached, as its pin covers it. */
export function serverIdentityOf(config: unknown): PinnedServerIdentity {
  if (typeof config !== 'object' || config === null) return { command: undefined, args: [] };
  const { command, args } = config as Record<string, unknown>;
  return {
    command: typeof command === 'string' ? command : undefined,
    args: Array.isArray(args) ? args.filter((arg): arg is string => typeof arg === 'string') : [],
  };
}
