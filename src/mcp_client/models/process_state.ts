import { deepEqual } from './json_value.ts';

/** The states a client's connection reports. */
export class ProcessStateType {
  static readonly starting = new ProcessStateType('starting');
  static readonly running = new ProcessStateType('running');
  static readonly exited = new ProcessStateType('exited');
  static readonly error = new ProcessStateType('error');
  /** All values, in declaration order. */
  static readonly values: readonly ProcessStateType[] = [
    ProcessStateType.starting,
    ProcessStateType.running,
    ProcessStateType.exited,
    ProcessStateType.error,
  ];

  private constructor(
    /** The value's name: "starting", "running", "exited" or "error". */
    readonly name: 'starting' | 'running' | 'exited' | 'error',
  ) {}

  /** "ProcessStateType." followed by the name. */
  toString(): string {
    return `ProcessStateType.${this.name}`;
  }
}

/** One notification of a client's connection state. */
export class ProcessState {
  constructor(
    readonly type: ProcessStateType,
    /** The failure, for the state `error`. */
    readonly error?: unknown,
    /** Where the failure was raised, for the state `error`. */
    readonly stackTrace?: string,
    /** For `exited`: the child's exit code (standard streams) or 0 (event stream). */
    readonly exitCode?: number,
  ) {}

  /** A state `error` carrying the failure and its stack trace. */
  static failure(error: unknown): ProcessState {
    const stackTrace = error instanceof Error ? error.stack : new Error().stack;
    return new ProcessState(ProcessStateType.error, error, stackTrace);
  }

  /** Value equality over type, error, stack trace and exit code. */
  equals(other: unknown): boolean {
    return (
      other instanceof ProcessState &&
      this.type === other.type &&
      deepEqual(this.error, other.error) &&
      this.stackTrace === other.stackTrace &&
      this.exitCode === other.exitCode
    );
  }
}

/** Receives each published `ProcessState`. */
export type ProcessStateListener = (state: ProcessState) => void;

/**
 * A broadcast stream of `ProcessState` notifications: every listener gets each state published after
 * it subscribed. Once closed, nothing more is published and new listeners get nothing.
 */
export class ProcessStateStream {
  private readonly listeners = new Set<ProcessStateListener>();
  private isClosed = false;

  /** Subscribes a listener; returns the function that unsubscribes it. */
  listen(listener: ProcessStateListener): () => void {
    if (this.isClosed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** True once `close` has run. */
  get closed(): boolean {
    return this.isClosed;
  }

  /** Delivers a state to every listener, unless the stream is closed. A throwing listener does not stop the others. */
  publish(state: ProcessState): void {
    if (this.isClosed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(state);
      } catch {
        // One listener's fault is not the connection's business.
      }
    }
  }

  /** Ends the stream and drops every listener. */
  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }
}
