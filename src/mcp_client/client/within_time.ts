import { MCPTimeoutError } from '../models/mcp_errors.ts';
import type { MCPClient } from './mcp_client_interface.ts';

/** Runs `work`, failing with an `MCPTimeoutError` naming `what` once `timeoutMs` has passed. */
export async function withinTime<T>(work: Promise<T>, timeoutMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new MCPTimeoutError(`${what} timed out`, what, timeoutMs)), timeoutMs);
  });
  try {
    return await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Brings a client up within `timeoutMs`: `init`, then `afterInit` (what the transport must wait for before
 * its first request), the handshake, and one listing of the tools. Ready as soon as those answer.
 */
export function bringUp(
  client: MCPClient,
  timeoutMs: number,
  afterInit: () => Promise<void> = async () => {},
): Promise<void> {
  return withinTime(
    (async () => {
      await client.init();
      await afterInit();
      await client.initialize();
      await client.tools();
    })(),
    timeoutMs,
    'Connecting to the server',
  );
}
