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

/**
 * What marks a pin of the whole definition. Pins of earlier builds covered only the name, description,
 * input schema and annotations; such a pin never equals one of these, so an approval or policy remembered
 * by an earlier build asks once more (showing what it was given for), and is remembered anew.
 */
export const WHOLE_DEFINITION_PIN = 'v2:';

/** A value read from a server (Maps where the keys came from outside) as plain JSON values. */
function plainOf(value: unknown): unknown {
  if (value instanceof Map)
    return Object.fromEntries([...value].map(([key, member]) => [String(key), plainOf(member)]));
  if (Array.isArray(value)) return value.map(plainOf);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, plainOf(member)]));
  }
  return value;
}

/** A listed tool's entry (read into Maps or plain objects) as a plain object; undefined for anything else. */
export function plainDefinition(value: unknown): Readonly<Record<string, unknown>> | undefined {
  const plain = plainOf(value);
  return plain !== null && typeof plain === 'object' && !Array.isArray(plain)
    ? (plain as Record<string, unknown>)
    : undefined;
}

/** The name of a listed tool's entry, whichever form it was read into. */
export function definitionName(value: unknown): unknown {
  if (value instanceof Map) return value.get('name');
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>).name : undefined;
}

/**
 * The pin of a tool as its server lists it: SHA-256 of the whole `tools/list` entry, canonical. It covers
 * everything the model can read of the tool in either mode (the prompt lists the whole entry; native mode
 * sends its name, description and input schema) and every field besides (title, output schema,
 * annotations, a description given as a list, fields of the server's own), so no part can change unseen.
 */
export function listedDefinitionPin(listed: unknown): string {
  return WHOLE_DEFINITION_PIN + sha256(canonicalJson(plainOf(listed)));
}

/** SHA-256 of the parts of a definition earlier builds pinned; kept to read what they stored. */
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

/**
 * The snapshot a remembered approval or a pinned policy keeps of a tool's definition: the pin of the whole
 * listed entry (`listed`, the tool itself when it is the entry), and the parts a change is shown with.
 */
export function snapshotOf(
  tool: PinnedToolDefinition,
  listed: unknown = tool,
): import('./approval_models.ts').DefinitionSnapshot {
  return {
    pin: listedDefinitionPin(listed),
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
