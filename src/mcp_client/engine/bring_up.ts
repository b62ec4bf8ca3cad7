import { withinTime } from './call_deadline.ts';

/** The steps of a client that bring it up. */
interface Startable {
  init(): Promise<void>;
  initialize(): Promise<unknown>;
  tools(): Promise<unknown>;
}

/**
 * Brings a client up within `timeoutMs`: `init`, then `afterInit` (what the transport must wait for before
 * its first request), the handshake, and one listing of the tools. Ready as soon as those answer.
 */
export function bringUp(
  client: Startable,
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
