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
  private timer: NodeJS.Timeout | undefined;
  private readonly endsAt: number;
  private ended = false;

  constructor(
    private readonly timeouts: CallTimeouts,
    private readonly elicitations: OpenElicitations,
    private readonly requestId: string,
    private readonly what: string,
    private readonly expire: (error: MCPTimeoutError) => void,
  ) {
    this.endsAt = Date.now() + timeouts.totalMs;
    this.arm();
  }

  /** The server showed that it still works on the request: the idle clock starts again. */
  alive(): void {
    if (this.ended) return;
    clearTimeout(this.timer);
    this.arm();
  }

  /** The request ended; neither clock fires any more. */
  stop(): void {
    this.ended = true;
    clearTimeout(this.timer);
  }

  /** One timer serves both clocks: it fires at the idle time-out, or at the total cap if that comes first. */
  private arm(): void {
    const { idleMs, totalMs } = this.timeouts;
    const left = this.endsAt - Date.now();
    this.timer = setTimeout(
      () => {
        if (Date.now() >= this.endsAt) {
          this.end(
            `Request timed out: ${this.what} (still running after ${durationText(totalMs)}, the longest a call may take)`,
            totalMs,
          );
        } else if (left > idleMs && this.elicitations.open) {
          this.arm();
        } else if (left > idleMs) {
          this.end(
            `Request timed out: ${this.what} (no answer or progress for ${durationText(idleMs)})`,
            idleMs,
          );
        } else {
          this.arm();
        }
      },
      Math.max(0, Math.min(idleMs, left)),
    );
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
