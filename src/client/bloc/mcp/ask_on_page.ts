import type { MCPElicitationRequest, MCPElicitationResponse } from '../../../mcp_client/index.ts';
import type { NavigatorKey } from '../../core/utils/navigator_key.ts';

/**
 * Asks a server's question on the page that was active last. With no page to ask, or when the dialog is
 * closed without an answer, the server hears "cancel".
 */
export function askOnPage(
  navigator: NavigatorKey,
): (server: string, request: MCPElicitationRequest) => Promise<MCPElicitationResponse> {
  return async (server, request) => {
    const context = navigator.currentContext;
    if (context === undefined || !context.mounted || context.askServerQuestion === undefined)
      return { action: 'cancel' };
    return (await context.askServerQuestion({ server, request })) ?? { action: 'cancel' };
  };
}
