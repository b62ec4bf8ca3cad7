import { safeIcons } from '../../../mcp_client/index.ts';

/**
 * The icon the page shows for a server or a tool: the first safe `data:` image of its `icons` (SVG first,
 * which scales to any size), else none. The page's policy loads images from `data:` only, so `https:`
 * icons are not shown: fetching them would reach a server's chosen address from the user's machine.
 */
export function pageIconOf(icons: unknown): string | undefined {
  const shown = safeIcons(icons as never).filter((icon) => icon.src.startsWith('data:'));
  return (shown.find((icon) => icon.mimeType === 'image/svg+xml') ?? shown[0])?.src;
}
