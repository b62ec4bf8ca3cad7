import type { MCPClient, MCPClientFailure } from '../../../mcp_client/index.ts';
import { ProcessStateType } from '../../../mcp_client/index.ts';

/** How often, and how long, a client is looked at after its connection dropped, in milliseconds. */
const lookEveryMs = 20;
const lookForMs = 1_500;

/** The failure in words: the client's message and the last lines its child wrote to standard error. */
export function failureText(failure: MCPClientFailure): string {
  const lines = failure.stderr.slice(-5).filter((line) => line.trim() !== '');
  const tail = lines.filter((line) => !failure.message.includes(line));
  return [failure.message, ...tail].join('\n');
}

/**
 * Calls `onFailure` once when the client can no longer serve. A dropped connection is not a failure by
 * itself (an event stream reconnects; a child's last error lines arrive after its exit), so each drop is
 * followed by a short look at the client's `failure` until it is set or the connection is back.
 * Returns the function that stops watching.
 */
export function watchFailure(client: MCPClient, onFailure: (failure: MCPClientFailure) => void): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const report = (): boolean => {
    const failure = client.failure;
    if (failure === undefined || stopped) return false;
    stop();
    onFailure(failure);
    return true;
  };
  const look = (since: number) => {
    timer = undefined;
    if (report() || stopped || Date.now() - since > lookForMs) return;
    timer = setTimeout(() => look(since), lookEveryMs);
  };
  const unlisten = client.processStates.listen((state) => {
    if (state.type !== ProcessStateType.exited && state.type !== ProcessStateType.error) return;
    if (timer === undefined) look(Date.now());
  });
  const stop = () => {
    stopped = true;
    unlisten();
    clearTimeout(timer);
  };
  // A child that exited before the watch began.
  report();
  return stop;
}
