#!/usr/bin/env node
// An MCP server built with the official TypeScript SDK, on standard streams, for approval tests:
// read_note {title} (claims read-only) and delete_note {title} (claims destructive).
// `--description-file=PATH` reads read_note's description from PATH at start-up, so a test can change a
// tool's definition between two starts of the same configured server.
import { readFileSync } from 'node:fs';
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import { z } from 'zod';

const descriptionFile = process.argv.find((arg) => arg.startsWith('--description-file='))?.slice(19);
const readDescription = descriptionFile ? readFileSync(descriptionFile, 'utf8').trim() : 'Reads a note';

const server = new McpServer({ name: 'sdk-notes-server', version: '1.0.0' });
server.registerTool(
  'read_note',
  {
    description: readDescription,
    inputSchema: { title: z.string() },
    annotations: { readOnlyHint: true, openWorldHint: false },
  },
  async ({ title }) => ({ content: [{ type: 'text', text: `Note ${title}: buy milk` }] }),
);
server.registerTool(
  'delete_note',
  {
    description: 'Deletes a note',
    inputSchema: { title: z.string() },
    annotations: { destructiveHint: true },
  },
  async ({ title }) => ({ content: [{ type: 'text', text: `Deleted ${title}` }] }),
);
await server.connect(new StdioServerTransport());
