/** Types of the shared raw-server logic in mcp_responder.mjs. */
export declare const rawTools: { name: string; description: string; inputSchema: object }[];
export declare function createResponder(context?: { argv?: string[] }): {
  respond(message: unknown): Record<string, unknown>[];
  state: { replies: unknown[] };
};
