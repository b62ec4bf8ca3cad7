import { textOfValue } from '../../../llm_shared/index.ts';
import { warningsOf } from '../../bloc/trust/tool_findings.ts';
import type { MCPMessage, ServerStatusView, ServerToolsView } from '../protocol.ts';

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
    tools.push({
      server,
      tools: definitions.map((definition) => {
        const warnings =
          typeof definition.name === 'string' ? warningsOf(state.tools, server, definition.name) : [];
        return {
          name: textOfValue(definition.name) ?? null,
          description: textOfValue(definition.description) ?? null,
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
    },
  };
}
