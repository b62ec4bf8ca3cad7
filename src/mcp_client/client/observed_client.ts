import { ProcessStateStream } from '../models/process_state.ts';
import {
  type MCPClientFailure,
  MCPTrafficLog,
  type MCPTrafficObserver,
  type MCPTrafficRecord,
} from './traffic_log.ts';

/**
 * What every client has for those who watch it: its connection states, its recent traffic, and the one
 * signal that it can no longer serve.
 */
export abstract class ObservedClient {
  readonly processStates = new ProcessStateStream();
  protected readonly traffic = new MCPTrafficLog();
  private failed: MCPClientFailure | undefined;
  private readonly failureListeners = new Set<(failure: MCPClientFailure) => void>();
  private reporting = true;

  get failure(): MCPClientFailure | undefined {
    return this.failed;
  }

  /**
   * Calls `listener` once, when the client can no longer serve (at once, in a microtask, when it already
   * cannot). Never after `dispose`. Returns the function that stops listening.
   */
  onFailure(listener: (failure: MCPClientFailure) => void): () => void {
    const failed = this.failed;
    if (failed !== undefined) {
      let wanted = true;
      queueMicrotask(() => wanted && this.reporting && listener(failed));
      return () => {
        wanted = false;
      };
    }
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  /** Keeps the first failure and tells the listeners; false when the client had already failed. */
  protected recordFailure(failure: MCPClientFailure): boolean {
    if (this.failed !== undefined) return false;
    this.failed = failure;
    const listeners = [...this.failureListeners];
    this.failureListeners.clear();
    queueMicrotask(() => {
      if (!this.reporting) return;
      for (const listener of listeners) {
        try {
          listener(failure);
        } catch {
          // A listener's fault is not the connection's business.
        }
      }
    });
    return true;
  }

  /** Drops the failure listeners: a disposed client reports nothing more. */
  protected stopReporting(): void {
    this.reporting = false;
    this.failureListeners.clear();
  }

  observe(observer: MCPTrafficObserver): () => void {
    return this.traffic.observe(observer);
  }

  recentMessages(): readonly MCPTrafficRecord[] {
    return this.traffic.recentMessages();
  }

  recentStderr(): readonly string[] {
    return this.traffic.recentStderr();
  }
}
