import type { ServerStatus } from '../server_status.ts';
import { type MachineInput, type ServerMachine, startingMachine, transition } from './server_machine.ts';
import { defaultSupervisorSettings, type SupervisorSettings } from './supervisor_settings.ts';
import { watchWake } from './wake_watch.ts';

/** What the supervisor asks of the registry. */
export interface SupervisorHooks {
  /** The try of the server `name` is due. */
  retry(name: string): void;
  /** Time to check that the serving remote servers still answer (every minute, and after a wake). */
  checkLiveness(): void;
}

/**
 * Keeps the state machine of every configured server and the timers around them: the delayed tries of the
 * servers being reconnected, the periodic liveness check, and the wake watch that brings both forward when
 * the machine comes back from sleep.
 */
export class Supervisor {
  readonly settings: SupervisorSettings;
  readonly #machines = new Map<string, ServerMachine>();
  readonly #retries = new Map<string, NodeJS.Timeout>();
  readonly #stopTimers: () => void;

  constructor(
    private readonly hooks: SupervisorHooks,
    settings: Partial<SupervisorSettings> = {},
  ) {
    this.settings = { ...defaultSupervisorSettings, ...settings };
    const liveness = setInterval(() => hooks.checkLiveness(), this.settings.pingEveryMs);
    liveness.unref();
    const stopWake = watchWake(this.settings.wakeCheckMs, this.settings.wakeLateMs, this.settings.now, () =>
      this.#woke(),
    );
    this.#stopTimers = () => {
      clearInterval(liveness);
      stopWake();
    };
  }

  /** The status of `name` after `input`; a try that was waiting is dropped, and one is planned if due. */
  step(name: string, input: MachineInput): ServerStatus {
    const { machine, retryInMs } = transition(
      this.#machines.get(name) ?? startingMachine,
      input,
      this.settings,
    );
    this.#machines.set(name, machine);
    if (input.kind !== 'retry') this.#cancelRetry(name);
    if (retryInMs !== undefined) this.#planRetry(name, retryInMs);
    return machine.status;
  }

  /** The status the machine of `name` holds, if it has one. */
  statusOf(name: string): ServerStatus | undefined {
    return this.#machines.get(name)?.status;
  }

  /** The server left the list. */
  forget(name: string): void {
    this.#cancelRetry(name);
    this.#machines.delete(name);
  }

  /** Stops every timer. */
  close(): void {
    this.#stopTimers();
    for (const name of [...this.#retries.keys()]) this.#cancelRetry(name);
  }

  #planRetry(name: string, delayMs: number): void {
    const timer = setTimeout(() => {
      this.#retries.delete(name);
      this.hooks.retry(name);
    }, delayMs);
    timer.unref();
    this.#retries.set(name, timer);
  }

  #cancelRetry(name: string): void {
    clearTimeout(this.#retries.get(name));
    this.#retries.delete(name);
  }

  /** After a sleep: whatever waited for its try is tried now, and the serving servers are checked. */
  #woke(): void {
    for (const name of [...this.#retries.keys()]) {
      this.#cancelRetry(name);
      this.hooks.retry(name);
    }
    this.hooks.checkLiveness();
  }
}
