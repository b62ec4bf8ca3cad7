import { withinTime } from './call_deadline.ts';

/** The steps of a client that bring it up. */
interface Startable {
  init(): Promise<void>;
  initialize(): Promise<unknown>;
  tools(): Promise<unknown>;
}

/** What else a bring-up waits for, and what abandons it. */
export interface BringUpOptions {
  /** What the transport must wait for before its first request. */
  afterInit?: () => Promise<void>;
  /** Abandons the bring-up at once, failing with the signal's reason (the caller disposes the client). */
  signal?: AbortSignal;
}

/**
 * Brings a client up within `timeoutMs`: `init`, then `afterInit`, the handshake, and one listing of the
 * tools. Ready as soon as those answer.
 */
export function bringUp(client: Startable, timeoutMs: number, options: BringUpOptions = {}): Promise<void> {
  const { afterInit, signal } = options;
  const steps = withinTime(
    (async () => {
      signal?.throwIfAborted();
      await client.init();
      await afterInit?.();
      await client.initialize();
      await client.tools();
    })(),
    timeoutMs,
    'Connecting to the server',
  );
  return signal === undefined ? steps : untilAborted(steps, signal);
}

/** `task`, or its abandonment with the reason once `signal` aborts (what the task does later is ignored). */
function untilAborted(task: Promise<void>, signal: AbortSignal): Promise<void> {
  task.catch(() => {});
  return new Promise<void>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort, { once: true });
    task.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}
