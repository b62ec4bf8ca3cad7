#!/usr/bin/env node
// An MCP server built with the official TypeScript SDK, on standard streams, for approval tests:
// read_note {title} (claims read-only), delete_note {title} (claims destructive) and slow_note {title}
// (20 s, with progress every 200 ms).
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
server.registerTool(
  'slow_note',
  { description: 'Reads a note slowly, reporting its progress', inputSchema: { title: z.string() } },
  async ({ title }, extra) => {
    const token = extra._meta?.progressToken;
    for (let step = 1; step <= 100 && !extra.signal.aborted; step++) {
      if (token !== undefined) {
        await extra.sendNotification({
          method: 'notifications/progress',
          params: {
            progressToken: token,
            progress: step,
            total: 100,
            message: `Reading page ${step} of 100`,
          },
        });
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    return { content: [{ type: 'text', text: `Slow ${title}` }] };
  },
);
await server.connect(new StdioServerTransport());
