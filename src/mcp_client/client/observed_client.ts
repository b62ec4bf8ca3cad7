import { ProcessStateStream } from '../models/process_state.ts';
import { MCPTrafficLog, type MCPTrafficObserver, type MCPTrafficRecord } from './traffic_log.ts';

/** What every client has for those who watch it: its connection states and its recent traffic. */
export abstract class ObservedClient {
  readonly processStates = new ProcessStateStream();
  protected readonly traffic = new MCPTrafficLog();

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
