import { getToolUiResourceUri } from '@modelcontextprotocol/ext-apps/app-bridge';

/** The `ui://` resource a tool's `_meta` names for its app, if any (a malformed one counts as none). */
export function toolAppUri(meta: unknown): string | undefined {
  try {
    return getToolUiResourceUri({ _meta: meta } as Parameters<typeof getToolUiResourceUri>[0]);
  } catch {
    return undefined;
  }
}
