import { getToolUiResourceUri, isToolVisibilityAppOnly } from '@modelcontextprotocol/ext-apps/app-bridge';

/** Whether a tool's `_meta` keeps it for its server's apps alone: such a tool is never offered to a model. */
export function toolIsAppOnly(meta: unknown): boolean {
  return isToolVisibilityAppOnly({ _meta: meta } as Parameters<typeof isToolVisibilityAppOnly>[0]);
}

/** The `ui://` resource a tool's `_meta` names for its app, if any (a malformed one counts as none). */
export function toolAppUri(meta: unknown): string | undefined {
  try {
    return getToolUiResourceUri({ _meta: meta } as Parameters<typeof getToolUiResourceUri>[0]);
  } catch {
    return undefined;
  }
}
