#!/usr/bin/env node
// An MCP server built with the official TypeScript SDK, on standard streams, with one tool:
// echo {message} -> "Echo: <message>".
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { z } from 'zod';

const server = new McpServer({ name: 'sdk-echo-server', version: '1.0.0' });
server.registerTool(
  'echo',
  { description: 'Echoes the message back', inputSchema: { message: z.string() } },
  async ({ message }) => ({ content: [{ type: 'text', text: `Echo: ${message}` }] }),
);
await server.connect(new StdioServerTransport());
