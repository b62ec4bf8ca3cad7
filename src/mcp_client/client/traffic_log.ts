import type { JSONObject } from '../models/json_value.ts';

/** One JSON-RPC message on the wire, as a server inspector shows it. */
export interface MCPTrafficRecord {
  /** "sent" from this client to the server, "received" from the server. */
  readonly direction: 'sent' | 'received';
  /**
   * The message; one larger than `trafficLimits.messageBytes` is kept cut: its "id", "jsonrpc" and "method"
   * with "cut", the start of its JSON text followed by how much was cut ("… 3.1 MB cut").
   */
  readonly message: JSONObject;
  /** The size of the whole message as JSON text, in bytes. */
  readonly bytes: number;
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

/**
 * How much of its traffic a client keeps: at most 200 messages and 2 MB of them, each cut at 64 kB, and the
 * last 500 standard-error lines.
 */
export const trafficLimits = {
  messages: 200,
  totalBytes: 2 * 1024 * 1024,
  messageBytes: 64 * 1024,
  stderrLines: 500,
} as const;

/** A size as people read it: "900 bytes", "64.0 kB", "3.1 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} kB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * The message as the log keeps it, and the bytes that kept form takes: a message within the limit is kept
 * as it is (the same object the client hands on, not a copy); a larger one is cut.
 */
function keptForm(
  message: JSONObject,
  given: string | undefined,
): { kept: JSONObject; bytes: number; keptBytes: number } {
  let text: string;
  try {
    text = given ?? JSON.stringify(message);
  } catch {
    return { kept: { cut: 'A message that cannot be written as JSON' }, bytes: 0, keptBytes: 64 };
  }
  const bytes = Buffer.byteLength(text);
  if (bytes <= trafficLimits.messageBytes) return { kept: message, bytes, keptBytes: bytes };
  // Cut by characters near the byte limit; a character of several bytes makes the kept part a bit shorter.
  const start = Buffer.from(text.slice(0, trafficLimits.messageBytes)).subarray(
    0,
    trafficLimits.messageBytes,
  );
  const head = start.toString('utf8').replace(/\uFFFD$/, '');
  const kept: JSONObject = {};
  for (const key of ['id', 'jsonrpc', 'method'] as const) {
    const value = message[key];
    if (value !== undefined) kept[key] = value;
  }
  kept.cut = `${head}… ${sizeText(bytes - Buffer.byteLength(head))} cut`;
  return { kept, bytes, keptBytes: Buffer.byteLength(head) + 64 };
}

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
  private readonly messages: Array<{ record: MCPTrafficRecord; keptBytes: number }> = [];
  private keptBytes = 0;
  private readonly stderr = new Ring<string>(trafficLimits.stderrLines);
  private readonly observers = new Set<MCPTrafficObserver>();

  observe(observer: MCPTrafficObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /**
   * Keeps the message (cut when large), dropping the oldest beyond the limits, and tells the observers.
   * `text`, the message's JSON text where the transport has it, spares writing it again.
   */
  message(direction: MCPTrafficRecord['direction'], message: JSONObject, text?: string): void {
    const { kept, bytes, keptBytes } = keptForm(message, text);
    const record: MCPTrafficRecord = { direction, message: kept, bytes, at: Date.now() };
    this.messages.push({ record, keptBytes });
    this.keptBytes += keptBytes;
    while (
      this.messages.length > trafficLimits.messages ||
      (this.keptBytes > trafficLimits.totalBytes && this.messages.length > 1)
    ) {
      this.keptBytes -= this.messages.shift()?.keptBytes ?? 0;
    }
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
    return this.messages.map(({ record }) => record);
  }

  recentStderr(): readonly string[] {
    return this.stderr.snapshot();
  }
}
