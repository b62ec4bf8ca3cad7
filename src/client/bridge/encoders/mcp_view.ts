import { textOfValue } from '../../../llm_shared/index.ts';
import { definitionTokens } from '../../bloc/llm/tool_search/tool_search.ts';
import { warningsOf } from '../../bloc/trust/tool_findings.ts';
import type { MCPMessage, ServerEntryView, ServerStatusView, ServerToolsView } from '../protocol.ts';
import { pageIconOf } from './icon_view.ts';

type Keyed<Value> = ReadonlyMap<string, Value>;

/** The fields of an MCP state that the page's encoding reads. */
export interface MCPStateView {
  readonly busy: boolean;
  readonly message: string;
  readonly error: string;
  readonly servers: Keyed<unknown>;
  readonly clients: Keyed<unknown>;
  readonly tools: Keyed<readonly Readonly<Record<string, unknown>>[]>;
  readonly statuses: Keyed<DistributiveOmit<ServerStatusView, 'server'>>;
}

type DistributiveOmit<Union, Key extends PropertyKey> = Union extends unknown ? Omit<Union, Key> : never;

/**
 * What the home and settings screens read of the MCP registry: names, tool names and descriptions, texts.
 * Server configurations (their commands' environment values above all) and tool schemas stay here.
 */
export function encodeMCPState(state: MCPStateView): MCPMessage {
  const tools: ServerToolsView[] = [];
  for (const [server, definitions] of state.tools) {
    const client = state.clients.get(server) as { serverInfo?: { icons?: unknown } } | undefined;
    const serverIcon = pageIconOf(client?.serverInfo?.icons);
    tools.push({
      server,
      ...(serverIcon === undefined ? {} : { icon: serverIcon }),
      tools: definitions.map((definition) => {
        const warnings =
          typeof definition.name === 'string' ? warningsOf(state.tools, server, definition.name) : [];
        const icon = pageIconOf(definition.icons);
        return {
          name: textOfValue(definition.name) ?? null,
          description: textOfValue(definition.description) ?? null,
          ...(icon === undefined ? {} : { icon }),
          tokens: definitionTokens(definition),
          ...(warnings.length === 0 ? {} : { warnings }),
        };
      }),
    });
  }
  return {
    type: 'mcp',
    state: {
      busy: state.busy,
      message: state.message,
      error: state.error,
      servers: [...state.servers.keys()],
      clients: [...state.clients.keys()],
      tools,
      statuses: [...state.statuses].map(([server, status]) => ({ server, ...status }) as ServerStatusView),
      entries: [...state.servers].map(([name, configuration]) => encodeServerEntry(name, configuration)),
    },
  };
}

/** The names of a stored map of texts (a Map, or an object from an older store). */
function namesOf(value: unknown): string[] {
  if (value instanceof Map) return [...value.keys()].map(String);
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return Object.keys(value);
  return [];
}

const AUTHENTICATIONS = ['none', 'header', 'oauth', 'application'] as const;

/** The stored sign-in choice; an entry stored before there was one signs in with OAuth when asked. */
function authenticationOf(value: unknown): ServerEntryView['authentication'] {
  return AUTHENTICATIONS.find((choice) => choice === value) ?? 'oauth';
}

/** A configured server as its edit form shows it: no value of a variable, a header or a secret. */
export function encodeServerEntry(name: string, configuration: unknown): ServerEntryView {
  const entry = (typeof configuration === 'object' && configuration !== null ? configuration : {}) as Record<
    string,
    unknown
  >;
  const oauth = (typeof entry.oauth === 'object' && entry.oauth !== null ? entry.oauth : {}) as Record<
    string,
    unknown
  >;
  const args = Array.isArray(entry.args) ? entry.args.map((arg) => textOfValue(arg) ?? '') : [];
  return {
    name,
    command: textOfValue(entry.command) ?? textOfValue(entry.url) ?? '',
    args,
    envNames: namesOf(entry.env),
    headerNames: namesOf(entry.headers),
    clientId: textOfValue(oauth.clientId) ?? '',
    hasClientSecret: (textOfValue(oauth.clientSecret) ?? '') !== '',
    hasPrivateKey: (textOfValue(oauth.privateKey) ?? '') !== '',
    authentication: authenticationOf(entry.authentication),
    issuer: textOfValue(oauth.issuer) ?? '',
    ...(typeof entry.idleTimeoutSeconds === 'number' ? { idleTimeoutSeconds: entry.idleTimeoutSeconds } : {}),
    ...(typeof entry.totalTimeoutSeconds === 'number'
      ? { totalTimeoutSeconds: entry.totalTimeoutSeconds }
      : {}),
  };
}
