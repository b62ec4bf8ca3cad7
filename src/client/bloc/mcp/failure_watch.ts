import type { MCPClient, MCPClientFailure } from '../../../mcp_client/index.ts';

/** The failure in words: the client's message and the last lines its child wrote to standard error. */
export function failureText(failure: MCPClientFailure): string {
  const lines = failure.stderr.slice(-5).filter((line) => line.trim() !== '');
  const tail = lines.filter((line) => !failure.message.includes(line));
  return [failure.message, ...tail].join('\n');
}

/**
 * Calls `onFailure` once when the client can no longer serve (at once when it already cannot): a child
 * that exited, an event stream that ended for good, a session that could not be renewed. A dropped
 * connection that the client brings back itself is not one. Returns the function that stops watching.
 */
export function watchFailure(client: MCPClient, onFailure: (failure: MCPClientFailure) => void): () => void {
  return client.onFailure(onFailure);
}
