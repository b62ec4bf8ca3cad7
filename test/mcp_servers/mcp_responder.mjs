// A minimal MCP server's logic without a transport: takes one JSON-RPC message from the client and
// returns the messages to send back. Shared by the raw stdio and event-stream test servers.

/** The tools every raw test server offers. */
export const rawTools = [
  {
    name: 'echo',
    description: 'Echoes the message back',
    inputSchema: { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] },
  },
  {
    name: 'env',
    description: 'Returns the value of one environment variable, or <unset>',
    inputSchema: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] },
  },
  { name: 'argv', description: 'Returns the arguments as a JSON list', inputSchema: { type: 'object' } },
  {
    name: 'replies',
    description: 'Returns the replies the server got to its own requests',
    inputSchema: { type: 'object' },
  },
];

function text(value) {
  return { content: [{ type: 'text', text: value }] };
}

/**
 * Makes a responder. `state.replies` collects the client's replies to the server's own requests.
 * @param {{ argv?: string[] }} [context]
 */
export function createResponder(context = {}) {
  const state = { replies: [] };
  // --extra-tools=N adds tools tool-1 … tool-N; --page-size=N lists them in pages of N with "nextCursor".
  const flag = (name) => {
    const found = (context.argv ?? []).find((arg) => arg.startsWith(`--${name}=`));
    return found === undefined ? undefined : Number(found.slice(name.length + 3));
  };
  const extra = Array.from({ length: flag('extra-tools') ?? 0 }, (_, index) => ({
    name: `tool-${index + 1}`,
    description: `Generated tool ${index + 1}`,
    inputSchema: { type: 'object' },
  }));
  const allTools = [...rawTools, ...extra];
  const pageSize = flag('page-size');
  /** @param {any} message @returns {any[]} */
  function respond(message) {
    if (message === null || typeof message !== 'object') return [];
    if (message.method === undefined) {
      if (message.id !== undefined) state.replies.push(message);
      return [];
    }
    if (message.id === undefined || message.id === null) return [];
    const reply = (result) => [{ jsonrpc: '2.0', id: message.id, result }];
    const params = message.params ?? {};
    switch (message.method) {
      case 'initialize':
        return reply({
          protocolVersion: '2024-11-05',
          capabilities: { tools: {} },
          serverInfo: { name: 'raw-test-server', version: '1.0.0' },
        });
      case 'tools/list': {
        if (pageSize === undefined) return reply({ tools: allTools });
        const start = Number(params.cursor ?? 0);
        const end = start + pageSize;
        return reply({
          tools: allTools.slice(start, end),
          ...(end < allTools.length ? { nextCursor: String(end) } : {}),
        });
      }
      case 'tools/call': {
        const args = params.arguments ?? {};
        switch (params.name) {
          case 'echo':
            return reply(text(`Echo: ${args.message}`));
          case 'env':
            return reply(text(process.env[args.name] ?? '<unset>'));
          case 'argv':
            return reply(text(JSON.stringify(context.argv ?? [])));
          case 'replies':
            return reply(text(JSON.stringify(state.replies)));
          default:
            return reply({ ...text(`Tool ${params.name} not found`), isError: true });
        }
      }
      default:
        return [{ jsonrpc: '2.0', id: message.id, error: { code: -32601, message: 'Method not found' } }];
    }
  }
  return { respond, state };
}
