import type { MCPView, ServerStatusView } from '../../link/index.ts';

/** The status of the server named `server`, if the process has said one. */
export function statusOf(mcp: Pick<MCPView, 'statuses'>, server: string): ServerStatusView | undefined {
  return mcp.statuses.find((entry) => entry.server === server);
}

/** What a server starts, as one line: its program and arguments (each quoted where it has a space), or its address. */
export function launchText(server: { readonly command: string; readonly args: readonly string[] }): string {
  const quoted = (part: string) => (part === '' || /[\s"'\\]/.test(part) ? JSON.stringify(part) : part);
  return [server.command, ...server.args].map(quoted).join(' ');
}
/** The first line of a reason, which is all a row has room for. */
const firstLine = (reason: string) => reason.split('\n')[0] ?? '';

/**
 * How a server's row says where it stands: "connected · 14 tools", "connecting…", "reconnecting… · <first
 * line of the reason>", "failed: <first line of the reason>", "sign-in needed".
 */
export function serverStatusText(status: ServerStatusView | undefined): string {
  switch (status?.state) {
    case undefined:
    case 'connecting':
      return 'connecting…';
    case 'connected': {
      const tools = `connected · ${status.toolCount} ${status.toolCount === 1 ? 'tool' : 'tools'}`;
      return status.stepUpUrl === undefined ? tools : `${tools} · a tool needs more access`;
    }
    case 'reconnecting':
      return `reconnecting… · ${firstLine(status.reason)}`;
    case 'failed':
      return `failed: ${firstLine(status.reason)}`;
    case 'signingIn':
      return 'sign-in needed';
    case 'disabled':
      return `disabled · enabling ${/^https?:/i.test(status.command) ? 'connects to' : 'runs'} ${launchText(status)}`;
  }
}

/** `url` when it is an http(s) address. */
function webAddress(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The address where the user signs in to the server, when a sign-in with an http(s) address is under way. */
export function authorizationUrlOf(mcp: Pick<MCPView, 'statuses'>, server: string): string | undefined {
  const status = statusOf(mcp, server);
  return status?.state === 'signingIn' ? webAddress(status.authorizationUrl) : undefined;
}

/** Where the user signs in for the more access that one tool of a connected server asked for, if any. */
export function stepUpUrlOf(status: ServerStatusView | undefined): string | undefined {
  return status?.state === 'connected' ? webAddress(status.stepUpUrl) : undefined;
}
