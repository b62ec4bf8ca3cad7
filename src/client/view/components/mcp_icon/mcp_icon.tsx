import Box from '@mui/material/Box';
import { type ReactNode, useState } from 'react';
import type { MCPView } from '../../link/index.ts';

/**
 * A server's or a tool's own icon (a `data:` image), drawn at `size` px; `fallback` where it has none or
 * the image does not load. Decorative: the name beside it says what it is.
 */
export function MCPIcon({
  src,
  fallback,
  size = 20,
}: {
  readonly src: string | undefined;
  readonly fallback: ReactNode;
  readonly size?: number;
}) {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (src === undefined || failed === src) return <>{fallback}</>;
  return (
    <Box
      component="img"
      src={src}
      alt=""
      width={size}
      height={size}
      className="mcp-icon"
      onError={() => setFailed(src)}
      sx={{ width: size, height: size, objectFit: 'contain', flexShrink: 0 }}
    />
  );
}

/** The icons a server and one of its tools gave, from the MCP registry's view. */
export function iconsOf(
  view: MCPView,
  server: string,
  tool: string,
): { server: string | undefined; tool: string | undefined } {
  const entry = view.tools.find((one) => one.server === server);
  return { server: entry?.icon, tool: entry?.tools.find((one) => one.name === tool)?.icon };
}
