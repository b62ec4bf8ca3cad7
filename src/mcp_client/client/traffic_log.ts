import type { JSONObject } from '../models/json_value.ts';

/** One JSON-RPC message on the wire, as a server inspector shows it. */
export interface MCPTrafficRecord {
  /** "sent" from this client to the server, "received" from the server. */
  readonly direction: 'sent' | 'received';
  readonly message: JSONObject;
  /** When it was seen, in milliseconds since the epoch. */
  readonly at: number;
}

/** Receives a client's traffic as it happens; both members are optional. */
export interface MCPTrafficObserver {
  onMessage?(record: MCPTrafficRecord): void;
  onStderr?(line: string): void;
}

/** Why a client stopped serving. */
export interface MCPClientFailure {
  readonly message: string;
  /** The child's exit code (a negated signal number for a signal), for a child process. */
  readonly exitCode?: number;
  /** The last lines the child wrote to its standard error, oldest first. */
  readonly stderr: readonly string[];
}

/** How many messages and standard-error lines a client keeps. */
export const trafficLimits = { messages: 200, stderrLines: 500 } as const;

/** A list that keeps its latest `limit` entries, overwriting the oldest in place. */
class Ring<T> {
  private readonly items: T[] = [];
  private next = 0;
  constructor(private readonly limit: number) {}
  push(item: T): void {
    if (this.items.length < this.limit) this.items.push(item);
    else this.items[this.next] = item;
    this.next = (this.next + 1) % this.limit;
  }
  snapshot(): readonly T[] {
    return this.items.length < this.limit
      ? [...this.items]
      : [...this.items.slice(this.next), ...this.items.slice(0, this.next)];
  }
}

/**
 * A client's recent traffic in bounded buffers, with its observers. A throwing observer is dropped from
 * that one delivery only; the connection does not notice it.
 */
export class MCPTrafficLog {
  private readonly messages = new Ring<MCPTrafficRecord>(trafficLimits.messages);
  private readonly stderr = new Ring<string>(trafficLimits.stderrLines);
  private readonly observers = new Set<MCPTrafficObserver>();

  observe(observer: MCPTrafficObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  message(direction: MCPTrafficRecord['direction'], message: JSONObject): void {
    const record: MCPTrafficRecord = { direction, message, at: Date.now() };
    this.messages.push(record);
    if (this.observers.size === 0) return;
    for (const observer of [...this.observers]) {
      try {
        observer.onMessage?.(record);
      } catch {
        // An inspector's fault is not the connection's business.
      }
    }
  }

  stderrLine(line: string): void {
    this.stderr.push(line);
    if (this.observers.size === 0) return;
    for (const observer of [...this.observers]) {
      try {
        observer.onStderr?.(line);
      } catch {
        // As above.
      }
    }
  }

  recentMessages(): readonly MCPTrafficRecord[] {
    return this.messages.snapshot();
  }

  recentStderr(): readonly string[] {
    return this.stderr.snapshot();
  }
}
