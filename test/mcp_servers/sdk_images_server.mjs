#!/usr/bin/env node
// An MCP server built with the official TypeScript SDK, on standard streams, whose tools return images
// providers refuse as they are: `svg` an SVG, `big_png` a PNG of random pixels larger than 5 MB.
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { StdioServerTransport } from '@modelcontextprotocol/sdk/server/stdio.js';
import sharp from 'sharp';

const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"><circle cx="20" cy="20" r="18"/></svg>';

const server = new McpServer({ name: 'sdk-images-server', version: '1.0.0' });
server.registerTool('svg', { description: 'Returns an SVG drawing' }, async () => ({
  content: [{ type: 'image', mimeType: 'image/svg+xml', data: Buffer.from(svg).toString('base64') }],
}));
server.registerTool('big_png', { description: 'Returns a PNG of over 5 MB' }, async () => {
  const png = await sharp({
    create: {
      width: 1800,
      height: 1800,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 80 },
    },
  })
    .png()
    .toBuffer();
  return { content: [{ type: 'image', mimeType: 'image/png', data: png.toString('base64') }] };
});
await server.connect(new StdioServerTransport());
