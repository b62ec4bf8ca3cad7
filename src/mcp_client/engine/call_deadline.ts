import { MCPTimeoutError } from '../models/mcp_errors.ts';
import type { MCPServer } from '../models/mcp_server.ts';
import type { OpenElicitations } from './open_elicitations.ts';

/** How long a request may run: without a sign of life, and at most in all. */
export interface CallTimeouts {
  /** The wait for the response or the next progress notification, in milliseconds. */
  readonly idleMs: number;
  /** The longest a request may run however often it reports progress, in milliseconds. */
  readonly totalMs: number;
}

/** The defaults: 60 s without a sign of life, 30 min in all. */
export const defaultCallTimeouts: CallTimeouts = { idleMs: 60_000, totalMs: 30 * 60_000 };

/**
 * The time-outs of a server's requests: its own settings, else the client's options (`requestTimeoutMs`
 * for the idle clock, `totalTimeoutMs`), else the defaults.
 */
export function callTimeoutsOf(
  server: MCPServer,
  options: { readonly requestTimeoutMs?: number; readonly totalTimeoutMs?: number },
): CallTimeouts {
  const seconds = (value: number | undefined) => (value === undefined ? undefined : value * 1_000);
  return {
    idleMs: seconds(server.idleTimeoutSeconds) ?? options.requestTimeoutMs ?? defaultCallTimeouts.idleMs,
    totalMs: seconds(server.totalTimeoutSeconds) ?? options.totalTimeoutMs ?? defaultCallTimeouts.totalMs,
  };
}

/** A duration as people read it: "250 ms", "45 s", "30 min". */
export function durationText(ms: number): string {
  if (ms < 1_000) return `${ms} ms`;
  if (ms < 120_000 || ms % 60_000 !== 0) return `${Math.round(ms / 100) / 10} s`;
  return `${ms / 60_000} min`;
}

/**
 * The two clocks of one request. The idle clock restarts on each sign of life (`alive`, a progress
 * notification) and waits while the user answers an elicitation; the total clock never restarts. The first
 * to run out calls `expire` with the time-out error naming `what`.
 */
export class CallDeadline {
  private idleTimer: NodeJS.Timeout | undefined;
  private readonly totalTimer: NodeJS.Timeout;
  private ended = false;

  constructor(
    private readonly timeouts: CallTimeouts,
    private readonly elicitations: OpenElicitations,
    private readonly requestId: string,
    private readonly what: string,
    private readonly expire: (error: MCPTimeoutError) => void,
  ) {
    this.armIdle();
    this.totalTimer = setTimeout(
      () =>
        this.end(
          `Request timed out: ${what} (still running after ${durationText(timeouts.totalMs)}, the longest a call may take)`,
          timeouts.totalMs,
        ),
      timeouts.totalMs,
    );
  }

  /** The server showed that it still works on the request: the idle clock starts again. */
  alive(): void {
    if (this.ended) return;
    clearTimeout(this.idleTimer);
    this.armIdle();
  }

  /** The request ended; neither clock fires any more. */
  stop(): void {
    this.ended = true;
    clearTimeout(this.idleTimer);
    clearTimeout(this.totalTimer);
  }

  private armIdle(): void {
    const { idleMs } = this.timeouts;
    this.idleTimer = setTimeout(() => {
      if (this.elicitations.open) this.armIdle();
      else
        this.end(
          `Request timed out: ${this.what} (no answer or progress for ${durationText(idleMs)})`,
          idleMs,
        );
    }, idleMs);
  }

  private end(message: string, timeoutMs: number): void {
    if (this.ended) return;
    this.stop();
    this.expire(new MCPTimeoutError(message, this.requestId, timeoutMs));
  }
}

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
